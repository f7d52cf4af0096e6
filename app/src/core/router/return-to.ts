import type { Href } from './library';

let pending: string | undefined;

/** Only a page of this app, by its path: never another origin ("//x", "https://…") a link could slip in. */
const isOwnPath = (href: string) => href.startsWith('/') && !href.startsWith('//') && !href.includes('\\');

/**
 * The page a staff member was on when their session ended or was missing, kept in memory until
 * the next sign-in takes it: they return to it, with its filters, instead of to the home page.
 */
export const ReturnTo = {
  remember(href: string): void {
    if (isOwnPath(href) && !href.startsWith('/login')) pending = href;
  },
  /** The page to return to, once; `undefined` when there is none. */
  take(): Href | undefined {
    const href = pending;
    pending = undefined;
    return href as Href | undefined;
  },
};
