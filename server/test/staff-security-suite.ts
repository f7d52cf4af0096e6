/*
 * Builds a suite that sends requests to a running server on each guarded staff route, once for
 * every way a session can be absent, dead or sent from the wrong place. `staffRoutes` takes the
 * targets from the server's printed route tree, and `beforeAll` opens the database, store and app,
 * then brings five tokens into their states. The `states` table pairs request headers with the
 * expected answer and is crossed with the routes at the end. The table and the hooks share
 * `tokens`, so headers must be made inside a test, after the hook has filled them.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { sha256 } from '../src/staff/auth/store.js';
import type { TestDatabase } from './helpers.js';
import { addTestAccount, signIn } from './staff-helpers.js';

/** Ways in that need no session: signing in. */
const PUBLIC = new Set(['POST /api/staff/session', 'POST /api/staff/passkey/sign-in/options', 'POST /api/staff/passkey/sign-in']);

/** Every staff route the server has, read from its own route tree (so routes added later are covered too). */
export function staffRoutes(app: FastifyInstance): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level of the printed tree is drawn four characters wide, so a line starting with `│
    // ├── ` has depth 4 / 4 = 1. The second group is the path segment, the third the method list,
    // which is absent on pure prefix nodes.
    const m = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    // Cutting the stack to the line's depth drops the previous sibling and its children: after a
    // node at depth 3, a line at depth 1 keeps only the root segment.
    stack.length = depth;
    stack.push(m[2]!);
    const path = stack.join('');
    // A node without methods stays on the stack for its children but is no route itself.
    if (!path.startsWith('/api/staff') || !m[3]) continue;
    for (const method of m[3].split(', ')) {
      // The key holds method and path, so leaving out the sign-in POST still keeps GET and DELETE
      // of the same path under test.
      if (method === 'HEAD' || PUBLIC.has(`${method} ${path}`)) continue;
      // Parameters get a filler value, so `/device/:id` becomes `/device/x1`. No such record has
      // to exist, because a refusal comes first and a 404 counts as having passed the guard.
      routes.push({ method, url: path.replace(/:[A-Za-z]+/g, 'x1') });
    }
  }
  return routes;
}

const CHANGES = (method: string) => !['GET', 'HEAD', 'OPTIONS'].includes(method);
const OWN = 'http://localhost:80';
const ACCOUNT = { cpf: '71428793860', name: 'Bruno Teixeira', role: 'promotor' as const, password: 'senha-do-bruno' };

/**
 * Every staff route × every way a request can lack a live session: the
 * guard answers before the route runs, on this database kind.
 */
