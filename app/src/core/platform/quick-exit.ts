import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import { go, Paths } from '../router';

import { backUnseen } from './history-back';

/**
 * Told of a quick exit before the page goes: a page drops what the person typed and stops holding
 * the leaving. A page that pushes history entries of its own (the web's leave guard) answers how
 * to know one: while the current entry is one, it is taken off first.
 */
export type QuickExitHandler = () => (() => boolean) | null;

const handlers = new Set<QuickExitHandler>();
/** Three presses of Escape within this time leave, on the web. */
export const ESCAPES_WITHIN_MS = 2000;
/**
 * How long the browser may take to report the entries taken off. Generous: replacing before the
 * move back is done would replace the guard's entry and leave the complaint's below it.
 */
const POP_WAIT_MS = 3000;

export function onQuickExit(handler: QuickExitHandler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

const MAX_OWN_ENTRIES = 5;

/**
 * "Sair rápido", for a reporter who may be watched: what the pages hold is dropped and the app
 * goes to the home page in place of the current one. On the web the page is loaded anew over the
 * current history entry, so nothing typed stays in memory and the browser's back does not return
 * to the complaint; Android leaves the app as well (iOS lets no app close itself).
 */
export async function quickExit(): Promise<void> {
  const owned = [...handlers].map((handler) => handler()).filter((own) => own !== null);
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // One at a time, for as long as the top entry is a page's own (a guard pushed again while a
    // back was still on its way leaves two).
    for (let i = 0; i < MAX_OWN_ENTRIES && owned.some((own) => own()); i++) await backUnseen(POP_WAIT_MS);
    window.location.replace(Paths.home);
    return;
  }
  // The pages' state is dropped on their next render; the go waits for it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  go(Paths.home);
  if (Platform.OS === 'android') BackHandler.exitApp();
}

let presses: number[] = [];
let listeners = 0;

function onEscape(e: KeyboardEvent) {
  if (e.key !== 'Escape') return;
  const now = Date.now();
  presses = [...presses.filter((t) => now - t < ESCAPES_WITHIN_MS), now];
  if (presses.length < 3) return;
  presses = [];
  void quickExit();
}

/**
 * While mounted, on the web, Escape pressed three times quickly is "Sair rápido". One listener
 * serves however many controls are shown (the wizard's and its sheet's), so it leaves once.
 */
export function useEscapeThriceToExit(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // Captured: a focused text field stops its key events on their way up.
    if (listeners++ === 0) window.addEventListener('keydown', onEscape, true);
    return () => {
      if (--listeners === 0) {
        window.removeEventListener('keydown', onEscape, true);
        presses = [];
      }
    };
  }, []);
}
