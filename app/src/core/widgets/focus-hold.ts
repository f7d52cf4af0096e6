import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

/** The snackbar's layer: a message shown over a sheet must still be heard, so it is never made inert. */
export const LIVE_LAYER_ID = 'snackbar-layer';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
/** How many frames the content may take to appear: the toolkit's portal mounts it a little after `visible`. */
const MOUNT_FRAMES = 30;

/** Holds, newest last: Tab is kept inside the one on top. */
const holds: HTMLElement[] = [];
let listening = false;

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

function onKey(e: KeyboardEvent) {
  const root = holds[holds.length - 1];
  if (e.key !== 'Tab' || !root) return;
  const items = focusables(root);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && root.contains(active);
  if (items.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (e.shiftKey && (!inside || active === first || active === root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Makes everything on the page but `root` (and the snackbar) inert: out of reach of Tab, taps and screen readers. */
function inertAround(root: HTMLElement): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || sibling.id === LIVE_LAYER_ID) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return made;
}

/**
 * On the web, a sheet or dialog holds the focus while `active`: the focus moves into it when it
 * opens (onto the element `initial` gives, or the frame itself), Tab and Shift+Tab go round inside
 * it, the page behind is inert, and on close the focus goes back to what had it before. Phones get
 * the same from the toolkit's modal (`accessibilityViewIsModal`) and their own back button.
 *
 * Returns the ref for the frame; it is given the dialog role by its owner.
 */
export function useFocusHold(active: boolean, initial?: () => HTMLElement | null) {
  const frame = useRef<View>(null);
  const latestInitial = useRef(initial);
  useEffect(() => {
    latestInitial.current = initial;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let root: HTMLElement | null = null;
    let made: HTMLElement[] = [];
    let frames = 0;
    let request = 0;
    const take = () => {
      const el = frame.current as unknown as HTMLElement | null;
      if (!(el instanceof HTMLElement) || !el.isConnected) {
        if (++frames < MOUNT_FRAMES) request = requestAnimationFrame(take);
        return;
      }
      root = el;
      if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
      made = inertAround(root);
      holds.push(root);
      if (!listening) {
        document.addEventListener('keydown', onKey, true);
        listening = true;
      }
      (latestInitial.current?.() ?? root).focus({ preventScroll: true });
    };
    take();
    return () => {
      cancelAnimationFrame(request);
      if (!root) return;
      holds.splice(holds.indexOf(root), 1);
      for (const el of made) el.inert = false;
      // Back to what opened it, unless that is gone or still behind another sheet.
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [active]);
  return frame;
}
