/*
 * Runs useFollowUpWatch against a fake watch, a fake clock and a stubbed AppState, so that what
 * starts a check can be fired by hand. The fake watch enters the scope through an override of
 * followUpWatchProvider, foreground changes go through the captured listeners, and the interval
 * runs on jest's timers. Data is followed the other way too: a told state passes through the
 * hook's subscription into the query cache, where the recent list is read back.
 */
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { override } from '@/core/scope';
import { queryClientProvider } from '@/core/scope/query-client';
import { renderHookWithScope } from '@/test-utils';

import type { FollowUpState, FollowUpWatch } from '../data/follow-up-watch';
import { complaintKeys } from './complaint-keys';
import { followUpWatchProvider, useFollowUpWatch, WATCH_INTERVAL_MS } from './follow-up-queries';

/** A watch that counts its checks and lets the test tell of a stored change. */
function countingWatch() {
  const listeners = new Set<(s: FollowUpState) => void>();
  const watch = {
    checks: 0,
    check: jest.fn(async () => {
      watch.checks++;
      return { kept: [], notices: [], reached: true, events: [], added: [], notified: [] };
    }),
    // The comma expression registers the listener and returns the function that removes it, which
    // the hook calls when it unmounts.
    subscribe: (l: (s: FollowUpState) => void) => (listeners.add(l), () => listeners.delete(l)),
    tell: (s: FollowUpState) => listeners.forEach((l) => l(s)),
  };
  return watch;
}

describe('the follow-up schedule', () => {
  let appStateListeners: ((s: AppStateStatus) => void)[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    appStateListeners = [];
    // Listeners are captured so that a test can send a state itself. Removing one filters it out
    // by identity, so an empty array after unmount proves the hook let go of its subscription.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener as (s: AppStateStatus) => void);
      return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) } as never;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('looks up on start, on return to the foreground and every 15 minutes, and stops when the shell goes', async () => {
    const watch = countingWatch();
    const { unmount } = renderHookWithScope(() => useFollowUpWatch(), {
      overrides: [override(followUpWatchProvider, watch as unknown as FollowUpWatch)],
    });
    expect(watch.checks).toBe(1);

    await act(async () => appStateListeners.forEach((l) => l('background')));
    expect(watch.checks).toBe(1);
    await act(async () => appStateListeners.forEach((l) => l('active')));
    expect(watch.checks).toBe(2);

    // The interval counts from the mount and the return to the foreground does not restart it: no
    // check at 899,999 ms, the third at 900,000 ms.
    await act(async () => jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS - 1));
    expect(watch.checks).toBe(2);
    await act(async () => jest.advanceTimersByTimeAsync(1));
    expect(watch.checks).toBe(3);

    unmount();
    await act(async () => jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS));
    expect(appStateListeners).toEqual([]);
    expect(watch.checks).toBe(3);
  });

  it('puts what the watch stored in the recent list at once', async () => {
    const watch = countingWatch();
    const { scope } = renderHookWithScope(() => useFollowUpWatch(), {
      overrides: [override(followUpWatchProvider, watch as unknown as FollowUpWatch)],
    });
    await act(async () =>
      watch.tell({
        kept: [{ protocol: 'ORQX-AAAA-BBBB-CCCC-0001', area: 'child', filedAt: '2026-12-20T10:00:00.000Z', status: 'em_triagem', history: [], missing: true }],
        notices: [],
      }),
    );
    const list = scope.read(queryClientProvider).getQueryData<{ title: string; status: { id: string }; notFoundOnServer?: boolean }[]>(complaintKeys.recent());
    // The `missing` flag of the kept complaint comes out as `notFoundOnServer`, and the title is
    // built from the area.
    expect(list?.map((c) => [c.title, c.status.id, c.notFoundOnServer])).toEqual([['Denúncia Criança e Adolescente', 'em_triagem', true]]);
  });

  it('does nothing in the demo, where nothing is kept', async () => {
    renderHookWithScope(() => useFollowUpWatch(), { overrides: [override(followUpWatchProvider, null)] });
    // With a null watch the effect returns before it registers anything, so no listener is
    // captured.
    expect(appStateListeners).toEqual([]);
  });
});
