/** Phones open the bundled app; only the web has a service worker to register. */
export function registerServiceWorker(): void {}
