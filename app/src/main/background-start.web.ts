import type { AppScope } from '@/core/scope';

/**
 * Browsers run no task while the page is closed, so the web asks for none, and its root does not
 * load the follow-up's modules (the complaints' data layer, its texts and formatters) to ask for
 * nothing: the pages that show kept complaints load them, and their own watch follows while open.
 */
export function startBackgroundFollowUp(_scope: AppScope): void {}
