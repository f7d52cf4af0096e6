import { usePreventRemove, type NavigationAction } from 'expo-router/react-navigation';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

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
 * Returns a function giving a promise that settles once the guard entry is off the history again,
 * so that a leaving that follows does not race it.
 */
export function useLeaveGuard(active: boolean, ask: (request: LeaveRequest) => void): () => Promise<void> {
  const latest = useRef(ask);
  useLayoutEffect(() => {
    latest.current = ask;
  });
  const released = useRef<Promise<void>>(Promise.resolve());

  usePreventRemove(active, ({ data }) => latest.current({ action: data.action }));

  // In the commit that arms it, not after the paint: a back pressed just after the first answer
  // must already find the guard entry (a passive effect can wait for a busy main thread).
  useLayoutEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const guardState: unknown = { ...(window.history.state ?? {}), [GUARD]: true };
    const isGuard = () => (window.history.state as Record<string, unknown> | null)?.[GUARD] === true;
    window.history.pushState(guardState, '', window.location.href);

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
    window.addEventListener('popstate', onPopState, true);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('popstate', onPopState, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
      if (!isGuard()) return;
      released.current = new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', swallow, true);
          clearTimeout(timer);
          resolve();
        };
        const swallow = (e: PopStateEvent) => {
          e.stopImmediatePropagation();
          done();
        };
        const timer = setTimeout(done, POP_WAIT_MS);
        window.addEventListener('popstate', swallow, true);
        window.history.back();
      });
    };
  }, [active]);

  return useCallback(() => released.current, []);
}
