import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

const noSubscription = () => () => {};
const onWeb = () => Platform.OS === 'web';

/**
 * True when this component first rendered as part of the web's statically rendered page, on the
 * server or while the browser hydrates it: what the HTML already shows must not start hidden only
 * to fade in once the script has run, which would hold the page's largest paint back by the whole
 * script, and the hydrating render must draw exactly what the server drew. Entrances still play
 * on every later mount and on phones.
 *
 * React renders with the server snapshot for the whole of hydration, pages inside suspense
 * boundaries included, which hydrate after the root has mounted. The answer is kept from the first
 * render, and the client snapshot reports that same answer afterwards: a client snapshot that
 * differed from the server's would make React re-render the component at once, synchronously,
 * and with it the whole page still waiting to hydrate below it.
 */
export function useFirstPaint(): boolean {
  const kept = useRef<boolean | null>(null);
  const hydrating = useSyncExternalStore(noSubscription, () => kept.current ?? false, onWeb);
  if (kept.current === null) kept.current = hydrating;
  const [first] = useState(hydrating);
  return first;
}

/**
 * False while the web's static page is hydrated, so that render matches what the server drew;
 * true from the next render on, and from the start for anything mounted later and on phones. The
 * switch is a transition: React redraws in slices and lets the browser answer in between.
 */
export function useHydrated(): boolean {
  const firstPaint = useFirstPaint();
  const [hydrated, setHydrated] = useState(!firstPaint);
  useEffect(() => {
    if (!hydrated) startTransition(() => setHydrated(true));
  }, [hydrated]);
  return hydrated;
}

/** The window the static page is rendered for: none (see `useHydratedWindowDimensions`). */
const STATIC_WINDOW = { width: 0, height: 0, scale: 1, fontScale: 1 } as const;

/**
 * The window's size and font scale, except while the web's static page is hydrated: the page was
 * rendered without a window, and a first client render drawn for the real one would not match it
 * where the layout depends on the size (the navigation bar drops its labels on a narrow window).
 * React would then throw the page's HTML away and draw it anew, and with it anything already typed
 * into its fields. The real window follows in the next render.
 */
export function useHydratedWindowDimensions(): { width: number; height: number; scale: number; fontScale: number } {
  const window = useWindowDimensions();
  const hydrated = useHydrated();
  return hydrated ? window : STATIC_WINDOW;
}

// The sign-in page takes this from here: this module is part of the script every page starts
// with, so the sign-in page's own chunk needs nothing of the chunk the other pages share, and
// that chunk can come after the page has become usable (scripts/paint-first.mjs).
export { useTypedBeforeHydration } from './typed-before-hydration';
