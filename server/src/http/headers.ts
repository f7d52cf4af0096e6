// The headers every answer carries, written out as constants: they do not
// depend on the request, so nothing computes them per request.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * What the exported app needs and no more: its scripts and fonts are
 * same-origin files; react-native-web writes inline styles; images may be
 * data: or blob: URLs (and Google profile pictures); Google's sign-in button
 * loads from its own origin. Inline scripts of an HTML page are allowed by
 * their hashes, added per page.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes.map((h) => `'sha256-${h}'`), `${GOOGLE_SIGN_IN}client`],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", `${GOOGLE_SIGN_IN}style`],
    'img-src': ["'self'", 'data:', 'blob:', 'https://*.googleusercontent.com'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", GOOGLE_SIGN_IN],
    'frame-src': [GOOGLE_SIGN_IN],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');
}

/**
 * The security headers of every answer, written out as a table of our own:
 * they do not depend on the request, so nothing has to compute them per
 * request. The content policy is ours.
 */
export function securityHeaders(): Record<string, string> {
  return {
    // Page and API alike: no other origin may embed, open or read what we send.
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    // Heeded only over HTTPS, where the server is deployed.
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The old filter did more harm than good; "0" turns it off where it still exists.
    'x-xss-protection': '0',
    'content-security-policy': contentSecurityPolicy(),
  };
}

/**
 * The API's answers are JSON, never drawn as a page, so they carry only the headers a browser
 * heeds for such a response (a fifth of the bytes of the page set, on every look-up), and are
 * never stored: a look-up answer holds the complaint's account.
 */
export function apiHeaders(page: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    ...(page['strict-transport-security'] ? { 'strict-transport-security': page['strict-transport-security'] } : {}),
    'cache-control': 'no-store',
  };
}

/** Pages and files get the page set, API answers the API set, on every request and before any route runs. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, { page, api }: { page: Record<string, string>; api: Record<string, string> }) => {
    app.addHook('onRequest', (request, reply, done) => {
      void reply.headers(request.url.startsWith('/api/') ? api : page);
      done();
    });
  },
  { name: 'security-headers' },
);
