import { focusManager, keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { appConfigProvider } from '@/core/config';
import { defineProvider, useProvider } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { authControllerProvider, staffClientProvider, type AppUser } from '@/features/auth';
import type { ComplaintStatus } from '@/features/complaints';

import { ApiTriageRepository, DeskError, type DeskFilter } from '../data/api-triage-repository';
import { sortOf } from '../domain/desk-query';
import type { DeskCase } from '../domain/triage';

export const triageRepositoryProvider = defineProvider(
  'triageRepository',
  (scope) => new ApiTriageRepository(scope.read(staffClientProvider), { baseUrl: scope.read(appConfigProvider).complaintApiBaseUrl }),
);

/**
 * The desk keeps itself current: every 30 s while the page is visible (the library holds the
 * interval while the document is hidden), and as soon as the person comes back to it.
 */
export const DESK_REFRESH_MS = 30_000;
const fresh = { refetchInterval: DESK_REFRESH_MS, refetchIntervalInBackground: false, refetchOnWindowFocus: true } as const;

/**
 * The web's focus is the document's visibility, which the library follows itself. A phone's is
 * the app being in front: set up once the desk is first used, so the desk's interval and its
 * refetch on focus follow the app there too.
 */
const appFocusProvider = defineProvider('deskAppFocus', () => {
  if (Platform.OS === 'web') return true;
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
  return true;
});

/** Query keys of the desk; a move invalidates `all`, so every list, count and detail reloads. */
export const deskKeys = {
  all: ['desk'] as const,
  lists: () => [...deskKeys.all, 'list'] as const,
  list: (filter: DeskFilter) =>
    [
      ...deskKeys.lists(),
      {
        status: filter.status?.id ?? null,
        category: filter.category?.id ?? null,
        priority: filter.priority?.id ?? null,
        assignee: filter.assignee ?? null,
        overdue: filter.overdue === true,
        sort: sortOf(filter),
        words: (filter.words ?? '').trim().toLowerCase(),
        protocol: normalProtocol(filter.protocol),
      },
    ] as const,
  detail: (protocol: string) => [...deskKeys.all, 'detail', normalProtocol(protocol)] as const,
  accounts: () => [...deskKeys.all, 'accounts'] as const,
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

/**
 * The newest complaints matching `filter`, a page at a time (keyset cursor), with the counts.
 * Not asked for while `enabled` is false (the desk drawn before the session is known).
 */
export function useDeskList(filter: DeskFilter, enabled = true) {
  useProvider(deskCacheOwnerProvider);
  useProvider(appFocusProvider);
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
    enabled,
    ...fresh,
  });
  useSessionLoss(query.error);
  return query;
}

/** One case in full; moved by someone else, it shows the change within 30 s or on coming back. */
export function useDeskDetail(protocol: string) {
  useProvider(deskCacheOwnerProvider);
  useProvider(appFocusProvider);
  const repository = useProvider(triageRepositoryProvider);
  const query = useQuery({
    queryKey: deskKeys.detail(protocol),
    queryFn: ({ signal }) => repository.detail(protocol, signal),
    structuralSharing: false,
    enabled: protocol !== '',
    ...fresh,
  });
  useSessionLoss(query.error);
  return query;
}

/** The active staff, for "Passar para…"; asked for when the sheet opens. */
export function useStaffAccounts(enabled: boolean) {
  const repository = useProvider(triageRepositoryProvider);
  const query = useQuery({
    queryKey: deskKeys.accounts(),
    queryFn: ({ signal }) => repository.accounts(signal),
    enabled,
    staleTime: 60_000,
  });
  useSessionLoss(query.error);
  return query;
}

/** "Assumir" / "Passar para…": every list (the responsible person, "Minhas") and the detail reload after. */
export function useAssign(protocol: string) {
  const repository = useProvider(triageRepositoryProvider);
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (to: 'me' | string | null) => repository.assign(protocol, to),
    onSettled: () => queryClient.invalidateQueries({ queryKey: deskKeys.all }),
  });
  useSessionLoss(mutation.error);
  return mutation;
}

/** An internal note; the detail shows it in the history at once, then reloads. */
export function useAddNote(protocol: string) {
  const repository = useProvider(triageRepositoryProvider);
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (text: string) => repository.note(protocol, text),
    onSuccess: (event) => {
      if (!event) return;
      queryClient.setQueryData<DeskCase>(deskKeys.detail(protocol), (old) => (old ? Object.freeze({ ...old, events: Object.freeze([...old.events, event]) }) : old));
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: deskKeys.detail(protocol) }),
  });
  useSessionLoss(mutation.error);
  return mutation;
}

/** "Prorrogar prazo": the due date moves, so the lists' order and "Vencidas" change too. */
export function useExtendDeadline(protocol: string) {
  const repository = useProvider(triageRepositoryProvider);
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (reason: string) => repository.extend(protocol, reason),
    onSettled: () => queryClient.invalidateQueries({ queryKey: deskKeys.all }),
  });
  useSessionLoss(mutation.error);
  return mutation;
}

/** Exports through the staff session; what is made is handed to `save`. */
export function useDeskExport() {
  const repository = useProvider(triageRepositoryProvider);
  const mutation = useMutation({
    mutationFn: (what: { kind: 'pdf'; protocol: string; notes: boolean } | { kind: 'csv'; query: DeskFilter }) =>
      what.kind === 'pdf' ? repository.casePdf(what.protocol, what.notes) : repository.listCsv(what.query),
  });
  useSessionLoss(mutation.error);
  return mutation;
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
