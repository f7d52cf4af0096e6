import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { appConfigProvider } from '@/core/config';
import { asyncStoragePreferences, preferencesProvider, type PreferencesStore } from '@/core/platform/preferences';
import { secureStoreProvider } from '@/core/platform/secure-store';
import { defineProvider, useProvider } from '@/core/scope';

import { ApiComplaintRepository, complaintApiClient, complaintFromKept } from '../data/api-complaint-repository';
import { FollowUpWatch } from '../data/follow-up-watch';
import { ReplyKeys } from '../data/reply-keys';
import { ThreadApi } from '../data/thread-api';
import type { Complaint } from '../domain/complaint';
import type { KeptComplaint } from '../domain/follow-up';
import { complaintKeys } from './complaint-keys';

/** While the app is open, the kept complaints are looked up again this often. */
export const WATCH_INTERVAL_MS = 15 * 60_000;

/** Where the kept complaints and their notifications live on the device (AsyncStorage; localStorage on the web). */
export const followUpStorageProvider = defineProvider<PreferencesStore>('followUpStorage', () => asyncStoragePreferences());

/**
 * The follow-up of kept complaints, in server mode only (the demo has nothing to follow). Its
 * look-ups go through a repository of their own, so the watch and the scope's repository do not
 * depend on each other.
 */
export const followUpWatchProvider = defineProvider<FollowUpWatch | null>('followUpWatch', (scope) => {
  const config = scope.read(appConfigProvider);
  if (!config.useComplaintApi) return null;
  const client = complaintApiClient(config.complaintApiBaseUrl);
  const lookups = new ApiComplaintRepository(client);
  const threads = new ThreadApi(client);
  return new FollowUpWatch(
    scope.read(followUpStorageProvider),
    scope.read(preferencesProvider),
    (protocols) => lookups.lookupMany(protocols),
    undefined,
    { keys: new ReplyKeys(scope.read(secureStoreProvider)), thread: (protocol, key) => threads.thread(protocol, key) },
  );
});

/** What the success sheet keeps of a filing: never the title, the description or the other answers. */
export function keptFromFiling(filed: Complaint): KeptComplaint {
  return {
    protocol: filed.protocol,
    area: filed.category.id,
    filedAt: filed.createdAt.toISOString(),
    status: filed.status.id,
    history: [],
    ...(filed.replyKey ? { replyKey: filed.replyKey } : {}),
  };
}

/**
 * Keeps the recent list in step with the kept store, and looks the kept complaints up on start,
 * whenever the app returns to the foreground and every 15 minutes while it is open. Mounted once,
 * by the shell.
 */
export function useFollowUpWatch(): void {
  const watch = useProvider(followUpWatchProvider);
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!watch) return;
    const unsubscribe = watch.subscribe(({ kept }) => {
      queryClient.setQueryData<readonly Complaint[]>(complaintKeys.recent(), Object.freeze(kept.map(complaintFromKept)));
    });
    const run = () => void watch.check().catch(() => {});
    run();
    const timer = setInterval(run, WATCH_INTERVAL_MS);
    // The web's AppState gives no subscription where there is no document (static rendering).
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') run();
    });
    return () => {
      unsubscribe();
      clearInterval(timer);
      sub?.remove();
    };
  }, [watch, queryClient]);
}
