import { Platform } from 'react-native';

let hydrated = false;

/**
 * True while the web's statically rendered page is drawn on the server or hydrated in the
 * browser: what the HTML already shows must not start hidden only to fade in once the script has
 * run, which would hold the page's largest paint back by the whole script. Entrances still play
 * on every later mount and on phones.
 */
export function isFirstPaint(): boolean {
  return Platform.OS === 'web' && !hydrated;
}

/** Called by the root once the first tree has mounted (its effects run after every page's). */
export function markHydrated(): void {
  hydrated = true;
}
