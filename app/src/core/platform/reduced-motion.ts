import { AccessibilityInfo, Platform } from 'react-native';

let phoneSetting = false;
let watching = false;
let webQuery: MediaQueryList | null | undefined;

/**
 * Whether the person asked the system for less motion: the web's `prefers-reduced-motion`, or the
 * phone's accessibility setting (read once, then followed). Entrances, sheets and the theme
 * switch then take no time at all; progress spinners still turn, since they say something.
 */
export function prefersReducedMotion(): boolean {
  if (Platform.OS === 'web') {
    if (webQuery === undefined) webQuery = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
    return webQuery?.matches === true;
  }
  if (!watching) {
    watching = true;
    void AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => (phoneSetting = on === true))
      .catch(() => {});
    AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on) => (phoneSetting = on === true));
  }
  return phoneSetting;
}

/**
 * A theme override for Paper's modals and snackbars that takes their fades' time away when the
 * person asked for less motion. Paper's provider sets its own animation scale whenever it is given
 * a theme (always 1 here), so the app's theme cannot carry it; each component is told instead.
 */
export function paperMotion(): { animation: { scale: number } } | undefined {
  return prefersReducedMotion() ? { animation: { scale: 0 } } : undefined;
}
