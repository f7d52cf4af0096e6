import { usePreventRemove, type NavigationAction } from 'expo-router/react-navigation';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** What leaving was asked for: the router's own action, or the browser's back. */
export interface LeaveRequest {
  readonly action: NavigationAction | null;
}

/**
 * While `active`, leaving the page is held and `ask` is called instead: the app bar's back and any
 * go away (the router's actions), Android's back button and the iOS back gesture (the router
 * holds them too), and on the web the browser's back, which moves the address before the router
 * hears of it and so is caught first and undone here. Closing or reloading the tab gets the
 * browser's own question.
 */
export function useLeaveGuard(active: boolean, ask: (request: LeaveRequest) => void): void {
  const latest = useRef(ask);
  useLayoutEffect(() => {
    latest.current = ask;
  });

  usePreventRemove(active, ({ data }) => latest.current({ action: data.action }));

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof window === 'undefined') return;
    let undoing = false;
    // Captured on the window, before the router's own listener, which then never hears of it.
    const onPopState = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      if (undoing) {
        undoing = false;
        return;
      }
      undoing = true;
      window.history.go(1);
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
    };
  }, [active]);
}
