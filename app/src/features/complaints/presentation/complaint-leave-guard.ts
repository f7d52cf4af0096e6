import { usePreventRemove, type NavigationAction } from '@/core/router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { backUnseen } from '@/core/platform/history-back';
import { onQuickExit } from '@/core/platform/quick-exit';

/** What leaving was asked for: the router's own action, or the browser's back. */
export interface LeaveRequest {
  readonly action: NavigationAction | null;
}

const GUARD = 'zentaLeaveGuard';
/** How long the browser may take to report the removal of the guard entry. */
const POP_WAIT_MS = 500;

/**
 * While `active`, leaving the page is held and `ask` is called instead: the app bar's back and any
 * go away (the router's actions), Android's back button and the iOS back gesture (the router holds
 * them too). On the web the browser's back moves the address before the router hears of it, and
 * every go replaces the entry, so the page is often the first of its tab: an entry of the same
 * address is pushed above it, and the browser's back takes that one off instead, unseen by the
 * router; it is put back and `ask` is called. Closing or reloading the tab gets the browser's own
 * question.
 *
 * "Sair rápido" lets go of it at once: nothing is asked, and the guard entry is reported to be
 * taken off with the page's own.
 *
 * Returns a function giving a promise that settles once the guard entry is off the history again,
 * so that a leaving that follows does not race it.
 */
export function useLeaveGuard(active: boolean, ask: (request: LeaveRequest) => void): () => Promise<void> {
  const latest = useRef(ask);
  useLayoutEffect(() => {
    latest.current = ask;
  });
  const released = useRef<Promise<void>>(Promise.resolve());
  const releasing = useRef(false);
  const [exiting, setExiting] = useState(false);

  usePreventRemove(active && !exiting, ({ data }) => latest.current({ action: data.action }));
  useEffect(
    () =>
      onQuickExit(() => {
        setExiting(true);
        return null;
      }),
    [],
  );

  // In the commit that arms it, not after the paint: a back pressed just after the first answer
  // must already find the guard entry (a passive effect can wait for a busy main thread). Only
  // while an earlier entry is still being taken off does the push wait for that: a push before
  // the browser's back is done would be the entry that back takes off.
  useLayoutEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    let cancelled = false;
    let armed = false;
    let exited = false;
    // Known here rather than read from the entry: the router writes its own state over the
    // entry's (the mark is gone a moment after the push), though the entry stays where it is.
    let onTop = false;
    let guardState: unknown = null;

    // Captured on the window, before the router's own listener, which then never hears of it.
    const onPopState = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      window.history.pushState(guardState, '', window.location.href);
      latest.current({ action: null });
    };
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    const unlisten = () => {
      window.removeEventListener('popstate', onPopState, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
    const arm = () => {
      if (cancelled || exited) return;
      guardState = { ...(window.history.state ?? {}), [GUARD]: true };
      window.history.pushState(guardState, '', window.location.href);
      onTop = true;
      armed = true;
      window.addEventListener('popstate', onPopState, true);
      window.addEventListener('beforeunload', onBeforeUnload);
    };
    if (releasing.current) void released.current.then(arm);
    else arm();

    const offQuickExit = onQuickExit(() => {
      exited = true;
      unlisten();
      return () => {
        const was = onTop;
        onTop = false;
        return was;
      };
    });
    return () => {
      cancelled = true;
      offQuickExit();
      if (!armed) return;
      unlisten();
      // A quick exit takes the entry off itself.
      if (exited || !onTop) return;
      onTop = false;
      releasing.current = true;
      released.current = backUnseen(POP_WAIT_MS).then(() => {
        releasing.current = false;
      });
    };
  }, [active]);

  return useCallback(() => released.current, []);
}
