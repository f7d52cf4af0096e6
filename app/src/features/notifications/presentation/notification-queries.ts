import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { demoNotInBuild } from '@/core/config';
import { useHydrated } from '@/core/platform/first-paint';
import { defineProvider, useProvider } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { followUpWatchProvider } from '@/features/complaints';

import { DeviceNotificationRepository } from '../data/device-notification-repository';
import type { AppNotification } from '../domain/app-notification';
import type { NotificationRepository } from '../domain/notification-repository';

/**
 * The one notification source of the run: with the complaints server, the notifications made on
 * this device from the kept complaints; in the demo, the demo list.
 */
export const notificationRepositoryProvider = defineProvider<NotificationRepository>('notificationRepository', (scope) => {
  const watch = scope.read(followUpWatchProvider);
  return watch ? new DeviceNotificationRepository(watch) : demoNotificationRepository();
});

/** The demo's notification list; only demo builds carry it (see `demoNotInBuild`). */
function demoNotificationRepository(): NotificationRepository {
  if (__DEV__ || process.env.EXPO_PUBLIC_USE_COMPLAINT_API === 'false') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- folded away with the test above in server builds
    const { MockNotificationRepository } = require('../data/mock-notification-repository') as typeof import('../data/mock-notification-repository');
    return new MockNotificationRepository();
  }
  throw demoNotInBuild('notificationRepository');
}

export const notificationKeys = {
  all: ['notifications'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
};

/**
 * The notification list as one query. `gcTime: 0` drops it as soon as nothing watches it (the
 * shell's badge watches it while the shell is shown), so the next watch loads it afresh; an
 * infinite `staleTime` keeps the marks until an explicit refresh.
 */
export function notificationsQuery(repository: NotificationRepository) {
  return queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: () => repository.all(),
    staleTime: Infinity,
    gcTime: 0,
    structuralSharing: shareRecords,
  });
}

/**
 * Structural sharing by record: a record equal to the one held (same id, content and mark) is kept,
 * so its tile does not redraw, while the list itself is always new: a mark that matched nothing
 * still tells every watcher, with an equal list.
 */
export function shareRecords(old: unknown, next: unknown): unknown {
  if (!Array.isArray(old) || !Array.isArray(next)) return next;
  const held = new Map<string, AppNotification>();
  for (const n of old as AppNotification[]) if (!held.has(n.id)) held.set(n.id, n);
  return (next as AppNotification[]).map((n) => {
    const h = held.get(n.id);
    return h && h.sameAs(n) ? h : n;
  });
}

/**
 * What the list looks like to a screen. `list` is the list held even while reloading or after a
 * failed reload; it is absent only before the first answer (or after a failed first load).
 */
export type NotificationsState =
  | { readonly status: 'loading'; readonly list: undefined }
  | { readonly status: 'data'; readonly list: AppNotification[]; readonly refreshing: boolean }
  | { readonly status: 'error'; readonly error: unknown; readonly list: AppNotification[] | undefined };

export interface NotificationsController {
  /** Marks every notification with this id read; a new list is published even when none matched. */
  markRead(id: string): void;
  markAllRead(): void;
  /** Asks the repository again; settles when the answer (or the failure) has arrived. Marks are lost. */
  refresh(): Promise<void>;
}

export function createNotificationsController(
  queryClient: QueryClient,
  repository: NotificationRepository,
): NotificationsController {
  const key = notificationKeys.list();
  const mark = (which: (n: AppNotification) => boolean, ids?: readonly string[]) => {
    const list = queryClient.getQueryData<AppNotification[]>(key);
    if (!list) return;
    // Read copies replace the marked records; the others stay as they are.
    // Setting data also ends an error state that was still showing the previous list.
    queryClient.setQueryData<AppNotification[]>(key, list.map((n) => (which(n) ? n.asRead() : n)));
    // Kept where the repository keeps them; a failed write only costs the mark on the next start.
    repository.markRead?.(ids).catch(() => {});
  };
  return {
    markRead: (id) => mark((n) => n.id === id, [id]),
    markAllRead: () => mark(() => true),
    refresh: () => queryClient.refetchQueries({ queryKey: key, exact: true }),
  };
}

/** The marking operations; the list itself lives in the query cache, watched by `useNotifications`. */
export const notificationsControllerProvider = defineProvider('notificationsController', (scope) =>
  createNotificationsController(scope.read(queryClientProvider), scope.read(notificationRepositoryProvider)),
);

/**
 * Shows in the list the notifications the follow-up makes while it is watched (a check started by
 * the home page, the foreground or the timer). Mounted once, by the shell.
 */
export function useFollowUpNotifications(): void {
  const repository = useProvider(notificationRepositoryProvider);
  const queryClient = useQueryClient();
  useEffect(
    () =>
      repository.subscribe?.((list) => {
        // Only a list someone watches is replaced; an unwatched one loads afresh when next watched.
        if (queryClient.getQueryData(notificationKeys.list()) === undefined) return;
        queryClient.setQueryData<AppNotification[]>(notificationKeys.list(), list);
      }),
    [repository, queryClient],
  );
}

/** Watches the notification list, loading it on the first watch. */
export function useNotifications(): NotificationsState {
  const repository = useProvider(notificationRepositoryProvider);
  const query = useQuery(notificationsQuery(repository));
  // The device's list is often in before the web's static page has hydrated; that render draws
  // what the server drew (loading), or React would throw the page's HTML away.
  const hydrated = useHydrated();
  if (!hydrated || query.status === 'pending') return { status: 'loading', list: undefined };
  if (query.status === 'error') return { status: 'error', error: query.error, list: query.data };
  return { status: 'data', list: query.data, refreshing: query.isFetching };
}

export function unreadCount(list: readonly AppNotification[] | undefined): number {
  return list ? list.filter((n) => !n.read).length : 0;
}

/** Unread notifications of the list held now (also while reloading or after a failed reload); 0 with none. */
export function useUnreadCount(): number {
  const repository = useProvider(notificationRepositoryProvider);
  const query = useQuery({ ...notificationsQuery(repository), select: unreadCount });
  // As the server drew it while the web's static page hydrates: no badge.
  const hydrated = useHydrated();
  return hydrated ? (query.data ?? 0) : 0;
}
