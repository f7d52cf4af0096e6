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
