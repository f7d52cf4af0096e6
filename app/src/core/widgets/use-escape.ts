import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** Open modals, last opened last: Escape closes only the one on top. */
const open: { current: () => void }[] = [];
let listening = false;

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Escape' || open.length === 0) return;
  e.preventDefault();
  open[open.length - 1]!.current();
}

/**
 * On the web, Escape closes the modal while it is shown, as a keyboard user expects of every
 * sheet and dialog. Phones close modals with their own back button.
 */
export function useEscape(active: boolean, close: () => void): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const entry = { current: () => latest.current() };
    open.push(entry);
    if (!listening) {
      document.addEventListener('keydown', onKey);
      listening = true;
    }
    return () => {
      open.splice(open.indexOf(entry), 1);
    };
  }, [active]);
}
