/*
 * Checks sign-in, sessions, verifier renewal, throttling, password change and the cookie's Origin
 * rule through `app.inject`, on a database that the caller supplies. The groups share one store,
 * one app and two accounts; throttle rows and failure counts are reset before each test, while
 * sessions and added accounts stay. The clock is not faked: tests move stored dates into the past,
 * and one really waits. Tests that need other settings or a second process start extra servers on
 * the same database and close them again, leaving the shared store open for the tests after them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { requireStaff, staffPrincipal } from '../src/staff/auth/guard.js';
import { sha256 } from '../src/staff/auth/store.js';
import { ISO_UTC_RE as ISO_RE, type TestDatabase } from './helpers.js';
import { setVerifierCost } from '../src/staff/auth/passwords.js';
import { PROMOTOR, SECRETARIA, TEST_COST, addTestAccount, sessionCookie, signIn } from './staff-helpers.js';

const OWN = 'http://localhost:80';

/** Sessions, throttles and the session guard, against one database kind. */
export function staffSessionSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  let promotorId: number;

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
    // With 0 the per-address limit is off. The tests sign in many times from one address, and only
    // the test that sets its own limit of 3 is meant to meet it.
    app = await buildServer({ store, webDir: null, staff: { signInsPer15Minutes: 0 } });
    // A route of the kind other areas add: promotors only.
    app.post('/api/staff/test-promotor-only', { onRequest: requireStaff(['promotor']) }, async (request) => ({ who: staffPrincipal(request) }));
    promotorId = await addTestAccount(app, PROMOTOR);
    await addTestAccount(app, SECRETARIA);
  });

  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed halfway. The server closes before
    // the store it uses, and the database goes last.
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // Many tests fail sign-ins on purpose with the same accounts. Without this reset, their failures
  // would add up to a 429 in a later test or appear there as `failedAttempts`.
  beforeEach(async () => {
    await store.db.deleteFrom('staff_signin_throttle').execute();
    await store.db.updateTable('staff_accounts').set({ failed_attempts: 0, failed_since: null }).execute();
  });

  // The two ways to carry the same token. A changing request sent with `cookie` also needs an own
  // `origin` header, one with `bearer` does not.
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const cookie = (token: string) => ({ cookie: `zenta_staff=${token}` });

  describe('sign-in', () => {
    it.each([
      ['masked CPF', PROMOTOR.masked],
      ['bare CPF', PROMOTOR.cpf],
    ])('opens a session with a %s', async (_name, cpf) => {
      const res = await signIn(app, cpf, PROMOTOR.password);
      expect(res.statusCode).toBe(201);
      const body = res.json();
      // 43 base64url characters are 32 bytes without padding: 256 bits / 6 bits per character,
      // rounded up.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.user).toEqual({ name: PROMOTOR.name, role: 'promotor', cpf: PROMOTOR.masked });
      // The answer tells the idle limit of 12 hours, not the 7-day one. The lower bound of 11.9
      // hours leaves six minutes for a slow run.
      const left = Date.parse(body.expiresAt) - Date.now();
      expect(left).toBeGreaterThan(11.9 * 3600_000);
      expect(left).toBeLessThanOrEqual(12 * 3600_000);
      expect(res.headers['cache-control']).toBe('no-store');
      const c = sessionCookie(res)!;
      expect(c.value).toBe(body.token);
      // `Max-Age` is 604800 seconds, the 7-day limit, so the browser keeps the cookie longer than
      // an idle session lives and the server decides when it is over. `Path` keeps the cookie out
      // of requests to other parts of the site.
      expect(c.attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/api/staff', `Max-Age=${7 * 24 * 3600}`]));
      // inject's host is localhost: loopback development runs on plain http.
      expect(c.attributes).not.toContain('Secure');
    });

    it('marks the cookie Secure on any host but loopback', async () => {
      const res = await signIn(app, PROMOTOR.cpf, PROMOTOR.password, { host: 'denuncias.example.org' });
      expect(sessionCookie(res)!.attributes).toContain('Secure');
      // Loopback is recognised as IPv4, as bracketed IPv6 and by name, each with a port, so the
      // port must not take part in the comparison.
      for (const host of ['127.0.0.1:8787', '[::1]:8787', 'localhost:8081']) {
        expect(sessionCookie(await signIn(app, PROMOTOR.cpf, PROMOTOR.password, { host }))!.attributes).not.toContain('Secure');
      }
    });

    it.each([
      { publicOrigin: 'https://denuncias.example.org', secure: true },
      { publicOrigin: 'http://localhost:8081', secure: false },
    ])('marks the cookie Secure from the public origin $publicOrigin whatever Host a proxy sends', async ({ publicOrigin, secure }) => {
      // A second server on the shared store, so the accounts from `beforeAll` work here too.
      const behind = await buildServer({ store, webDir: null, staff: { signInsPer15Minutes: 0, publicOrigin } });
      try {
        for (const host of ['127.0.0.1:8787', 'localhost', 'denuncias.example.org']) {
          const res = await signIn(behind, PROMOTOR.cpf, PROMOTOR.password, { host });
          expect(sessionCookie(res)!.attributes.includes('Secure')).toBe(secure);
          // Signing out sets the cookie as well, in order to clear it, and has to follow the same
          // rule.
          const out = await behind.inject({ method: 'DELETE', url: '/api/staff/session', headers: { host, authorization: `Bearer ${res.json().token}` } });
          expect(sessionCookie(out)!.attributes.includes('Secure')).toBe(secure);
        }
      } finally {
        await behind.close();
      }
    });

    // All cases share one status and body, so an answer does not tell whether the CPF has an
    // account. A CPF of the wrong length or an empty one is also a 401, not a 400.
    it.each([
      { name: 'wrong password', cpf: PROMOTOR.cpf, password: 'promotor-dem0' },
      { name: 'password with a trailing space', cpf: PROMOTOR.cpf, password: 'promotor-demo ' },
      { name: 'password in other case', cpf: PROMOTOR.cpf, password: 'PROMOTOR-DEMO' },
      { name: 'unknown CPF', cpf: '123.456.789-09', password: PROMOTOR.password },
      { name: 'twelve digits', cpf: `${PROMOTOR.cpf}0`, password: PROMOTOR.password },
      { name: 'empty CPF', cpf: '', password: PROMOTOR.password },
      { name: "another account's password", cpf: SECRETARIA.cpf, password: PROMOTOR.password },
    ])('refuses $name with the one message', async ({ cpf, password }) => {
      const res = await signIn(app, cpf, password);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'invalid_credentials', message: 'CPF ou senha incorretos.' });
      expect(sessionCookie(res)).toBeUndefined();
    });

    // Bodies of the wrong shape, kept apart from wrong credentials, which answer 401. Rows without
    // `message` only require a text ending in a full stop, and rows without `field` require that
    // none is named.
    it.each([
      { name: 'no body members', payload: {}, status: 400 },
      { name: 'CPF only', payload: { cpf: PROMOTOR.cpf }, status: 400 },
      { name: 'password of wrong type', payload: { cpf: PROMOTOR.cpf, password: 1 }, status: 400, message: 'O campo senha (password) tem tipo inválido.', field: 'password' },
      { name: 'device credential and password', payload: { cpf: PROMOTOR.cpf, password: 'x', deviceCredential: 'y' }, status: 400 },
      { name: 'unknown member', payload: { cpf: PROMOTOR.cpf, password: 'x', role: 'promotor' }, status: 400, field: 'role' },
    ])('answers 400 for $name', async ({ payload, status, message, field }: { payload: object; status: number; message?: string; field?: string }) => {
      const res = await app.inject({ method: 'POST', url: '/api/staff/session', payload });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message ?? /\.$/);
      // A body that only fails as a whole (no sign-in way given, or two) names no member.
      expect(res.json().field).toBe(field);
    });
  });

  describe('sessions', () => {
    it('answers the user by bearer and by cookie, and a sign-out ends it for both', async () => {
      const { token } = (await signIn(app, SECRETARIA.masked, SECRETARIA.password)).json();
      // The scheme's name is not case-sensitive.
      for (const headers of [bearer(token), cookie(token), { authorization: `bearer ${token}` }]) {
        const res = await app.inject({ url: '/api/staff/session', headers });
        expect(res.statusCode).toBe(200);
        expect(res.json().user).toEqual({ name: SECRETARIA.name, role: 'secretaria', cpf: SECRETARIA.masked });
      }
      // A DELETE by cookie counts as a change, so it needs the own origin to get past the guard.
      const out = await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { ...cookie(token), origin: OWN } });
      expect(out.statusCode).toBe(204);
      // A `Max-Age` of 0 makes the browser drop the cookie at once.
      expect(sessionCookie(out)!.attributes).toContain('Max-Age=0');
      // Bearer and cookie lead to the same stored session, so ending it by one must shut out the
      // other.
      for (const headers of [bearer(token), cookie(token)]) {
        expect((await app.inject({ url: '/api/staff/session', headers })).statusCode).toBe(401);
      }
    });

    it('keeps only the hash of a token: neither it nor its hash opens a session from a copy of the database', async () => {
      const { token } = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json();
      const rows = await store.db.selectFrom('staff_sessions').selectAll().execute();
      // Searching the rows as one JSON text covers every column, not just the one meant for the
      // hash.
      const flat = JSON.stringify(rows);
      expect(flat).not.toContain(token);
      expect(flat).toContain(sha256(token));
      for (const row of rows) {
        // The hash is tried as stored, in hex, and as base64url of its 32 bytes. The second has
        // the 43 characters of a real token, so it is refused only because the server hashes what
        // it is given before looking it up.
        for (const guess of [row.token_hash, Buffer.from(row.token_hash, 'hex').toString('base64url')]) {
          expect((await app.inject({ url: '/api/staff/session', headers: bearer(guess) })).statusCode).toBe(401);
        }
      }
    });

    it('ends a session 12 hours after its last use and 7 days after sign-in', async () => {
      const idle = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().token;
      const old = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().token;
      const past = new Date(Date.now() - 1000);
      const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);
      // One column per token: `idle` is still within its 7 days and `old` within its 12 hours, so
      // neither limit can stand in for the other.
      await store.db.updateTable('staff_sessions').set({ idle_expires_at: t(past) }).where('token_hash', '=', sha256(idle)).execute();
      await store.db.updateTable('staff_sessions').set({ expires_at: t(past) }).where('token_hash', '=', sha256(old)).execute();
      for (const token of [idle, old]) expect((await app.inject({ url: '/api/staff/session', headers: bearer(token) })).statusCode).toBe(401);
    });

    it('pushes the idle limit forward on use, never past the 7-day limit', async () => {
      const { token } = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json();
      const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);
      // The session is set to go idle in one hour and to end for good in two. One use moves the
      // idle limit to about twelve hours, but the answer must say two, the earlier of both.
      const soon = new Date(Date.now() + 3600_000);
      const max = new Date(Date.now() + 2 * 3600_000);
      await store.db.updateTable('staff_sessions').set({ idle_expires_at: t(soon), expires_at: t(max) }).where('token_hash', '=', sha256(token)).execute();
      const res = await app.inject({ url: '/api/staff/session', headers: bearer(token) });
      expect(Date.parse(res.json().expiresAt)).toBe(max.getTime());
      const row = await store.db.selectFrom('staff_sessions').select('idle_expires_at').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow();
      // The stored idle date itself is not cut to the 7-day limit; it lies beyond `max`. Code that
      // reads this column alone would therefore take the session to last too long.
      expect(new Date(row.idle_expires_at).getTime()).toBeGreaterThan(Date.now() + 11.9 * 3600_000);
    });

    // The wrong role answers 403 and not 401: the session is live, so signing in again would not
    // help.
    it('admits only the roles a route names', async () => {
      const p = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().token;
      const s = (await signIn(app, SECRETARIA.cpf, SECRETARIA.password)).json().token;
      const ok = await app.inject({ method: 'POST', url: '/api/staff/test-promotor-only', headers: bearer(p) });
      // The principal carries the account's id from the database, and the CPF only in its masked
      // form.
      expect(ok.json().who).toEqual({ accountId: promotorId, name: PROMOTOR.name, role: 'promotor', cpf: PROMOTOR.masked });
      const refused = await app.inject({ method: 'POST', url: '/api/staff/test-promotor-only', headers: bearer(s) });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: 'forbidden', message: 'Seu perfil não permite esta ação.' });
    });
  });

  describe('verifier cost', () => {
    it('checks a verifier of an older cost and makes it again at the current one at sign-in', async () => {
      // An account of its own, because the test replaces its stored verifier.
      const account = { ...SECRETARIA, cpf: '71428793860', name: 'Davi Rocha' };
      const id = await addTestAccount(app, account);
      // A function, so that each call reads the row afresh and the states before and after can be
      // compared.
      const row = () => store.db.selectFrom('staff_accounts').select(['password_verifier', 'password_changed_at']).where('id', '=', id).executeTakeFirstOrThrow();
      const before = await row();
      // The cost is written into the verifier as N, r and p. That is why an account made at 1024
      // can still be checked after the current cost has changed.
      expect(before.password_verifier).toMatch(/^scrypt\$1024\$8\$1\$/);
      // The cost is shared by the whole process. Without the reset in `finally`, later sign-ins
      // would renew their accounts' verifiers at 2048.
      setVerifierCost({ N: 2048, r: 8, p: 1 });
      try {
        // A failed sign-in must not renew the verifier, or the wrong password would become the
        // valid one.
        expect((await signIn(app, account.cpf, 'errada')).statusCode).toBe(401);
        expect((await row()).password_verifier).toBe(before.password_verifier);
        expect((await signIn(app, account.cpf, account.password)).statusCode).toBe(201);
        const after = await row();
        expect(after.password_verifier).toMatch(/^scrypt\$2048\$8\$1\$/);
        // The same password, not a change: its date (and the demo warning that reads it) stay.
        expect(String(after.password_changed_at)).toBe(String(before.password_changed_at));
        // The stored cost now equals the current one, so a further sign-in leaves the verifier
        // untouched.
        expect((await signIn(app, account.cpf, account.password)).statusCode).toBe(201);
        expect((await row()).password_verifier).toBe(after.password_verifier);
      } finally {
        setVerifierCost(TEST_COST);
      }
    });
  });

  describe('sign-in throttle', () => {
    // An unknown CPF is locked just like a known one, so the lock does not reveal which CPFs have
    // accounts.
    it.each([
      { name: 'known CPF', cpf: PROMOTOR.masked, right: PROMOTOR.password },
      { name: 'unknown CPF', cpf: '987.654.321-00', right: 'qualquer' },
    ])('refuses a $name for 15 minutes after 5 failures, whatever the password', async ({ cpf, right }) => {
      for (let i = 0; i < 5; i++) expect((await signIn(app, cpf, 'errada')).statusCode).toBe(401);
      // The failures used the masked form and this attempt the bare digits: both spellings must
      // share one count. The password is the right one and is still refused.
      const locked = await signIn(app, cpf.replace(/\D/g, ''), right);
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({ error: 'too_many_attempts', message: 'Muitas tentativas. Tente novamente em 15 min.' });
      // `retry-after` is in seconds: just after the lock begins it lies between 840 and 900, which
      // the message gives as 15 min.
      const retry = Number(locked.headers['retry-after']);
      expect(retry).toBeGreaterThan(14 * 60);
      expect(retry).toBeLessThanOrEqual(15 * 60);
      // Other CPFs are not affected.
      expect((await signIn(app, SECRETARIA.cpf, SECRETARIA.password)).statusCode).toBe(201);
      // When the lock has run out, the right password opens again (for the known CPF).
      const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);
      // Ends the lock by moving it one millisecond into the past, with no need to wait 15 minutes.
      await store.db.updateTable('staff_signin_throttle').set({ locked_until: t(new Date(Date.now() - 1)) }).execute();
      expect((await signIn(app, cpf, right)).statusCode).toBe(cpf === PROMOTOR.masked ? 201 : 401);
    });

    it('counts only failures inside the 15-minute window, and a success clears them', async () => {
      // Four failures stay one below the limit. Were they not cleared by the success, the next
      // four would make eight and the CPF would be locked.
      for (let i = 0; i < 4; i++) await signIn(app, PROMOTOR.cpf, 'errada');
      expect((await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).statusCode).toBe(201);
      for (let i = 0; i < 4; i++) await signIn(app, PROMOTOR.cpf, 'errada');
      const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);
      // The window now began 16 minutes ago, so the four failures in it no longer count and the
      // next four start from zero. Added together they would lock the CPF before the last sign-in.
      await store.db.updateTable('staff_signin_throttle').set({ window_start: t(new Date(Date.now() - 16 * 60_000)) }).execute();
      for (let i = 0; i < 4; i++) expect((await signIn(app, PROMOTOR.cpf, 'errada')).statusCode).toBe(401);
      expect((await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).statusCode).toBe(201);
    });

    it.each([
      { name: 'one process', servers: 1, guesses: 30 },
      { name: 'two processes on one database', servers: 2, guesses: 50 },
    ])('lets at most 5 of $guesses parallel guesses for one CPF reach the verifier ($name), the right password sent last included', async ({ servers, guesses }) => {
      const others: { app: FastifyInstance; store: ComplaintStore }[] = [];
      // Starts at 1 because the shared `app` is already the first server. Every further one opens
      // its own store on the same database, as a separate process would, so a count held in memory
      // would not be enough.
      for (let i = 1; i < servers; i++) {
        const s = await openStore(database.options);
        others.push({ store: s, app: await buildServer({ store: s, webDir: null, staff: { signInsPer15Minutes: 0 } }) });
      }
      const apps = [app, ...others.map((o) => o.app)];
      try {
        // Guesses go to the servers in turn, 25 each with two of them. An attempt has to be
        // counted before its password is checked: if it were counted afterwards, many parallel
        // guesses would get through while the count still stood below five.
        const answers = await Promise.all(
          Array.from({ length: guesses }, (_, i) => signIn(apps[i % apps.length]!, PROMOTOR.cpf, i === guesses - 1 ? PROMOTOR.password : `errada-${i}`)),
        );
        // `Promise.all` keeps the order of sending, so the last code belongs to the right password
        // and all before it to wrong ones.
        const codes = answers.map((r) => r.statusCode);
        // A 401 or the one 201 is a password that was checked; a 429 was refused before the check.
        // Sent last is not reached last: across two connection pools the right password may be
        // among the first five counted, and then it opens, as any of the five may.
        expect(codes.filter((c) => c === 401 || c === 201).length).toBeLessThanOrEqual(5);
        // Any other status, such as a 500 from colliding transactions, fails the test.
        expect(codes.filter((c) => c !== 401 && c !== 429 && c !== 201)).toEqual([]);
        expect(codes.slice(0, -1)).not.toContain(201);
        // The rest must have been refused unchecked: at least 25 of 30, or 45 of 50.
        expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(guesses - 5);
      } finally {
        for (const o of others) {
          await o.app.close();
          await o.store.close();
        }
      }
    });

    it("locks a stranger's address, not the owner: the owner signs in from their own and hears of the failures", async () => {
      // `inject` takes the client address from here. `signIn` sets none, so the owner below comes
      // from the default address and has a separate count for the pair of CPF and address.
      const stranger = { remoteAddress: '203.0.113.9' };
      for (let i = 0; i < 5; i++) expect((await app.inject({ method: 'POST', url: '/api/staff/session', payload: { cpf: PROMOTOR.cpf, password: `errada-${i}` }, ...stranger })).statusCode).toBe(401);
      const locked = await app.inject({ method: 'POST', url: '/api/staff/session', payload: { cpf: PROMOTOR.cpf, password: PROMOTOR.password }, ...stranger });
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toBe('Muitas tentativas. Tente novamente em 15 min.');
      const owner = await signIn(app, PROMOTOR.cpf, PROMOTOR.password);
      expect(owner.statusCode).toBe(201);
      // The refused sixth attempt counts as a failure too.
      expect(owner.json().failedAttempts).toEqual({
        count: 6,
        since: expect.stringMatching(ISO_RE),
        message: expect.stringMatching(/^6 tentativas de acesso falharam desde \d{1,2} de [a-z]{3}\. de \d{4}, \d{2}:\d{2}\.$/),
      });
      // Told once: the next sign-in has nothing to tell.
      expect((await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().failedAttempts).toBeUndefined();
    });

    it('slows guesses for one CPF spread over many addresses, with the real wait in the answer', async () => {
      const from = (i: number) => ({ remoteAddress: `198.51.100.${i}` });
      const guess = (i: number, password = 'errada') => app.inject({ method: 'POST', url: '/api/staff/session', payload: { cpf: SECRETARIA.cpf, password }, ...from(i) });
      // Ten go freely, one per address; the eleventh gets through and sets a wait of 2 s.
      for (let i = 1; i <= 11; i++) expect((await guess(i)).statusCode).toBe(401);
      // Address 12 has no failures of its own, so this refusal can only come from the count kept
      // for the CPF across addresses. It hits the right password too.
      const slowed = await guess(12, SECRETARIA.password);
      expect(slowed.statusCode).toBe(429);
      const wait = Number(slowed.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(2);
      expect(slowed.json().message).toBe(`Muitas tentativas. Tente novamente em ${wait} s.`);
      // Really waits out the announced time, with 50 ms to spare, to show that `retry-after` is
      // long enough to be obeyed literally.
      await new Promise((r) => setTimeout(r, wait * 1000 + 50));
      expect((await guess(12, SECRETARIA.password)).statusCode).toBe(201);
    });

    it('does not count successful sign-ins against the per-address limit', async () => {
      const limited = await buildServer({ store, webDir: null, staff: { signInsPer15Minutes: 3 } });
      try {
        // Six successes are twice the limit of 3 and all pass, so successes use up nothing.
        for (let i = 0; i < 6; i++) expect((await signIn(limited, SECRETARIA.cpf, SECRETARIA.password)).statusCode).toBe(201);
        // Three failures fill the address limit but stay below the five that lock a CPF. The 429
        // that follows, for another CPF, therefore comes from the address, as its different
        // message confirms.
        for (let i = 0; i < 3; i++) expect((await signIn(limited, '123.456.789-09', 'errada')).statusCode).toBe(401);
        const over = await signIn(limited, SECRETARIA.cpf, SECRETARIA.password);
        expect(over.statusCode).toBe(429);
        expect(over.json().message).toMatch(/^Muitas solicitações\. Tente novamente em 15 min\.$/);
      } finally {
        await limited.close();
      }
    });

    it('keeps no CPF in the throttle table, nor anything its unkeyed hash would find', async () => {
      await signIn(app, '987.654.321-00', 'errada');
      const rows = await store.db.selectFrom('staff_signin_throttle').selectAll().execute();
      const flat = JSON.stringify(rows);
      // Covers the bare digits and the masked spelling.
      expect(flat).not.toMatch(/98765432100|987\.654/);
      // A CPF has only eleven digits, so a plain hash could be turned back by hashing every
      // possible number.
      expect(flat).not.toContain(sha256('cpf:98765432100'));
      // One failed sign-in leaves two rows, one for the CPF and one for its pair with the address.
      // `beforeEach` emptied the table, so no others are there, and sorting puts `cpf:` before
      // `pair:`.
      expect(rows.map((r) => r.key).sort()).toEqual([expect.stringMatching(/^cpf:\d+$/), expect.stringMatching(/^pair:\d+$/)]);
    });

    it('sweeps throttle rows whose window and lock are over', async () => {
      const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);
      // A flood of CPFs no one has, then their rows' time runs out.
      for (let i = 0; i < 20; i++) await signIn(app, String(20_000_000_000 + i), 'errada');
      // More than one row per CPF is expected, as failures are counted by CPF and by pair.
      expect((await store.db.selectFrom('staff_signin_throttle').selectAll().execute()).length).toBeGreaterThan(20);
      await store.db.updateTable('staff_signin_throttle').set({ expires_at: t(new Date(Date.now() - 1)) }).execute();
      // Any sign-in sweeps them; what is left is the success's own CPF count, given back to zero.
      expect((await signIn(app, SECRETARIA.cpf, SECRETARIA.password)).statusCode).toBe(201);
      const left = await store.db.selectFrom('staff_signin_throttle').select(['key', 'failures']).execute();
      // The success leaves no row for its pair, only its CPF row with no failures.
      expect(left).toEqual([{ key: expect.stringMatching(/^cpf:/), failures: 0 }]);
    });
  });

  describe('password change', () => {
    it('checks the current password, ends the other sessions and keeps this one', async () => {
      // A separate account, since the test changes its password and the shared ones must keep
      // theirs.
      const account = { ...SECRETARIA, cpf: '39053344705', masked: '390.533.447-05', name: 'Rita Campos' };
      await addTestAccount(app, account);
      const here = (await signIn(app, account.cpf, account.password)).json().token;
      const other = (await signIn(app, account.cpf, account.password)).json().token;
      const change = (body: Record<string, string>, token = here) => app.inject({ method: 'POST', url: '/api/staff/password', headers: bearer(token), payload: body });

      // A wrong current password is a 403: the session is valid and stays open, and the same token
      // is used for the next tries.
      const wrong = await change({ current: 'nao-e-esta', next: 'nova-senha-1' });
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json().message).toBe('Senha atual incorreta.');
      // Five characters, one short of the minimum. Both refused changes must leave the password
      // alone, as the change that succeeds still gives the original one as `current`.
      const weak = await change({ current: account.password, next: '12345' });
      expect(weak.statusCode).toBe(400);
      expect(weak.json()).toEqual({ error: 'weak_password', message: 'A nova senha deve ter pelo menos 6 caracteres.', field: 'next' });

      expect((await change({ current: account.password, next: 'nova-senha-1' })).statusCode).toBe(204);
      expect((await app.inject({ url: '/api/staff/session', headers: bearer(here) })).statusCode).toBe(200);
      // Someone who signed in elsewhere with the old password is put out by the change.
      expect((await app.inject({ url: '/api/staff/session', headers: bearer(other) })).statusCode).toBe(401);
      expect((await signIn(app, account.cpf, account.password)).statusCode).toBe(401);
      expect((await signIn(app, account.cpf, 'nova-senha-1')).statusCode).toBe(201);
    });
  });

  describe('cookie and Origin', () => {
    // The whole origin is compared, so the same host and port under another scheme is foreign.
    // Browsers send the text `null` from opaque origins such as sandboxed frames, and it must be
    // refused like a missing header.
    it.each([
      { name: 'own origin', origin: OWN, status: 204 },
      { name: 'foreign origin', origin: 'https://evil.example', status: 403 },
      { name: 'no origin', origin: undefined, status: 403 },
      { name: 'null origin', origin: 'null', status: 403 },
      { name: 'own host on another scheme', origin: 'https://localhost:80', status: 403 },
    ])('a change with the cookie from $name answers $status', async ({ origin, status }) => {
      // Every case opens its own session, because the one from the own origin ends it.
      const { token } = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json();
      // With no origin in the case, the header is left out entirely and not sent empty.
      const res = await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { ...cookie(token), ...(origin ? { origin } : {}) } });
      expect(res.statusCode).toBe(status);
      if (status === 403) {
        expect(res.json()).toEqual({ error: 'forbidden_origin', message: 'Origem da requisição não permitida.' });
        // The session is still there.
        expect((await app.inject({ url: '/api/staff/session', headers: bearer(token) })).statusCode).toBe(200);
      }
    });

    it('reads with the cookie from any origin, and takes a bearer token whatever the Origin', async () => {
      const { token } = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json();
      // A read changes nothing, so the cookie is enough whatever the origin.
      expect((await app.inject({ url: '/api/staff/session', headers: { ...cookie(token), origin: 'https://evil.example' } })).statusCode).toBe(200);
      // Browsers add cookies to a request by themselves but not a bearer token, so a request that
      // carries one was made by code that holds the token, and its Origin does not matter.
      const res = await app.inject({ method: 'DELETE', url: '/api/staff/session', headers: { ...bearer(token), origin: 'https://evil.example' } });
      expect(res.statusCode).toBe(204);
    });
  });
}
