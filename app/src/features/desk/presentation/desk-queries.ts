import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { defineProvider, queryClientProvider, useProvider } from '@/core/scope';
import { authControllerProvider, staffClientProvider, type AppUser } from '@/features/auth';
import type { ComplaintStatus } from '@/features/complaints';

import { ApiTriageRepository, DeskError, type DeskFilter } from '../data/api-triage-repository';

export const triageRepositoryProvider = defineProvider('triageRepository', (scope) => new ApiTriageRepository(scope.read(staffClientProvider)));

/** Query keys of the desk; a move invalidates `all`, so every list, count and detail reloads. */
export const deskKeys = {
  all: ['desk'] as const,
  lists: () => [...deskKeys.all, 'list'] as const,
  list: (filter: DeskFilter) =>
    [
      ...deskKeys.lists(),
      { status: filter.status?.id ?? null, category: filter.category?.id ?? null, protocol: normalProtocol(filter.protocol) },
    ] as const,
  detail: (protocol: string) => [...deskKeys.all, 'detail', normalProtocol(protocol)] as const,
};

/** The server matches protocols in any case and spacing; so does the cache. */
function normalProtocol(protocol: string | undefined): string {
  return (protocol ?? '').replace(/\s+/g, '').toUpperCase();
}

/** Who a desk answer was asked for: the person signed in, by role and CPF (name where there is none). */
const whoIs = (user: AppUser | undefined) => (user ? `${user.role.id}:${user.cpf ?? user.name}` : '');

/**
 * The desk's answers belong to the staff member who asked for them. Once the person signed in
 * changes (signed out, the session lost, someone else signed in), they leave the cache, so the
 * next person on this device never sees them, not even while their own list loads.
 */
const deskCacheOwnerProvider = defineProvider('deskCacheOwner', (scope) => {
  const queryClient = scope.read(queryClientProvider);
  return scope.read(authControllerProvider).subscribe((state, previous) => {
    if (whoIs(state.user) !== whoIs(previous.user)) queryClient.removeQueries({ queryKey: deskKeys.all });
  });
});

/** The newest complaints matching `filter`, a page at a time (keyset cursor), with the counts. */
export function useDeskList(filter: DeskFilter) {
  useProvider(deskCacheOwnerProvider);
  const repository = useProvider(triageRepositoryProvider);
  const query = useInfiniteQuery({
    queryKey: deskKeys.list(filter),
    queryFn: ({ pageParam, signal }) => repository.list(filter, pageParam, signal),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.nextCursor,
    // Switching filters keeps the rows shown until the new ones arrive.
    placeholderData: keepPreviousData,
    // Records hold the status and area objects, compared by identity.
    structuralSharing: false,
  });
  useSessionLoss(query.error);
  return query;
}

export function useDeskDetail(protocol: string) {
  useProvider(deskCacheOwnerProvider);
  const repository = useProvider(triageRepositoryProvider);
  const query = useQuery({
    queryKey: deskKeys.detail(protocol),
    queryFn: ({ signal }) => repository.detail(protocol, signal),
    structuralSharing: false,
  });
  useSessionLoss(query.error);
  return query;
}

export interface MoveRequest {
  readonly protocol: string;
  readonly to: ComplaintStatus;
  readonly expected: ComplaintStatus;
  readonly message?: string;
}

/**
 * A move. Whatever the outcome, the desk's lists, counts and the detail are fetched again: after
 * a success they show the move, after a 409 they show what the other person did.
 */
export function useMoveComplaint() {
  const repository = useProvider(triageRepositoryProvider);
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: ({ protocol, to, expected, message }: MoveRequest) => repository.move(protocol, to, expected, message),
    onSettled: () => queryClient.invalidateQueries({ queryKey: deskKeys.all }),
  });
  useSessionLoss(mutation.error);
  return mutation;
}

/** A 401 anywhere on the desk ends the session here too; the staff guard then opens the sign-in page. */
function useSessionLoss(error: unknown) {
  const auth = useProvider(authControllerProvider);
  useEffect(() => {
    if (error instanceof DeskError && error.kind === 'session') void auth.expire();
  }, [error, auth]);
}
