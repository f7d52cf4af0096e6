import { keepPreviousData, queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { appConfigProvider, demoNotInBuild } from '@/core/config';
import { useHydrated } from '@/core/platform/first-paint';
import { defineProvider, useProvider } from '@/core/scope';

import { ApiComplaintRepository, complaintApiClient } from '../data/api-complaint-repository';
import type { Complaint } from '../domain/complaint';
import type { ComplaintRepository } from '../domain/complaint-repository';
import { complaintKeys } from './complaint-keys';
import { followUpWatchProvider } from './follow-up-queries';

/** The demo's in-memory complaints; only demo builds carry them (see `demoNotInBuild`). */
function demoComplaintRepository(): ComplaintRepository {
  if (__DEV__ || process.env.EXPO_PUBLIC_USE_COMPLAINT_API === 'false') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- folded away with the test above in server builds
    const { MockComplaintRepository } = require('../data/mock-complaint-repository') as typeof import('../data/mock-complaint-repository');
    return new MockComplaintRepository();
  }
  throw demoNotInBuild('complaintRepository');
}

/** The one complaint repository of the run: the server's, unless the build switches it off. */
export const complaintRepositoryProvider = defineProvider<ComplaintRepository>('complaintRepository', (scope) => {
  const config = scope.read(appConfigProvider);
  return config.useComplaintApi
    ? new ApiComplaintRepository(complaintApiClient(config.complaintApiBaseUrl), scope.read(followUpWatchProvider) ?? undefined)
    : demoComplaintRepository();
});

export { complaintKeys };

/** The recent list: kept for the run and fetched again only when invalidated. */
export function recentComplaintsQuery(repository: ComplaintRepository) {
  return queryOptions({
    queryKey: complaintKeys.recent(),
    queryFn: () => repository.recent(),
    staleTime: Infinity,
    gcTime: Infinity,
    // Merging a new list into the old one would rebuild the status and area records as copies,
    // and the screens compare those by identity.
    structuralSharing: false,
  });
}

/** Watches the recent list; while it reloads the list already shown stays as data. */
export function useRecentComplaints() {
  const repository = useProvider(complaintRepositoryProvider);
  const query = useQuery({ ...recentComplaintsQuery(repository), placeholderData: keepPreviousData });
  // The kept list is read from the device at once, often before the web's static page has
  // hydrated; that render must draw what the server drew (no list yet), or React throws the
  // page's HTML away. The list follows in the next render.
  const hydrated = useHydrated();
  return hydrated ? query : ({ ...query, data: undefined, status: 'pending', isPending: true, isSuccess: false } as typeof query);
}

/**
 * Fetches the recent list again, for a pull to refresh, without watching it: the page that
 * offers the gesture need not redraw with every change of the list, only the parts that show it.
 */
export function useRefetchRecentComplaints(): () => Promise<void> {
  const queryClient = useQueryClient();
  return useCallback(() => queryClient.refetchQueries({ queryKey: complaintKeys.recent(), exact: true }), [queryClient]);
}

/** After a filing: the list is fetched again at once if shown, else on its next watch. */
export function invalidateRecentComplaints(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: complaintKeys.recent() });
}

/** Where a protocol search stands. `idle` is the state before any search: no complaint, no request. */
export type ProtocolQueryState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly complaint: Complaint | null }
  | { readonly status: 'error'; readonly error: unknown };

const IDLE: ProtocolQueryState = Object.freeze({ status: 'idle' });
const LOADING: ProtocolQueryState = Object.freeze({ status: 'loading' });

/**
 * One protocol's look-up. Keyed by the protocol, so a slower answer to an older search lands in
 * its own entry and never on the one the field now asks for; dropped as soon as nothing shows it.
 */
export function protocolQuery(repository: ComplaintRepository, protocol: string) {
  return queryOptions({
    queryKey: complaintKeys.byProtocol(protocol),
    queryFn: () => repository.byProtocol(protocol),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    // The records hold the status and area objects, which the screens compare by identity.
    structuralSharing: false,
  });
}

/**
 * One protocol search owned by the calling component: its result lives exactly as long as the
 * component (the tracking branch stays mounted, so leaving and re-entering keeps it). `search`
 * settles when the look-up ends and never throws; searching the shown protocol again asks anew.
 */
export function useProtocolQuery(): { state: ProtocolQueryState; search: (protocol: string) => Promise<void> } {
  const repository = useProvider(complaintRepositoryProvider);
  const queryClient = useQueryClient();
  const [protocol, setProtocol] = useState<string | null>(null);
  const query = useQuery({ ...protocolQuery(repository, protocol ?? ''), enabled: protocol !== null });

  const search = useCallback(
    (next: string) => {
      setProtocol(next);
      // staleTime 0 here: a repeated search of the same protocol is a new look-up, shown as loading.
      return queryClient.fetchQuery({ ...protocolQuery(repository, next), staleTime: 0 }).then(
        () => {},
        () => {},
      );
    },
    [queryClient, repository],
  );

  const state = useMemo((): ProtocolQueryState => {
    if (protocol === null) return IDLE;
    if (query.isFetching || query.isPending) return LOADING;
    if (query.isError) return { status: 'error', error: query.error };
    return { status: 'data', complaint: query.data ?? null };
  }, [protocol, query.isFetching, query.isPending, query.isError, query.error, query.data]);

  return { state, search };
}
