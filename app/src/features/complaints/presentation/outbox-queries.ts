import { onlineManager, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { secureStoreProvider } from '@/core/platform/secure-store';
import { defineProvider, useProvider } from '@/core/scope';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';

import { Outbox, type FlushResult, type PendingFiling } from '../data/outbox';
import { complaintKeys } from './complaint-keys';
import { complaintRepositoryProvider, invalidateRecentComplaints } from './complaint-queries';
import { followUpWatchProvider, keptFromFiling } from './follow-up-queries';

export const OutboxTexts = {
  offer: 'Enviar quando houver conexão',
  waiting: 'Aguardando conexão',
  queued: 'Denúncia guardada neste aparelho. Ela será enviada uma vez, quando houver conexão.',
  queueFailed: 'Não foi possível guardar a denúncia neste aparelho.',
  refused: 'O servidor recusou uma denúncia que aguardava conexão; ela foi apagada deste aparelho.',
} as const;

/** The notice once a waiting filing has been acknowledged, with its protocol to keep. */
export const sentNotice = (protocol: string) => `Denúncia enviada. Protocolo: ${protocol}`;

/** The filings waiting for a connection, in the secure store; they are sent through the scope's repository. */
export const outboxProvider = defineProvider<Outbox>('outbox', (scope) => {
  const repository = scope.read(complaintRepositoryProvider);
  return new Outbox(scope.read(secureStoreProvider), (filing, key) => repository.submit(filing, { idempotencyKey: key }));
});

export function pendingFilingsQuery(outbox: Outbox) {
  return queryOptions({
    queryKey: complaintKeys.pending(),
    queryFn: () => outbox.pending(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The filings waiting for a connection, kept in step with the store. */
export function usePendingFilings() {
  return useQuery(pendingFilingsQuery(useProvider(outboxProvider)));
}

/**
 * Sends the waiting filings on start, when the connection returns and when the app comes back to
 * the foreground. Each one acknowledged becomes a kept complaint like any filed one (its protocol
 * kept, followed from then on) and is announced. Mounted once, by the shell.
 */
export function useOutboxSender(): void {
  const outbox = useProvider(outboxProvider);
  const watch = useProvider(followUpWatchProvider);
  const snackbar = useProvider(snackbarControllerProvider);
  const queryClient = useQueryClient();
  useEffect(() => {
    let alive = true;
    const unsubscribe = outbox.subscribe((pending) => queryClient.setQueryData<readonly PendingFiling[]>(complaintKeys.pending(), pending));
    const settle = async ({ sent, refused }: FlushResult) => {
      for (const { complaint } of sent) {
        await watch?.keep(keptFromFiling(complaint)).catch(() => {});
      }
      if (sent.length > 0) await invalidateRecentComplaints(queryClient);
      if (!alive) return;
      const last = sent[sent.length - 1];
      if (last) snackbar.show(sentNotice(last.complaint.protocol), 'success');
      else if (refused.length > 0) snackbar.show(OutboxTexts.refused, 'failure');
    };
    const run = () => {
      void outbox.flush().then(settle, () => {});
    };
    run();
    const offOnline = onlineManager.subscribe((online) => {
      if (online) run();
    });
    // The web's AppState gives no subscription where there is no document (static rendering).
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') run();
    });
    return () => {
      alive = false;
      unsubscribe();
      offOnline();
      sub?.remove();
    };
  }, [outbox, watch, snackbar, queryClient]);
}
