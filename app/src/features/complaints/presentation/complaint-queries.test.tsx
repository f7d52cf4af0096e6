/*
 * Checks that the config picks the repository and that the two query hooks pass through the right
 * states as answers arrive. Two hand-driven fakes keep each request open until the test settles
 * it, so the loading state between a call and its answer can be seen. A fake enters through a
 * scope override, and the hook, the repository and the query client all come from that same scope.
 * Tests that mount a hook twice, or look into the cache, build the scope themselves so it outlives
 * the component.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appConfigProvider, type AppConfig } from '@/core/config';
import { override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { makeTestScope, renderHookWithScope, scopeWrapper } from '@/test-utils';

import { ApiComplaintRepository } from '../data/api-complaint-repository';
import { MOCK_COMPLAINT_DELAY_MS, MockComplaintRepository } from '../data/mock-complaint-repository';
import {
  ComplaintCategory,
  ComplaintPriority,
  ComplaintStatus,
  makeComplaint,
  type Complaint,
} from '../domain/complaint';
import type { ComplaintRepository } from '../domain/complaint-repository';
import {
  complaintKeys,
  complaintRepositoryProvider,
  invalidateRecentComplaints,
  useProtocolQuery,
  useRecentComplaints,
} from './complaint-queries';

const config = (useComplaintApi: boolean): AppConfig => ({
  complaintApiBaseUrl: 'https://api.orqx.gov.br',
  useComplaintApi,
  googleWebClientId: '',
  googleIosClientId: '',
  googleAndroidClientId: '',
});

/**
 * Everything but the protocol and the title is fixed, so two calls with the same protocol compare
 * equal under `toEqual`. That lets a test write `complaint('A')` again as its expected value.
 */
const complaint = (protocol: string): Complaint =>
  makeComplaint({
    protocol,
    category: ComplaintCategory.env,
    title: `Denúncia ${protocol}`,
    location: 'Serra Alta',
    status: ComplaintStatus.emTriagem,
    createdAt: new Date(2025, 0, 1),
    description: 'Fogo em área de proteção ambiental.',
  });

/** A repository whose look-ups end when the test says so. */
function controlledRepository() {
  // Keyed by the exact string searched for, so an answer must use the same spelling and case. A
  // second look-up of the same protocol replaces the first entry, so the first has to be settled
  // before it is asked again.
  const pending = new Map<string, { resolve: (c: Complaint | null) => void; reject: (e: unknown) => void }>();
  // Keeps order and duplicates, which the map loses: searching A twice gives `['A', 'A']`.
  const calls: string[] = [];
  const repository: ComplaintRepository = {
    submit: () => Promise.reject(new Error('not used')),
    recent: () => Promise.resolve([]),
    byProtocol: (protocol) => {
      calls.push(protocol);
      return new Promise((resolve, reject) => pending.set(protocol, { resolve, reject }));
    },
  };
  // The async `act` lets the promise callbacks and the state updates they cause run before the
  // test goes on. Answering a protocol nobody has searched for fails the test, since there is no
  // entry to resolve.
  const answer = async (protocol: string, result: Complaint | null) => {
    await act(async () => pending.get(protocol)!.resolve(result));
  };
  const fail = async (protocol: string, error: unknown) => {
    await act(async () => pending.get(protocol)!.reject(error));
  };
  return { repository, calls, answer, fail };
}

describe('complaintRepositoryProvider', () => {
  it.each([
    [true, ApiComplaintRepository],
    [false, MockComplaintRepository],
  ])('with useComplaintApi %s yields one %p for the run', (on, kind) => {
    const scope = makeTestScope({ overrides: [override(appConfigProvider, config(on))] });
    const repository = scope.read(complaintRepositoryProvider);
    expect(repository).toBeInstanceOf(kind);
    // The same object must come back: the demo repository holds its complaints in memory, so a
    // second instance would not know what the first was given.
    expect(scope.read(complaintRepositoryProvider)).toBe(repository);
  });

  it('uses the server when the build says nothing', () => {
    // No override here, so this pins the default that `appConfigProvider` gives for
    // `useComplaintApi`.
    expect(makeTestScope().read(complaintRepositoryProvider)).toBeInstanceOf(ApiComplaintRepository);
  });
});

