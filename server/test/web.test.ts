/*
 * Checks how one HTTP server answers for an exported web app and the complaints API together:
 * pages, redirects, security headers, caching, compression and 404s. Requests go through
 * `app.inject`, which runs them in process without opening a port. The first suite builds a single
 * app over the fixture folder and shares it between its cases; the second builds and closes an app
 * per case, because each needs a different web folder. Both suites use the same database store.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { WEB_MISSING_MESSAGE, webAssetsPacked } from '../src/http/web.js';
import { sqliteStoreForSuite, tempDir, validFiling } from './helpers.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures/web');
/**
 * A policy hash covers the exact text between the script tags, so this string must match the
 * fixture's inline script character for character, semicolon included. One extra space gives a
 * different hash.
 */
const HYDRATE_HASH = createHash('sha256').update('globalThis.__EXPO_ROUTER_HYDRATE__=true;').digest('base64');

const db = sqliteStoreForSuite();

describe('serving the exported web app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ store: db.store, webDir: FIXTURE, rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 0 } });
  });
  // Returning the promise makes Vitest wait until the app has closed.
  afterAll(() => app.close());

  // `page` is the text in the fixture's root div, so it shows which HTML file answered. Both
  // `/denunciar/child` and `/denunciar/qualquer-coisa` give `denunciar-type`, while
  // `/login/extra/deep` matches no page. In the encoded rows `%2e` is a dot and `%2f` a slash;
  // they must end at the not-found page too.
  it.each([
    { url: '/login', status: 200, page: 'login' },
    { url: '/login.html', status: 200, page: 'login' },
    { url: '/home', status: 200, page: 'home' },
    { url: '/home/', status: 200, page: 'home' },
    { url: '/denunciar', status: 200, page: 'denunciar' },
    { url: '/denunciar/child', status: 200, page: 'denunciar-type' },
    { url: '/denunciar/qualquer-coisa?x=1', status: 200, page: 'denunciar-type' },
    { url: '/acompanhar', status: 404, page: 'not-found' },
    { url: '/login/extra/deep', status: 404, page: 'not-found' },
    { url: '/%2e%2e/%2e%2e/etc/passwd', status: 404, page: 'not-found' },
    { url: '/..%2f..%2fpackage.json', status: 404, page: 'not-found' },
    { url: '/.hidden', status: 404, page: 'not-found' },
    // The router's route list is never served, even when an export carries one.
    { url: '/_sitemap', status: 404, page: 'not-found' },
    { url: '/_sitemap.html', status: 404, page: 'not-found' },
    { url: '/_sitemap/', status: 404, page: 'not-found' },
  ])('$url → $status $page', async ({ url, status, page }) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // With `no-cache` a browser may keep the page but must check it before reuse. This row-by-row
    // check covers the 404 page as well.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(`<div id="root">${page}</div>`);
  });

  it.each([
    { url: '/', location: '/login' },
    { url: '/?utm=x', location: '/login?utm=x' },
  ])('a load of $url goes to where the app starts', async ({ url, location }) => {
    // `inject` doesn't follow redirects, so the 302 itself can be examined. The query string has
    // to survive it: `/?utm=x` becomes `/login?utm=x`.
    const res = await app.inject({ url });
    expect([res.statusCode, res.headers.location]).toEqual([302, location]);
  });

  it('gives HTML a policy that runs its inline hydration script and nothing else inline', async () => {
    const res = await app.inject({ url: '/login' });
    const csp = String(res.headers['content-security-policy']);
    // The space after the name stops `script-src` from matching a longer name such as
    // `script-src-attr`. An absent directive gives an empty string, which would satisfy a
    // `not.toContain` check by itself; for `script-src` the positive check comes first and rules
    // that out.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src').split(' ')).toEqual(expect.arrayContaining(["'self'", `'sha256-${HYDRATE_HASH}'`]));
    expect(directive('script-src')).not.toContain('unsafe-inline');
    // Only the executable inline script is hashed, not the JSON data block.
    expect(directive('script-src').match(/sha256-/g)).toHaveLength(1);
    expect(directive('style-src').split(' ')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    expect(directive('img-src').split(' ')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(directive('font-src')).toContain("'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // The installable app: its service worker and manifest come from this origin.
    expect(directive('worker-src').split(' ')).toContain("'self'");
    expect(directive('manifest-src')).toBe("manifest-src 'self'");
    // That directive makes browsers turn the page's http requests into https, which breaks loading
    // from a server reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('caches hashed assets for a year and revalidates everything else', async () => {
    const js = await app.inject({ url: '/_expo/static/js/web/entry-3f2a9c.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    // The lifetime is 365 × 24 × 60 × 60 = 31536000 seconds. It suits only files whose name
    // changes with their content, since `immutable` tells browsers not to recheck while the copy
    // is fresh.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const png = await app.inject({ url: '/assets/images/zenta_logo.9d1b2c.png' });
    expect([png.statusCode, png.headers['content-type'], png.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=31536000, immutable']);
    const icon = await app.inject({ url: '/favicon.svg' });
    expect([icon.statusCode, icon.headers['cache-control']]).toEqual([200, 'no-cache']);
  });

  it('serves the service worker and the manifest unhashed, revalidated on every visit', async () => {
    const worker = await app.inject({ url: '/sw.js' });
    // The worker keeps one name across builds, so a long-lived cached copy could hold back an
    // update.
    expect([worker.statusCode, worker.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(worker.headers['content-type']).toMatch(/javascript/);
    // A worker is governed by the policy sent with its own script, not by the page's, so it is
    // checked separately and in full.
    expect(worker.headers['content-security-policy']).toBe("default-src 'self'");
    const manifest = await app.inject({ url: '/manifest.webmanifest' });
    expect([manifest.statusCode, manifest.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('answers a missing asset with a plain 404, not an HTML page', async () => {
    const res = await app.inject({ url: '/_expo/static/js/web/entry-gone.js' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it.each(['br', 'gzip'])('compresses text with %s', async (encoding) => {
    const res = await app.inject({ url: '/_expo/static/js/web/entry-3f2a9c.js', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent, still compressed, so the test unpacks them itself.
    const raw = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(raw.toString()).toContain('console.log("zenta")');
    expect(res.rawPayload.length).toBeLessThan(raw.length);
  });

  it('serves a hashed script packed once at brotli best, and plain to a client without brotli', async () => {
    // The byte comparison below needs the packed copies to be ready, so packing is awaited before
    // the first request.
    await webAssetsPacked();
    const file = '_expo/static/js/web/entry-3f2a9c.js';
    const original = readFileSync(path.join(FIXTURE, file));
    const best = brotliCompressSync(original, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: original.length },
    });
    // The second header ranks gzip (default weight 1) above brotli (0.5), yet the packed brotli
    // copy is still expected because the client accepts it.
    for (const accept of ['br', 'gzip, deflate, br;q=0.5']) {
      const res = await app.inject({ url: `/${file}`, headers: { 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding'], res.headers['content-type']]).toEqual([200, 'br', 'application/javascript; charset=utf-8']);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // `Vary` stops a shared cache from handing the brotli bytes to a client that can't read
      // them.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.equals(best)).toBe(true);
    }
    // A weight of zero means "not acceptable", so naming `br` here must not select it.
    const refused = await app.inject({ url: `/${file}`, headers: { 'accept-encoding': 'br;q=0, gzip' } });
    expect(refused.headers['content-encoding']).toBe('gzip');
    const plain = await app.inject({ url: `/${file}` });
    expect([plain.headers['content-encoding'], plain.rawPayload.equals(original)]).toEqual([undefined, true]);
  });

  it('keeps the API beside the pages, with JSON 404s under /api', async () => {
    const filed = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() });
    expect(filed.statusCode).toBe(201);
    expect((await app.inject({ url: `/api/complaints/${filed.json().protocol}` })).statusCode).toBe(200);
    // Unknown API paths must not fall through to the HTML not-found page, as clients parse the
    // error body.
    const missing = await app.inject({ url: '/api/unknown/path' });
    expect([missing.statusCode, missing.json().error]).toEqual([404, 'not_found']);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('other shapes of web folder', () => {
  it('serves a root index.html at / and falls back to it for a single-page export', async () => {
    const { dir, remove } = tempDir();
    // This folder has an index page and no not-found page, so unknown paths answer 200 with the
    // index instead of the 404 seen with the fixture.
    writeFileSync(path.join(dir, 'index.html'), '<html><body>spa</body></html>');
    mkdirSync(path.join(dir, 'x'));
    const app = await buildServer({ store: db.store, webDir: dir });
    try {
      for (const url of ['/', '/acompanhar', '/denunciar/env']) {
        const res = await app.inject({ url });
        // Including the URL in the comparison makes a failure show which path broke.
        expect([url, res.statusCode, res.body]).toEqual([url, 200, '<html><body>spa</body></html>']);
      }
    } finally {
      // The app serves from this folder, so it is closed before the folder is removed, even when
      // an assertion fails.
      await app.close();
      remove();
    }
  });

  it('without a built web app, still serves the API and says how to build it', async () => {
    // The folder is never created here: building the server must succeed without it, and filing a
    // complaint must still return 201.
    const app = await buildServer({ store: db.store, webDir: path.join(db.dir, 'no-such-dist') });
    try {
      const res = await app.inject({ url: '/login' });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(WEB_MISSING_MESSAGE);
      expect((await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() })).statusCode).toBe(201);
    } finally {
      await app.close();
    }
  });
});
