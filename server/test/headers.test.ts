/*
 * Sends in-process requests with inject and compares the security headers of the answers with two
 * literal tables, one for pages and files, one for API answers. All cases share one app on one
 * SQLite store. The store's file-level hook runs before the hook that builds the app, so db.store
 * is already open there. The API cases also share the app's rate-limit counts, so their order
 * matters.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';

const db = sqliteStoreForSuite();

// What we mean to send, written out: a change to either set shows here.
const PAGE = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
const API = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'cache-control': 'no-store',
};
/**
 * The union of both tables, so a header that strays from one set into the other is still compared.
 * An API answer with x-dns-prefetch-control, for example, keeps that entry and fails the exact
 * match.
 */
const NAMES = new Set([...Object.keys(PAGE), ...Object.keys(API)]);

function securityOf(headers: Record<string, unknown>): Record<string, string> {
  // These two headers are left out because the tests check them on their own: the page policy is
  // matched only by its beginning. String() lets values that are not strings be compared with the
  // tables.
  return Object.fromEntries(Object.entries(headers).filter(([k]) => NAMES.has(k) && k !== 'cache-control' && k !== 'content-security-policy').map(([k, v]) => [k, String(v)]));
}

describe('header sets', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({
      store: db.store,
      webDir: path.join(import.meta.dirname, 'fixtures/web'),
      rateLimits: { filingsPerMinute: 1, lookupsPerMinute: 0 },
    });
  });
  afterAll(() => app.close());

  it.each(['/login', '/nothing-here', '/_expo/static/js/web/missing.js'])('a page or file (%s) carries the page set and a page policy', async (url) => {
    const res = await app.inject({ url });
    expect(securityOf(res.headers)).toEqual(PAGE);
    expect(String(res.headers['content-security-policy'])).toMatch(/^default-src 'self'; script-src 'self'/);
  });

  it.each([
    { name: 'a filing', req: { method: 'POST' as const, url: '/api/complaints', payload: validFiling(), remoteAddress: '192.0.2.10' }, status: 201 },
    { name: 'a look-up of nothing', req: { url: '/api/complaints/ORQX-0000-0000-0000-0000' }, status: 404 },
    { name: 'an unknown API path', req: { url: '/api/nothing' }, status: 404 },
    { name: 'broken JSON', req: { method: 'POST' as const, url: '/api/complaints', payload: '{', headers: { 'content-type': 'application/json' }, remoteAddress: '192.0.2.11' }, status: 400 },
    { name: 'a limited filing', req: { method: 'POST' as const, url: '/api/complaints', payload: validFiling(), remoteAddress: '192.0.2.10' }, status: 429 },
    { name: 'a URL that cannot be decoded', req: { url: '/api/complaints/%E0%A4%A' }, status: 400 },
  ])('an API answer ($name) carries the API set only', async ({ req, status }) => {
    const res = await app.inject(req);
    expect(res.statusCode).toBe(status);
    // What remains in rest is the five headers that securityOf can return for an API answer.
    const { 'cache-control': cache, 'content-security-policy': csp, ...rest } = API;
    expect(securityOf(res.headers)).toEqual(rest);
    expect([res.headers['cache-control'], res.headers['content-security-policy']]).toEqual([cache, csp]);
  });
});
