import { whenIdle } from './when-idle';

/**
 * Registers the exported app's service worker (written into the export beside the pages), which
 * keeps the app shell so that the app opens without a connection. Only in a production export:
 * the development server has no worker. Registered once the page has loaded and the browser is
 * idle, so keeping the shell never competes with the first visit's own scripts.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A browser that refuses the worker (private mode, a policy) still runs the app online: nothing
    // to tell the person, and nothing else depends on it.
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      // Registering an installed worker again checks nothing; this visit asks for a new export
      // at once, so the next visit opens it even offline.
      .then((registration) => (registration.active && !registration.installing && !registration.waiting ? registration.update() : undefined))
      .catch(() => {});
  };
  whenIdle(register);
}
