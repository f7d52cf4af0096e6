import { useFocusEffect } from '@/core/router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

export interface DeskKeyHandlers {
  /** `j` (+1) and `k` (-1). */
  step: (by: 1 | -1) => void;
  /** Enter outside any control: opens the row the keys are on. */
  open: () => void;
  /** `/`: the search. */
  search: () => void;
  /** Escape: closes the detail. */
  close: () => void;
}

const typing = (target: EventTarget | null) => {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
};

/** Any sheet or dialog open: its own keys hold, the page's wait. */
const modalOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/**
 * The desk's keys on the web: `j`/`k` next and previous, Enter opens, `/` goes to the search and
 * Escape closes. None of them acts while the person types in a field, holds a modifier, or has a
 * sheet open.
 */
export function useDeskKeys(handlers: DeskKeyHandlers): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  // Only the page in front takes the keys: a phone's list stays mounted under its case's page.
  const [shown, setShown] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setShown(true);
      return () => setShown(false);
    }, []),
  );
  useEffect(() => {
    if (!shown || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || modalOpen()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        latest.current.close();
        return;
      }
      if (typing(e.target)) return;
      const h = latest.current;
      if (e.key === 'j' || e.key === 'k') {
        e.preventDefault();
        h.step(e.key === 'j' ? 1 : -1);
      } else if (e.key === '/') {
        e.preventDefault();
        h.search();
      } else if (e.key === 'Enter') {
        // A focused control answers Enter itself (a row opens, a button presses).
        const el = e.target as HTMLElement | null;
        if (el && el !== document.body && el.closest('button, [role="button"], a, [role="radio"], [role="checkbox"]')) return;
        e.preventDefault();
        h.open();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);
}
