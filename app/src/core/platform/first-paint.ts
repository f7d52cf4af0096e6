import { useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

const noSubscription = () => () => {};

/**
 * True when this component first rendered as part of the web's statically rendered page, on the
 * server or while the browser hydrates it: what the HTML already shows must not start hidden only
 * to fade in once the script has run, which would hold the page's largest paint back by the whole
 * script, and the hydrating render must draw exactly what the server drew. Entrances still play
 * on every later mount and on phones.
 *
 * React renders with the server snapshot for the whole of hydration, pages inside suspense
 * boundaries included, which hydrate after the root has mounted; the answer is kept from the
 * first render, so the re-render that follows hydration does not start an entrance.
 */
export function useFirstPaint(): boolean {
  const hydrating = useSyncExternalStore(
    noSubscription,
    () => false,
    () => Platform.OS === 'web',
  );
  const [first] = useState(hydrating);
  return first;
}
