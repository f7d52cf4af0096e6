/*
 * Checks, without a screen, how one cached notification list moves through loading, marks,
 * refresh, failure and disposal. Both hooks and the controller take their query cache from one
 * scope, so a mark written by the controller comes back as a render. Time is driven by fake timers
 * with the demo repository, or by a scripted repository that answers on command.
 */
import { notifyManager } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { override, type AppScope } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { makeTestScope, scopeWrapper } from '@/test-utils';

import { MOCK_NOTIFICATION_DELAY_MS, MockNotificationRepository } from '../data/mock-notification-repository';
import { AppNotification, NotificationKind } from '../domain/app-notification';
import type { NotificationRepository } from '../domain/notification-repository';
import {
  notificationKeys,
  notificationRepositoryProvider,
  notificationsControllerProvider,
  useNotifications,
  useUnreadCount,
} from './notification-queries';

// The cache batches its notifications on a zero-delay timer, which fake timers only run a tick
// later; on microtasks they arrive within the same act, so each step can be checked to the ms.
notifyManager.setScheduler(queueMicrotask);

const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function watch(repository: NotificationRepository = new MockNotificationRepository()) {
  const scope = makeTestScope({ overrides: [override(notificationRepositoryProvider, repository)] });
  return { scope, ...watchIn(scope) };
}

/**
 * Both hooks share one component, so `count` and `state` come from the same render. Taking the
 * scope as a parameter lets a test mount again, or a second time, on the same cache.
 */
function watchIn(scope: AppScope) {
  const renders = { count: 0 };
  const hook = renderHook(
    () => {
      renders.count++;
      return { count: useUnreadCount(), state: useNotifications() };
    },
    { wrapper: scopeWrapper(scope) },
  );
  const controller = scope.read(notificationsControllerProvider);
  return { ...hook, controller, renders };
}

/** A repository whose answers the test gives one by one. */
function scriptedRepository() {
  // Requests wait in call order and `next` takes the oldest. With none waiting, `shift` gives
  // undefined and the call on it throws, failing the test.
  const pending: { resolve: (l: AppNotification[]) => void; reject: (e: unknown) => void }[] = [];
  const repository: NotificationRepository = {
    all: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  };
  const next = () => pending.shift()!;
  return {
    repository,
    pending,
    answer: (l: AppNotification[]) => act(async () => next().resolve(l)),
    fail: (e: unknown) => act(async () => next().reject(e)),
  };
}

const note = (id: string, read = false) =>
  new AppNotification({
    id,
    kind: NotificationKind.update,
    title: id,
    body: '',
    createdAt: new Date(2025, 0, 1),
    read,
  });

