/*
 * Checks what the server discloses or keeps: its log lines, its response headers, its CORS answers
 * and the rows it stores. Each test builds its own app, sends requests with inject and closes the
 * app before it judges the results. The apps share one SQLite store, so complaints filed by one
 * test are still there for the next.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';

const db = sqliteStoreForSuite();

/**
 * Gives the app a real pino logger that writes to memory. The level is trace so that no line is
 * held back by its level, and the returned array fills up as requests are served.
 */
function captureLogs() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk ends with a newline, so the split leaves an empty last piece; the filter drops it,
      // as JSON.parse would fail on it later.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, log: pino({ level: 'trace' }, stream) };
}

describe('log lines', () => {
  it('carry route pattern, status and time, and never a body, protocol or address', async () => {
    const { lines, log } = captureLogs();
    // With one filing allowed per minute, the second one from the same address is refused, which
    // brings the 429 path into the log.
    const app = await buildServer({ store: db.store, webDir: null, log, rateLimits: { filingsPerMinute: 1, lookupsPerMinute: 0 } });
    const secret = 'Meu vizinho Joaquim Segredo bate no filho';
    const ip = '203.0.113.77';
    const filed = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling({ description: secret, title: 'Título Sigiloso' }), remoteAddress: ip });
    const protocol = filed.json().protocol as string;
    await app.inject({ url: `/api/complaints/${protocol}`, remoteAddress: ip });
    // The added x makes the code one character too long, so the answer is 404. The log must still
    // show the route pattern and not the mistyped code.
    await app.inject({ url: `/api/complaints/${protocol.toLowerCase()}x`, remoteAddress: ip });
    await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling({ description: secret }), remoteAddress: ip }); // 429
    // The closing brace is missing, so parsing fails on a body that holds the secret, and an error
    // that quoted its input would show up in the log. The other address keeps this request clear
    // of the limit used up above.
    await app.inject({ method: 'POST', url: '/api/complaints', payload: `{"description":"${secret}"`, headers: { 'content-type': 'application/json' }, remoteAddress: '203.0.113.78' });
    // The percent sequence is cut short and cannot be decoded, so the log shows a fixed label in
    // place of a route pattern.
    await app.inject({ url: '/api/complaints/%E0%A4%A', remoteAddress: ip });
    await app.close();

    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(requests.map((r) => [r.route, r.status])).toEqual([
      ['/api/complaints', 201],
      ['/api/complaints/:protocol', 200],
      ['/api/complaints/:protocol', 404],
      ['/api/complaints', 429],
      ['/api/complaints', 400],
      ['(bad url)', 400],
    ]);
    // The last entry, the undecodable URL, is left out: a time is required only of the five
    // requests that reached a route.
    for (const r of requests.slice(0, -1)) expect(typeof r.ms).toBe('number');
    const all = lines.join('\n');
    // The search covers all captured lines, not just the request lines. The protocol is also tried
    // without its prefix and in lower case, and 203.0.113 covers both client addresses. The quoted
    // names catch a logged url or req field whatever its value.
    for (const leak of [protocol, protocol.slice(5), protocol.toLowerCase(), secret, 'Joaquim', 'Sigiloso', ip, '203.0.113', '"url"', '"req"', 'remoteAddress']) {
      expect(all, leak).not.toContain(leak);
    }
  });
});

describe('headers', () => {
  it('sends the page set outside the API, and a short set that forbids storing on API answers', async () => {
    const app = await buildServer({ store: db.store, webDir: null });
    const page = await app.inject({ url: '/healthz' });
    // One answer for an unknown protocol and one for an incomplete filing, so the API headers are
    // checked on errors from two different routes.
    const answers = [
      await app.inject({ url: '/api/complaints/ORQX-0000-0000-0000-0000' }),
      await app.inject({ method: 'POST', url: '/api/complaints', payload: { category: 'child' } }),
    ];
    await app.close();
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    });
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    for (const res of [page, ...answers]) expect(res.headers).not.toHaveProperty('x-powered-by');
    for (const res of answers) {
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-origin',
        'cache-control': 'no-store',
      });
    }
  });

  // The origin is the same in the first two rows, so only the configured list can account for the
  // different result.
  it.each([
    { name: 'no origins configured', origins: [], origin: 'http://localhost:8081', allowed: false },
    { name: 'a configured origin', origins: ['http://localhost:8081'], origin: 'http://localhost:8081', allowed: true },
    { name: 'an origin not configured', origins: ['http://localhost:8081'], origin: 'https://evil.example', allowed: false },
  ])('CORS: $name', async ({ origins, origin, allowed }) => {
    const app = await buildServer({ store: db.store, webDir: null, corsOrigins: origins });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/complaints',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // A browser checks the header on the actual answer as well as on the preflight, so both must
    // agree.
    const get = await app.inject({ url: '/api/complaints/ORQX-0000-0000-0000-0000', headers: { origin } });
    await app.close();
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(get.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('stored data', () => {
  it('holds no client address or request metadata', async () => {
    const app = await buildServer({ store: db.store, webDir: null });
    await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling(), remoteAddress: '198.51.100.23', headers: { 'user-agent': 'AgenteSecreto/1.0' } });
    await app.close();
    // Column names are read from the live database, so a column added by a later migration is
    // checked too. Each is written as table.column; complaints.client_addr, for example, would
    // match the pattern below.
    const columns = (await db.store.db.introspection.getTables()).flatMap((t) => t.columns.map((c) => `${t.name}.${c.name}`));
    expect(columns.filter((c) => /\.(ip|.*addr|.*agent|.*header)/i.test(c))).toEqual([]);
    // Names alone do not prove much, so the stored values are searched as well, for the address
    // and the user agent sent above.
    const rows = JSON.stringify(await db.store.db.selectFrom('complaints').selectAll().execute());
    expect(rows).not.toContain('198.51.100');
    expect(rows).not.toContain('AgenteSecreto');
  });
});
