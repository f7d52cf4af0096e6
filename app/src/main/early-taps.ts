/**
 * A tap on the web's static page before React has taken it over. The page is drawn, and can be
 * read and typed into, seconds before its scripts have run on a slow line; a press on a button in
 * that time would otherwise do nothing at all. The page's inline script (`earlyTapScript`, in the
 * document's head) holds such a press, marks the button as pressed, and keeps it; once the app has
 * hydrated, `replayEarlyTap` presses the button again, for real. Only the last press is kept. Links
 * are left to the browser, which follows them without any script.
 */

/** Set on a button pressed before the app was ready, until the app has pressed it. */
export const EARLY_TAP_ATTRIBUTE = 'data-zenta-pressed';

const CONTROLS = 'button,[role="button"],[role="tab"],[role="radio"],[role="checkbox"],[role="switch"],[role="menuitem"]';

interface EarlyTapWindow {
  __zentaReady?: boolean;
  __zentaTap?: Element | null;
}

/** ES5, as it runs before any script of the app. */
export const earlyTapScript =
  '(function(){var k=' +
  JSON.stringify(EARLY_TAP_ATTRIBUTE) +
  ',w=window;document.addEventListener("click",function(e){if(w.__zentaReady)return;' +
  'var t=e.target,el=t&&t.closest?t.closest(' +
  JSON.stringify(CONTROLS) +
  '):null;if(!el||el.closest("a[href]"))return;' +
  // Held here, in the capture phase at the document, before React's own listener sees it.
  'e.preventDefault();e.stopPropagation();if(w.__zentaTap)w.__zentaTap.removeAttribute(k);' +
  'w.__zentaTap=el;el.setAttribute(k,"")},true)})()';

/** How a held button looks: pressed, and busy, until the app presses it. */
export const earlyTapStyle = `[${EARLY_TAP_ATTRIBUTE}] { opacity: 0.6; cursor: progress; }`;

/** How long a held press waits for its button to be hydrated, after which it is dropped. */
const WAIT_MS = 10_000;

const hydrated = (el: Element) => Object.keys(el).some((key) => key.startsWith('__reactProps$'));

/**
 * Called once the app has hydrated: from now on presses reach the app. A press held until now is
 * made again on its button, once React has taken that button over (a page inside a suspense
 * boundary hydrates after the root). Returns what cancels the wait.
 */
export function replayEarlyTap(): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const w = window as unknown as EarlyTapWindow;
  w.__zentaReady = true;
  const held = w.__zentaTap;
  w.__zentaTap = null;
  if (!held) return () => {};
  const deadline = Date.now() + WAIT_MS;
  let frame = 0;
  const attempt = () => {
    if (!held.isConnected || Date.now() > deadline) {
      held.removeAttribute(EARLY_TAP_ATTRIBUTE);
      return;
    }
    if (!hydrated(held)) {
      frame = requestAnimationFrame(attempt);
      return;
    }
    held.removeAttribute(EARLY_TAP_ATTRIBUTE);
    (held as HTMLElement).click();
  };
  attempt();
  return () => {
    cancelAnimationFrame(frame);
    held.removeAttribute(EARLY_TAP_ATTRIBUTE);
  };
}
