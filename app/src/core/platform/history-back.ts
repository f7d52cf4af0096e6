/**
 * On the web, takes the top entry off the history without the router hearing of it (its popstate
 * is stopped on the way). Settles once the browser reports it, or after `waitMs` at most.
 */
export function backUnseen(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', swallow, true);
      clearTimeout(timer);
      resolve();
    };
    const swallow = (e: PopStateEvent) => {
      e.stopImmediatePropagation();
      done();
    };
    const timer = setTimeout(done, waitMs);
    window.addEventListener('popstate', swallow, true);
    window.history.back();
  });
}