export function staffSecuritySuite(makeDatabase: () => Promise<TestDatabase>, extraRoutes: (app: FastifyInstance) => void = () => {}): void {
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  const tokens = { live: '', idle: '', old: '', out: '', disabled: '' };

  // SQLite gets dates as ISO text, the other dialect as `Date`. The store must be open before this
  // is called.
  const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
    app = await buildServer({ store, webDir: null, staff: { signInsPer15Minutes: 0 } });
    // Must come before `ready()`, after which Fastify takes no more routes; added here, they show
    // up in the printed tree and are tested like the rest.
    extraRoutes(app);
    await app.ready();
    await addTestAccount(app, ACCOUNT);
    await addTestAccount(app, { ...ACCOUNT, cpf: '86239813087', name: 'Conta Desativada' });
    const open = async (cpf: string) => (await signIn(app, cpf, ACCOUNT.password)).json().token as string;
    tokens.live = await open(ACCOUNT.cpf);
    tokens.idle = await open(ACCOUNT.cpf);
    tokens.old = await open(ACCOUNT.cpf);
    tokens.out = await open(ACCOUNT.cpf);
    tokens.disabled = await open('86239813087');
    // Each of the two tokens has just one limit moved into the past, so either limit must end a
    // session by itself.
    const past = t(new Date(Date.now() - 1000));
    await store.db.updateTable('staff_sessions').set({ idle_expires_at: past }).where('token_hash', '=', sha256(tokens.idle)).execute();
    await store.db.updateTable('staff_sessions').set({ expires_at: past }).where('token_hash', '=', sha256(tokens.old)).execute();
    expect((await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { authorization: `Bearer ${tokens.out}` } })).statusCode).toBe(204);
    // Disabled only after its token was issued, so the case shows that an open session stops
    // working along with its account.
    await store.db.updateTable('staff_accounts').set({ disabled_at: t(new Date()) }).where('cpf', '=', '86239813087').execute();
  });

  afterAll(async () => {
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // `headers` is a function because this table is built while tests are collected, when the tokens
  // are still empty. The hash case re-encodes 32 bytes as 43 base64url characters, the shape of a
  // real token, so it must fail on lookup and not on form.
  const states: { name: string; headers: () => Record<string, string>; expect: (method: string) => number | 'passes' }[] = [
    { name: 'no token', headers: () => ({}), expect: () => 401 },
    { name: 'malformed bearer', headers: () => ({ authorization: 'Bearer abc' }), expect: () => 401 },
    { name: 'bearer of the wrong length', headers: () => ({ authorization: `Bearer ${tokens.live}A` }), expect: () => 401 },
    { name: 'other scheme', headers: () => ({ authorization: `Basic ${tokens.live}` }), expect: () => 401 },
    { name: 'malformed cookie', headers: () => ({ cookie: 'zenta_staff=%00abc', origin: OWN }), expect: () => 401 },
    { name: 'a stored hash as token', headers: () => ({ authorization: `Bearer ${Buffer.from(sha256(tokens.live), 'hex').toString('base64url')}` }), expect: () => 401 },
    { name: 'idle for 12 h', headers: () => ({ authorization: `Bearer ${tokens.idle}` }), expect: () => 401 },
    { name: 'older than 7 days', headers: () => ({ authorization: `Bearer ${tokens.old}` }), expect: () => 401 },
    { name: 'signed out', headers: () => ({ authorization: `Bearer ${tokens.out}` }), expect: () => 401 },
    { name: 'disabled account', headers: () => ({ authorization: `Bearer ${tokens.disabled}` }), expect: () => 401 },
    { name: 'cookie from a foreign Origin', headers: () => ({ cookie: `zenta_staff=${tokens.live}`, origin: 'https://evil.example' }), expect: (m) => (CHANGES(m) ? 403 : 'passes') },
    { name: 'cookie without Origin', headers: () => ({ cookie: `zenta_staff=${tokens.live}` }), expect: (m) => (CHANGES(m) ? 403 : 'passes') },
  ];

  // Guards the matrix below: if the tree could no longer be parsed, its loops would run over no
  // routes and pass.
  it('finds the staff routes', () => {
    const found = staffRoutes(app).map((r) => `${r.method} ${r.url}`);
    expect(found).toEqual(expect.arrayContaining(['GET /api/staff/session', 'DELETE /api/staff/session', 'POST /api/staff/password', 'POST /api/staff/device', 'DELETE /api/staff/device/x1', 'POST /api/staff/passkey/registration', 'GET /api/staff/complaints', 'GET /api/staff/complaints/x1', 'POST /api/staff/complaints/x1/status']));
  });

  describe.each(states)('$name', (state) => {
    it('is refused by every staff route before it runs', async () => {
      // Wrong statuses are gathered, so that one run can name several routes.
      const rows: string[] = [];
      for (const route of staffRoutes(app)) {
        const request: InjectOptions = { method: route.method as InjectOptions['method'], url: route.url, headers: state.headers() };
        if (CHANGES(route.method)) request.payload = {};
        const res = await app.inject(request);
        const want = state.expect(route.method);
        // `passes` asks only that the guard let the request through; a 400 or 404 from the route
        // itself is fine.
        const ok = want === 'passes' ? res.statusCode !== 401 && res.statusCode !== 403 : res.statusCode === want;
        if (!ok) rows.push(`${route.method} ${route.url}: ${res.statusCode}, expected ${want}`);
        if (want === 401) expect(res.json()).toEqual({ error: 'unauthorized', message: 'Sessão expirada ou inválida. Entre novamente.' });
        if (want === 403) expect(res.json()).toEqual({ error: 'forbidden_origin', message: 'Origem da requisição não permitida.' });
      }
      expect(rows).toEqual([]);
    });
  });
}
