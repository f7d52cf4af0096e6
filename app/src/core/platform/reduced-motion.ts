import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

let phoneSetting = false;
let watching = false;
let webQuery: MediaQueryList | null | undefined;
const listeners = new Set<() => void>();

function tell() {
  for (const l of listeners) l();
}

function watchPhone() {
  if (watching) return;
  watching = true;
  const set = (on: boolean) => {
    if (phoneSetting === (on === true)) return;
    phoneSetting = on === true;
    tell();
  };
  void AccessibilityInfo.isReduceMotionEnabled?.()
    .then(set)
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', set);
}

function media(): MediaQueryList | null {
  if (webQuery === undefined) {
    webQuery = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
    webQuery?.addEventListener?.('change', tell);
  }
  return webQuery;
}

/**
 * Whether the person asked the system for less motion: the web's `prefers-reduced-motion`, or the
 * phone's accessibility setting (read once, then followed). Entrances, sheets and the theme
 * switch then take no time at all; progress spinners still turn, since they say something.
 */
export function prefersReducedMotion(): boolean {
  if (Platform.OS === 'web') return media()?.matches === true;
  watchPhone();
  return phoneSetting;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  prefersReducedMotion();
  return () => {
    listeners.delete(listener);
  };
}

/** The same setting as a hook: the component draws again when the person changes it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
