import { keepPreviousData, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appConfigProvider } from '@/core/config';
import { defineProvider, useProvider } from '@/core/scope';

import { ApiComplaintRepository } from '../data/api-complaint-repository';
import { MockComplaintRepository } from '../data/mock-complaint-repository';
import type { Complaint } from '../domain/complaint';
import type { ComplaintRepository } from '../domain/complaint-repository';

/** The one complaint repository of the run: the server's, unless the build switches it off. */
export const complaintRepositoryProvider = defineProvider<ComplaintRepository>('complaintRepository', (scope) => {
  const config = scope.read(appConfigProvider);
  return config.useComplaintApi
    ? new ApiComplaintRepository(config.complaintApiBaseUrl)
    : new MockComplaintRepository();
});

/** Query keys of complaint data; invalidation goes through these, never a retyped array. */
export const complaintKeys = {
  all: ['complaints'] as const,
  recent: () => [...complaintKeys.all, 'recent'] as const,
  /** The mutation key of a filing: at most one is under way. */
  filing: () => [...complaintKeys.all, 'filing'] as const,
};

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
  return useQuery({ ...recentComplaintsQuery(repository), placeholderData: keepPreviousData });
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

/** The state controller of one protocol search field. */
export interface ProtocolQuery {
  getState(): ProtocolQueryState;
  subscribe(listener: () => void): () => void;
  /** Looks the protocol up; never throws. Only the most recently started search sets the outcome. */
  search(protocol: string): Promise<void>;
  /** Drops any search in flight; its outcome will not be shown. */
  dispose(): void;
}

export function createProtocolQuery(repository: () => ComplaintRepository): ProtocolQuery {
  let state = IDLE;
  // Each search takes a ticket; an outcome counts only while its ticket is the latest, so a slow
  // older search cannot overwrite the answer to the one the field now asks for.
  let latest = 0;
  const listeners = new Set<() => void>();
  const set = (next: ProtocolQueryState) => {
    state = next;
    for (const listener of listeners) listener();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async search(protocol) {
      const ticket = ++latest;
      set(LOADING);
      let outcome: ProtocolQueryState;
      try {
        outcome = { status: 'data', complaint: await repository().byProtocol(protocol) };
      } catch (error) {
        outcome = { status: 'error', error };
      }
      if (ticket === latest) set(outcome);
    },
    dispose() {
      latest++;
    },
  };
}

/** Makes a fresh `ProtocolQuery` over the scope's repository; tests override it with their own. */
export const protocolQueryProvider = defineProvider(
  'protocolQuery',
  (scope) => () => createProtocolQuery(() => scope.read(complaintRepositoryProvider)),
);

/**
 * One protocol search owned by the calling component: its result lives exactly as long as the
 * component (the tracking branch stays mounted, so leaving and re-entering keeps it) and a search
 * still running when the component goes is dropped.
 */
export function useProtocolQuery(): { state: ProtocolQueryState; search: (protocol: string) => Promise<void> } {
  const makeQuery = useProvider(protocolQueryProvider);
  const [query] = useState(makeQuery);
  const state = useSyncExternalStore(query.subscribe, query.getState, query.getState);
  useEffect(() => () => query.dispose(), [query]);
  return { state, search: query.search };
}