/** A repository whose recent lists arrive when the test hands them over. */
function controlledRecent() {
  // `recent` takes no argument to key on, so open requests wait in call order and `deliver`
  // settles the oldest first.
  const pending: ((list: readonly Complaint[]) => void)[] = [];
  const repository: ComplaintRepository = {
    submit: () => Promise.reject(new Error('not used')),
    byProtocol: () => Promise.resolve(null),
    recent: jest.fn(() => new Promise<readonly Complaint[]>((resolve) => pending.push(resolve))),
  };
  // Needs an open request: render the hook or invalidate the list first, or `shift()` finds
  // nothing to call.
  const deliver = async (list: readonly Complaint[]) => {
    await act(async () => pending.shift()!(list));
  };
  return { repository, deliver };
}

// The query result tracks which fields a component reads and re-renders only for those; spreading it
// reads them all, so the hook's result always shows the whole state.
const useWatchedRecent = () => ({ ...useRecentComplaints() });

describe('useRecentComplaints', () => {
  it('is loading, then data; reloading after invalidation keeps the shown list until the new one', async () => {
    const { repository, deliver } = controlledRecent();
    const { result, scope } = renderHookWithScope(useWatchedRecent, {
      overrides: [override(complaintRepositoryProvider, repository)],
    });
    expect(result.current.status).toBe('pending');
    await deliver([complaint('A')]);
    // The query cache tells its watchers on a zero-delay timer, hence waitFor after each answer.
    await waitFor(() => expect(result.current).toMatchObject({ status: 'success', data: [complaint('A')] }));

    // The promise is discarded on purpose: it settles only when the reload ends, and the reload
    // waits for the `deliver` below. Returning it would make `act` wait as well.
    act(() => void invalidateRecentComplaints(scope.read(queryClientProvider)));
    await waitFor(() => expect(result.current.isFetching).toBe(true));
    expect(result.current).toMatchObject({ status: 'success', data: [complaint('A')] });
    await deliver([complaint('B'), complaint('A')]);
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    expect(result.current.data).toEqual([complaint('B'), complaint('A')]);
    // One request for the first watch and one for the invalidation.
    expect(repository.recent).toHaveBeenCalledTimes(2);
  });

  it('hands out the records as the repository made them, never merged copies', async () => {
    const { repository, deliver } = controlledRecent();
    const { result, scope } = renderHookWithScope(useWatchedRecent, {
      overrides: [override(complaintRepositoryProvider, repository)],
    });
    // Given another status than `complaint()` sets, so that a record mixed up with its neighbour
    // in the list would show.
    const older = makeComplaint({ ...complaint('A'), status: ComplaintStatus.recebida });
    await deliver([older]);
    await waitFor(() => expect(result.current.data).toHaveLength(1));
    act(() => void invalidateRecentComplaints(scope.read(queryClientProvider)));
    // The list shifts by one: position 0 now holds a complaint of another status.
    const newer = complaint('B');
    await deliver([newer, older]);
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    // `toBe` is the point here. With structural sharing on, plain records are merged index by
    // index, so position 0 could be a rebuilt copy that passes `toEqual` but fails the screens'
    // identity checks.
    expect(result.current.data?.[0]).toBe(newer);
    expect(result.current.data?.[0]?.status).toBe(ComplaintStatus.emTriagem);
  });

  it('is kept for a later watcher without a new request', async () => {
    const { repository, deliver } = controlledRecent();
    // One scope for both renders, so the second hook finds the query client that the first one
    // filled.
    const scope = makeTestScope({ overrides: [override(complaintRepositoryProvider, repository)] });
    const first = renderHook(useWatchedRecent, { wrapper: scopeWrapper(scope) });
    await deliver([complaint('A')]);
    await waitFor(() => expect(first.result.current.data).toEqual([complaint('A')]));
    first.unmount();
    const { result } = renderHook(useWatchedRecent, { wrapper: scopeWrapper(scope) });
    // Read without waiting: the list must be there on the very first render. The infinite `gcTime`
    // keeps it while nobody watches, and the infinite `staleTime` stops the new watcher from
    // fetching again.
    expect(result.current.data).toEqual([complaint('A')]);
    expect(repository.recent).toHaveBeenCalledTimes(1);
  });

  it('is an error when the repository fails', async () => {
    const failure = new Error('Erro ao carregar.');
    const repository: ComplaintRepository = { ...controlledRecent().repository, recent: () => Promise.reject(failure) };
    const { result } = renderHookWithScope(useWatchedRecent, {
      overrides: [override(complaintRepositoryProvider, repository)],
    });
    // The recent query sets no `retry` of its own, so the query client's defaults decide how soon
    // a failure shows as an error.
    await waitFor(() => expect(result.current).toMatchObject({ status: 'error', error: failure }));
  });

  it('with the server repository is an empty list', async () => {
    const { result } = renderHookWithScope(useWatchedRecent, {
      overrides: [override(appConfigProvider, config(true))],
    });
    await waitFor(() => expect(result.current).toMatchObject({ status: 'success', data: [] }));
  });

  it('with the demo repository is headed by a complaint just filed', async () => {
    // The demo repository answers after a delay, so the clock is faked rather than waited for.
    // `waitFor` moves a faked clock forward by itself, which is how the first four complaints
    // arrive.
    jest.useFakeTimers();
    try {
      const { result, scope } = renderHookWithScope(useWatchedRecent, {
        overrides: [override(appConfigProvider, config(false))],
      });
      await waitFor(() => expect(result.current.data).toHaveLength(4));
      // Not awaited yet: the filing ends only once the clock moves, so awaiting it here would
      // hang.
      const filing = scope.read(complaintRepositoryProvider).submit({
        anonymous: true,
        category: ComplaintCategory.child,
        description: 'Crianças sozinhas em casa há dias.',
        location: '',
        priority: ComplaintPriority.alta,
        title: '',
      });
      await act(() => jest.advanceTimersByTimeAsync(MOCK_COMPLAINT_DELAY_MS));
      const filed = await filing;
      await act(async () => void invalidateRecentComplaints(scope.read(queryClientProvider)));
      await waitFor(() => expect(result.current.data?.[0]).toEqual(filed));
      // The four complaints of the first load plus the one just filed.
      expect(result.current.data).toHaveLength(5);
    } finally {
      // In `finally`, so a failed expectation does not leave the faked clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('useProtocolQuery', () => {
  function render() {
    const fake = controlledRepository();
    const hook = renderHookWithScope(() => useProtocolQuery(), {
      overrides: [override(complaintRepositoryProvider, fake.repository)],
    });
    return { ...fake, ...hook };
  }

  it('starts with no complaint and asks for nothing', () => {
    const { result, calls } = render();
    expect(result.current.state).toEqual({ status: 'idle' });
    // The look-up is disabled while no protocol is set, so mounting the hook must not reach the
    // repository.
    expect(calls).toEqual([]);
  });

  it.each([
    ['the complaint found', complaint('ORQX-A72K12'), { status: 'data', complaint: complaint('ORQX-A72K12') }],
    ['no complaint, not an error', null, { status: 'data', complaint: null }],
  ])('goes through loading to %s', async (_, found, expected) => {
    const { result, calls, answer } = render();
    let searched!: Promise<void>;
    // The braces matter: returning the search promise would make `act` wait for an answer that is
    // given only further down.
    act(() => {
      searched = result.current.search('orqx-a72k12');
    });
    expect(result.current.state).toEqual({ status: 'loading' });
    // One call, though `search` fetches and the hook's own query watches the same key: the cache
    // joins them into one request. The protocol arrives as typed, with no change of case.
    expect(calls).toEqual(['orqx-a72k12']);
    await answer('orqx-a72k12', found);
    await searched;
    expect(result.current.state).toEqual(expected);
  });

  it('holds the repository’s own failure, and search itself does not throw', async () => {
    const { result, fail } = render();
    const failure = new Error('Erro ao consultar protocolo (500)');
    let searched!: Promise<void>;
    act(() => {
      searched = result.current.search('ORQX-X82J91');
    });
    await fail('ORQX-X82J91', failure);
    // `search` swallows the rejection, so callers need no catch; the failure reaches them only
    // through `state`.
    await expect(searched).resolves.toBeUndefined();
    expect(result.current.state).toEqual({ status: 'error', error: failure });
  });

  it('shows a new search as loading even after a result, and keeps its result across re-renders', async () => {
    const { result, answer, rerender } = render();
    act(() => void result.current.search('A'));
    await answer('A', complaint('A'));
    rerender({});
    expect(result.current.state).toEqual({ status: 'data', complaint: complaint('A') });
    act(() => void result.current.search('B'));
    // Protocol B has an entry of its own with no data yet. Unlike the recent list, a search
    // carries no earlier result over as a placeholder.
    expect(result.current.state).toEqual({ status: 'loading' });
  });

  it('shows the latest search’s outcome when an older one ends after it', async () => {
    const { result, answer } = render();
    act(() => void result.current.search('A'));
    act(() => void result.current.search('B'));
    await answer('B', complaint('B'));
    expect(result.current.state).toEqual({ status: 'data', complaint: complaint('B') });
    // The late answer belongs to A's key, while the hook now watches B's, so the shown state must
    // not move.
    await answer('A', complaint('A'));
    expect(result.current.state).toEqual({ status: 'data', complaint: complaint('B') });
  });

  it('ignores an older search that fails after the latest one answered', async () => {
    const { result, answer, fail } = render();
    act(() => void result.current.search('A'));
    act(() => void result.current.search('B'));
    await answer('B', null);
    // The same order of events with a rejection: A's error must not replace B's answer, even when
    // that answer is null.
    await fail('A', new Error('Erro ao consultar protocolo (503)'));
    expect(result.current.state).toEqual({ status: 'data', complaint: null });
  });

  it('is dropped with its component: a fresh watcher starts again with no complaint', async () => {
    const fake = controlledRepository();
    const scope = makeTestScope({ overrides: [override(complaintRepositoryProvider, fake.repository)] });
    const first = renderHook(() => useProtocolQuery(), { wrapper: scopeWrapper(scope) });
    act(() => void first.result.current.search('A'));
    first.unmount();
    await fake.answer('A', complaint('A'));
    const second = renderHook(() => useProtocolQuery(), { wrapper: scopeWrapper(scope) });
    // The searched protocol is component state, so a new mount starts from null even in the same
    // scope and with A already answered.
    expect(second.result.current.state).toEqual({ status: 'idle' });
  });

  it('keeps nothing of a search that ends after its component was dropped', async () => {
    const fake = controlledRepository();
    const scope = makeTestScope({ overrides: [override(complaintRepositoryProvider, fake.repository)] });
    const hook = renderHook(() => useProtocolQuery(), { wrapper: scopeWrapper(scope) });
    let searched!: Promise<void>;
    act(() => {
      searched = hook.result.current.search('A');
    });
    hook.unmount();
    await fake.answer('A', complaint('A'));
    await searched;
    // Looks into the cache itself, since no component is left to show the entry. Even with a
    // `gcTime` of 0 the removal runs on a timer, hence the wait.
    await waitFor(() => expect(scope.read(queryClientProvider).getQueryCache().findAll({ queryKey: complaintKeys.byProtocol('A') })).toEqual([]));
  });

  it('asks again when the shown protocol is searched again, showing it as loading', async () => {
    const { result, calls, answer } = render();
    act(() => void result.current.search('A'));
    await answer('A', complaint('A'));
    await waitFor(() => expect(result.current.state.status).toBe('data'));
    act(() => void result.current.search('A'));
    // The old answer is still in the cache, but `state` tests for a running fetch before it looks
    // at data, so the repeated search shows as loading.
    expect(result.current.state).toEqual({ status: 'loading' });
    await answer('A', null);
    await waitFor(() => expect(result.current.state).toEqual({ status: 'data', complaint: null }));
    // The second call shows that `search` overrides the query's infinite `staleTime`; otherwise
    // the cached answer would be returned without asking.
    expect(calls).toEqual(['A', 'A']);
  });
});