describe('notifications controller and unread count', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts 0 while loading, then follows marks and a refresh of the demo list', async () => {
    const { result, controller } = watch();
    expect(result.current.count).toBe(0);
    expect(result.current.state.status).toBe('loading');

    // Marking before any list exists is ignored.
    await act(async () => controller.markAllRead());
    // The early mark left nothing behind: `n1` and `n2` arrive unread, giving 2, where a
    // remembered mark would give 0.
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    expect(result.current.count).toBe(2);

    await act(async () => controller.markRead('n1'));
    expect(result.current.count).toBe(1);
    expect(result.current.state.list?.[0]!.read).toBe(true);
    await act(async () => controller.markRead('n1'));
    expect(result.current.count).toBe(1);

    await act(async () => controller.markAllRead());
    expect(result.current.count).toBe(0);

    let refreshed = false;
    // The promise is dropped with `void` because it settles only after 700 ms of fake time;
    // returning it to `act` would wait on a clock that nobody advances.
    await act(async () => void controller.refresh().then(() => (refreshed = true)));
    await elapse(MOCK_NOTIFICATION_DELAY_MS - 1);
    // The marked list stays shown, and counted, while the new one is on its way.
    expect(result.current.state).toMatchObject({ status: 'data', refreshing: true });
    expect(result.current.count).toBe(0);
    expect(refreshed).toBe(false);
    await elapse(1);
    expect(refreshed).toBe(true);
    expect(result.current.count).toBe(2);
    expect(result.current.state).toMatchObject({ status: 'data', refreshing: false });
  });

  it('an unknown id changes no record but still publishes a new list', async () => {
    const { result, controller, renders } = watch();
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    const before = result.current.state.list!;
    const rendersBefore = renders.count;
    await act(async () => controller.markRead('n9'));
    const after = result.current.state.list!;
    // `mark` and `shareRecords` both map to a new array, so the list changes identity while each
    // record in it is still the one held before.
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
    after.forEach((n, i) => expect(n).toBe(before[i]));
    expect(renders.count).toBeGreaterThan(rendersBefore);
    expect(result.current.count).toBe(2);
  });

  it('marks every record that carries the id', async () => {
    const script = scriptedRepository();
    const { result, controller } = watch(script.repository);
    // `mark` tests each record and does not stop at the first match, so both `a` copies turn read
    // and only `b` is left to count.
    await script.answer([note('a'), note('b'), note('a')]);
    await act(async () => controller.markRead('a'));
    expect(result.current.state.list!.map((n) => n.read)).toEqual([true, false, true]);
    expect(result.current.count).toBe(1);
  });

  it('a failed first load is an error with no list, counted 0; marks are ignored', async () => {
    const script = scriptedRepository();
    const { result, controller } = watch(script.repository);
    await script.fail(new Error('offline'));
    expect(result.current.state).toMatchObject({ status: 'error', list: undefined });
    // With no data `mark` returns before `setQueryData`; writing even an empty list here would
    // turn the error into `data`.
    await act(async () => controller.markAllRead());
    expect(result.current.state.status).toBe('error');
    expect(result.current.count).toBe(0);
  });

  it('a failed refresh keeps counting the previous list, and a mark ends the error', async () => {
    const script = scriptedRepository();
    const { result, controller } = watch(script.repository);
    await script.answer([note('a'), note('b'), note('c', true)]);
    await act(async () => void controller.refresh());
    // A failed refetch leaves the cached data, so `a` and `b` still count. Marking `a` writes the
    // list again, which sets the query back to success and leaves only `b` unread.
    await script.fail(new Error('offline'));
    expect(result.current.state).toMatchObject({ status: 'error' });
    expect(result.current.state.list).toHaveLength(3);
    expect(result.current.count).toBe(2);

    await act(async () => controller.markRead('a'));
    expect(result.current.state).toMatchObject({ status: 'data' });
    expect(result.current.count).toBe(1);
  });

  it('a mark during a refresh shows at once; the answer then replaces the whole list', async () => {
    const script = scriptedRepository();
    const { result, controller } = watch(script.repository);
    await script.answer([note('a'), note('b')]);
    await act(async () => void controller.refresh());
    // Writing to the cache does not cancel the request under way, so the count drops to 0 at once
    // and the later answer still lands with three unread records.
    await act(async () => controller.markAllRead());
    expect(result.current.count).toBe(0);
    await script.answer([note('x'), note('y'), note('z')]);
    expect(result.current.count).toBe(3);
  });

  it('is dropped when nothing watches it, and the next watch loads it again', async () => {
    const { scope, result, controller, unmount } = watch();
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    await act(async () => controller.markAllRead());
    expect(result.current.count).toBe(0);
    unmount();
    // With `gcTime: 0` the removal runs on a zero-delay timer after the last watcher leaves, so
    // the clock must be run before the cache is inspected.
    await elapse(0);
    expect(scope.read(queryClientProvider).getQueryData(notificationKeys.list())).toBeUndefined();

    const again = watchIn(scope);
    expect(again.result.current.count).toBe(0);
    expect(again.result.current.state.status).toBe('loading');
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    expect(again.result.current.count).toBe(2);
  });

  it('a second watcher shares the list and its marks without asking again', async () => {
    const repository = new MockNotificationRepository();
    const all = jest.spyOn(repository, 'all');
    const { scope, controller } = watch(repository);
    await elapse(MOCK_NOTIFICATION_DELAY_MS);
    await act(async () => controller.markRead('n2'));
    // The first watcher stays mounted, which keeps the list in the cache, and the infinite
    // `staleTime` stops the second mount from fetching. Only `n1` is unread, so it starts at 1
    // without any time passing.
    const second = watchIn(scope);
    expect(second.result.current.count).toBe(1);
    expect(all).toHaveBeenCalledTimes(1);
  });
});
