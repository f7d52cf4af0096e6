/*
 * Tests the two ways into a staff account without its password, device credentials and passkeys,
 * as a suite that its caller runs against a database of its choosing. One store, one app and two
 * accounts are made up front and shared by the tests, and requests go through app.inject with no
 * network. Small helpers open a session by password and use its token to enrol a device or key;
 * the tests then sign in with that, spoil it or revoke it. Rows are read or changed directly in
 * the store where a test has to look behind the API.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { sha256 } from '../src/staff/auth/store.js';
import type { TestDatabase } from './helpers.js';
import { PROMOTOR, SECRETARIA, addTestAccount, sessionCookie, signIn } from './staff-helpers.js';
import { SoftPasskey } from './webauthn-authenticator.js';

const ORIGIN = 'http://localhost:80';

/** Device credentials and passkeys, against one database kind. */
export function staffDevicesSuite(makeDatabase: () => Promise<TestDatabase>): void {
  // Shared by the tests below, and accounts and credentials are not emptied between them, so these
  // pile up. Tests that change a password or count failures add an account of their own.
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
    app = await buildServer({ store, webDir: null, staff: { signInsPer15Minutes: 0 } });
    await addTestAccount(app, PROMOTOR);
    await addTestAccount(app, SECRETARIA);
  });

  afterAll(async () => {
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // Failures counted in one test could otherwise lock sign-in with a 429 in the next.
  beforeEach(async () => {
    await store.db.deleteFrom('staff_signin_throttle').execute();
  });

  // Gives a time in the form used for this database's columns: ISO text on SQLite, a Date on
  // PostgreSQL.
  const t = (d: Date) => (store.dialect === 'sqlite' ? d.toISOString() : d);
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
  const tokenOf = async (who: { cpf: string; password: string }) => (await signIn(app, who.cpf, who.password)).json().token as string;
  const withDevice = (deviceCredential: string) => app.inject({ method: 'POST', url: '/api/staff/session', payload: { deviceCredential } });
  const issue = async (token: string, label = 'Celular da Helena') => {
    const res = await app.inject({ method: 'POST', url: '/api/staff/device', headers: bearer(token), payload: { label } });
    expect(res.statusCode).toBe(201);
    return res.json() as { id: string; deviceCredential: string; expiresAt: string };
  };

  describe('device credentials', () => {
    it('open a session for their account for 30 days, and are kept only as a hash', async () => {
      const device = await issue(await tokenOf(PROMOTOR));
      // This is the length of 32 bytes in unpadded base64url: 256 bits at 6 to a character need
      // 43.
      expect(device.deviceCredential).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const left = Date.parse(device.expiresAt) - Date.now();
      // The server set the expiry a moment before the clock is read here, so what is left is at
      // most 30 days. The lower bound leaves 0.1 day, or 2.4 hours, of slack.
      expect(left).toBeGreaterThan(29.9 * 86400_000);
      expect(left).toBeLessThanOrEqual(30 * 86400_000);
      const res = await withDevice(device.deviceCredential);
      expect(res.statusCode).toBe(201);
      expect(res.json().user).toEqual({ name: PROMOTOR.name, role: 'promotor', cpf: PROMOTOR.masked });
      expect(sessionCookie(res)?.value).toBe(res.json().token);
      const rows = JSON.stringify(await store.db.selectFrom('staff_device_credentials').selectAll().execute());
      expect(rows).not.toContain(device.deviceCredential);
      expect(rows).toContain(sha256(device.deviceCredential));
      // What a copy of the database holds opens nothing.
      for (const row of await store.db.selectFrom('staff_device_credentials').select(['id', 'secret_hash']).execute()) {
        // Three guesses from each row: the hash as stored, its 32 bytes rewritten as 43 characters
        // in the shape of a real credential, and the row's id. The second shows that it is not
        // just the format that gets a hash refused.
        for (const guess of [row.secret_hash, Buffer.from(row.secret_hash, 'hex').toString('base64url'), row.id]) {
          expect((await withDevice(guess)).statusCode).toBe(401);
        }
      }
    });

    it('are listed and revoked by their own account only', async () => {
      const helena = await tokenOf(PROMOTOR);
      const carlos = await tokenOf(SECRETARIA);
      const device = await issue(helena, 'Tablet');
      // Uses arrayContaining because this account may still hold a device from the test before.
      // The other account is expected to have none, so a test that enrols one for it has to come
      // later.
      expect((await app.inject({ url: '/api/staff/device', headers: bearer(helena) })).json().devices).toEqual(
        expect.arrayContaining([expect.objectContaining({ id: device.id, label: 'Tablet' })]),
      );
      expect((await app.inject({ url: '/api/staff/device', headers: bearer(carlos) })).json().devices).toEqual([]);
      // Someone else's device is answered as not found, so the status does not confirm that the id
      // exists. The sign-in after it shows that nothing was revoked.
      expect((await app.inject({ method: 'DELETE', url: `/api/staff/device/${device.id}`, headers: bearer(carlos) })).statusCode).toBe(404);
      expect((await withDevice(device.deviceCredential)).statusCode).toBe(201);
      expect((await app.inject({ method: 'DELETE', url: `/api/staff/device/${device.id}`, headers: bearer(helena) })).statusCode).toBe(204);
      const refused = await withDevice(device.deviceCredential);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ error: 'invalid_credentials', message: 'Credencial do dispositivo inválida ou expirada. Entre com CPF e senha.' });
    });

    // Each spoil edits the database directly, which saves waiting 30 days; an expiry one
    // millisecond ago is already enough to be refused.
    it.each([
      { name: 'expired', spoil: async (c: { id: string }) => void (await store.db.updateTable('staff_device_credentials').set({ expires_at: t(new Date(Date.now() - 1)) }).where('id', '=', c.id).execute()) },
      { name: 'of a disabled account', spoil: async () => void (await store.db.updateTable('staff_accounts').set({ disabled_at: t(new Date()) }).where('cpf', '=', SECRETARIA.cpf).execute()) },
    ])('refuse a credential $name', async ({ spoil }) => {
      const device = await issue(await tokenOf(SECRETARIA));
      await spoil(device);
      try {
        expect((await withDevice(device.deviceCredential)).statusCode).toBe(401);
      } finally {
        // The account is shared, so it is enabled again even when the expectation fails. After the
        // expired case this changes nothing.
        await store.db.updateTable('staff_accounts').set({ disabled_at: null }).where('cpf', '=', SECRETARIA.cpf).execute();
      }
    });

    // The x string has the right length and alphabet and is merely unknown. The é string has 43
    // characters but 86 bytes in UTF-8. These and the malformed ones get the same 401, not a 400
    // or a server error.
    it.each(['', 'x'.repeat(43), 'a b', 'é'.repeat(43)])('refuse a credential that is not one (%j)', async (credential) => {
      expect((await withDevice(credential)).statusCode).toBe(401);
    });

    it('end with a password change, and are not held up by password failures', async () => {
      const account = { ...PROMOTOR, cpf: '39053344705', name: 'Rita Campos' };
      await addTestAccount(app, account);
      const token = await tokenOf(account);
      const device = await issue(token);
      // A stranger's guesses, from this address and from another.
      for (let i = 0; i < 5; i++) await signIn(app, account.cpf, 'errada');
      for (let i = 0; i < 5; i++) await app.inject({ method: 'POST', url: '/api/staff/session', payload: { cpf: account.cpf, password: 'errada' }, remoteAddress: '198.51.100.7' });
      // The right password is locked out here, which gives the next line its meaning: the device
      // still gets in.
      expect((await signIn(app, account.cpf, account.password)).statusCode).toBe(429);
      expect((await withDevice(device.deviceCredential)).statusCode).toBe(201);
      // With the lock gone, the final 401 is down to the password change.
      await store.db.deleteFrom('staff_signin_throttle').execute();
      const changed = await app.inject({ method: 'POST', url: '/api/staff/password', headers: bearer(token), payload: { current: account.password, next: 'nova-senha-9' } });
      expect(changed.statusCode).toBe(204);
      expect((await withDevice(device.deviceCredential)).statusCode).toBe(401);
    });
  });

  describe('passkeys', () => {
    // Goes through both registration steps: fetch options, let the key answer their challenge, and
    // send the answer back with the challengeId that ties the two requests together. The last
    // status is left for the caller to check.
    async function register(token: string, key = new SoftPasskey(ORIGIN)) {
      const opts = await app.inject({ method: 'POST', url: '/api/staff/passkey/registration/options', headers: bearer(token), payload: {} });
      expect(opts.statusCode).toBe(200);
      const { challengeId, options } = opts.json();
      expect(options.rp.id).toBe('localhost');
      // The key must store the credential itself, because sign-in later names neither an account
      // nor a credential.
      expect(options.authenticatorSelection).toMatchObject({ residentKey: 'required', userVerification: 'required' });
      const res = await app.inject({ method: 'POST', url: '/api/staff/passkey/registration', headers: bearer(token), payload: { challengeId, response: key.register(options) } });
      return { key, res };
    }

    // Signs in without a token or CPF. The challengeId and response are returned too, so that a
    // caller can send the same pair a second time; overrides falsify parts of the key's answer.
    async function signInWith(key: SoftPasskey, overrides: Parameters<SoftPasskey['authenticate']>[1] = {}) {
      const { challengeId, options } = (await app.inject({ method: 'POST', url: '/api/staff/passkey/sign-in/options', payload: {} })).json();
      expect(options.rpId).toBe('localhost');
      expect(options.allowCredentials ?? []).toEqual([]);
      const response = key.authenticate(options, overrides);
      const res = await app.inject({ method: 'POST', url: '/api/staff/passkey/sign-in', payload: { challengeId, response } });
      return { res, challengeId, response };
    }

    it('register for the signed-in account and then sign it in without a CPF', async () => {
      const token = await tokenOf(PROMOTOR);
      const { key, res } = await register(token);
      expect(res.statusCode).toBe(201);
      // An exact list of one, so on the shared database this has to be the first test that
      // registers a passkey for this account.
      expect((await app.inject({ url: '/api/staff/passkey', headers: bearer(token) })).json().passkeys).toEqual([expect.objectContaining({ id: res.json().id })]);
      const signed = await signInWith(key);
      expect(signed.res.statusCode).toBe(201);
      expect(signed.res.json().user).toEqual({ name: PROMOTOR.name, role: 'promotor', cpf: PROMOTOR.masked });
      expect(sessionCookie(signed.res)?.value).toBe(signed.res.json().token);
      // A challenge is good once.
      const again = await app.inject({ method: 'POST', url: '/api/staff/passkey/sign-in', payload: { challengeId: signed.challengeId, response: signed.response } });
      expect(again.statusCode).toBe(401);
    });

    it.each([
      { name: 'from another origin', overrides: { origin: 'https://evil.example' } },
      { name: 'without user verification', overrides: { userVerified: false } },
      { name: 'with a signature counter that went back', overrides: { counter: 0 } },
    ])('refuse a sign-in $name', async ({ overrides }) => {
      const { key } = await register(await tokenOf(SECRETARIA));
      // An honest sign-in first shows that the key works and, for the counter row, leaves a higher
      // count behind than the 0 sent next.
      expect((await signInWith(key)).res.statusCode).toBe(201);
      const { res } = await signInWith(key, overrides);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'passkey_failed', message: 'Não foi possível verificar a chave de acesso.' });
    });

    it('refuse a passkey never registered, a registration from another origin, and a registration challenge used to sign in', async () => {
      const stranger = new SoftPasskey(ORIGIN);
      // This key skipped registration, so its user handle is filled in by hand.
      stranger.userHandle = Buffer.from('staff-1').toString('base64url');
      expect((await signInWith(stranger)).res.json().message).toBe('Chave de acesso não reconhecida. Entre com CPF e senha.');

      const token = await tokenOf(PROMOTOR);
      const opts = (await app.inject({ method: 'POST', url: '/api/staff/passkey/registration/options', headers: bearer(token), payload: {} })).json();
      const foreign = new SoftPasskey(ORIGIN).register(opts.options, { origin: 'https://evil.example' });
      expect((await app.inject({ method: 'POST', url: '/api/staff/passkey/registration', headers: bearer(token), payload: { challengeId: opts.challengeId, response: foreign } })).statusCode).toBe(401);

      const { key } = await register(token);
      const reg = (await app.inject({ method: 'POST', url: '/api/staff/passkey/registration/options', headers: bearer(token), payload: {} })).json();
      // The key is registered and the challenge is unused; what is wrong is its purpose, since it
      // was issued for registering.
      const res = await app.inject({ method: 'POST', url: '/api/staff/passkey/sign-in', payload: { challengeId: reg.challengeId, response: key.authenticate(reg.options) } });
      expect(res.statusCode).toBe(401);
    });

    it.each(['device credential', 'passkey'] as const)('revoking a %s ends the sessions it opened and no other', async (kind) => {
      const account = { ...PROMOTOR, cpf: '74815295006', name: 'Lia Moura' };
      // The test runs once for each kind on one account, so the second run must not add it again.
      if (!(await store.db.selectFrom('staff_accounts').select('id').where('cpf', '=', account.cpf).executeTakeFirst())) await addTestAccount(app, account);
      const byPassword = await tokenOf(account);
      let opened: string;
      let revoke: string;
      if (kind === 'device credential') {
        const device = await issue(byPassword);
        opened = (await withDevice(device.deviceCredential)).json().token;
        revoke = `/api/staff/device/${device.id}`;
      } else {
        const { key, res } = await register(byPassword);
        opened = (await signInWith(key)).res.json().token;
        revoke = `/api/staff/passkey/${encodeURIComponent(res.json().id)}`;
      }
      const session = (token: string) => app.inject({ url: '/api/staff/session', headers: bearer(token) });
      // Without this 200 before the deletion, the 401 after it would not show that revoking ended
      // the session.
      expect((await session(opened)).statusCode).toBe(200);
      // Revoked from the password session, as from a lost phone's replacement.
      expect((await app.inject({ method: 'DELETE', url: revoke, headers: bearer(byPassword) })).statusCode).toBe(204);
      expect((await session(opened)).statusCode).toBe(401);
      expect((await session(byPassword)).statusCode).toBe(200);
    });

    it("obey their own lock and not the CPF's, tell the owner of their failures, and stop when deleted", async () => {
      const account = { ...SECRETARIA, cpf: '86239813087', name: 'Ana Lúcia' };
      await addTestAccount(app, account);
      const token = await tokenOf(account);
      const { key, res } = await register(token);
      // Password failures for the CPF do not hold the passkey up.
      for (let i = 0; i < 5; i++) await signIn(app, account.cpf, 'errada');
      expect((await signInWith(key)).res.statusCode).toBe(201);
      // Its own failures do, from that address, and only the passkey.
      for (let i = 0; i < 5; i++) expect((await signInWith(key, { userVerified: false })).res.statusCode).toBe(401);
      // This answer is an honest one, so the 429 comes from the five failures before it and not
      // from the check of the key.
      const locked = (await signInWith(key)).res;
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toBe('Muitas tentativas. Tente novamente em 15 min.');
      // Lifts the lock, yet the next sign-in still reports the failures, so their count is kept
      // apart from this table.
      await store.db.deleteFrom('staff_signin_throttle').execute();
      const next = await signIn(app, account.cpf, account.password);
      expect(next.statusCode).toBe(201);
      // Eleven attempts were turned away but the count is 5. The five wrong passwords came before
      // the passkey sign-in that succeeded, so they are left out, and so is the locked attempt
      // answered 429.
      expect(next.json().failedAttempts).toMatchObject({ count: 5, message: expect.stringMatching(/^5 tentativas de acesso falharam desde \d+ de .+\.$/) });
      expect((await app.inject({ method: 'DELETE', url: `/api/staff/passkey/${res.json().id}`, headers: bearer(token) })).statusCode).toBe(204);
      expect((await signInWith(key)).res.statusCode).toBe(401);
    });
  });
}
