/** Browsers run no task while the page is closed; the page's own watch follows while it is open. */
export function defineBackgroundTask(_name: string, _run: () => Promise<void>): void {}

export async function registerBackgroundTask(_name: string, _minutes: number): Promise<void> {}
