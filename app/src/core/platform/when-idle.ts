/**
 * Runs the work given once the page has loaded and the browser is idle, so that it never competes
 * with a first visit's own scripts and paint. Where there is no page (phones, tests) it runs at
 * once. Returns a cancel, for an effect's clean-up.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined' || typeof window.addEventListener !== 'function') {
    work();
    return () => {};
  }
  let cancelled = false;
  let cancelIdle = () => {};
  const run = () => {
    if (!cancelled) work();
  };
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(run, { timeout: 5000 });
      cancelIdle = () => window.cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 1000);
      cancelIdle = () => clearTimeout(id);
    }
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', idle);
    cancelIdle();
  };
}
