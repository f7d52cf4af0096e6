/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { refusedBaseUrl, startStubServer } from '@/core/http/stub-server';
import { FakeBiometricAuthenticator } from '@/core/platform/biometrics-fake';
import { FakeGoogleAuth } from '@/core/platform/google-auth-fake';
import { MemoryPreferences } from '@/core/platform/preferences';
import { MemorySecureStore } from '@/core/platform/secure-store';

import { UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';

import {
  ApiAuthRepository,
  DEVICE_CREDENTIAL_KEY,
  DEVICE_ID_KEY,
  DEVICE_OFFER_DECLINED,
  PASSKEY_ID_KEY,
  WEB_SESSION_MARK,
} from './api-auth-repository';
import { lockoutSeconds, SESSION_TOKEN_KEY, StaffClient, tooManyAttempts } from './staff-client';

/**
 * One server takes the requests of the whole file. Tests read `stub.seen` from index 0, and some
 * expect it to be empty, so each relies on starting with an empty log.
 */
const stub = startStubServer();

/**
 * Sets the reply before the request is made; a test that forgets to call it has no reply of its
 * own to check against.
 */
function answer(status: number, body: unknown = {}, headers: Record<string, string> = {}) {
  stub.answer(status, body, { headers });
}

/**
 * The CPF comes as bare digits, as the server sends it; the login test checks that the user ends
 * up with the punctuated form. Other tests spread this object or leave parts out to make broken
 * replies.
 */
const SESSION = { token: 't'.repeat(64), expiresAt: '2026-12-21T02:00:00Z', user: { name: 'Helena Prado', role: 'promotor', cpf: '52998224725' } };

/** A phone (token in the secure store) or the web (cookie; nothing kept by the page). */
function setup({ web = false, base = stub.baseUrl, timeoutMs }: { web?: boolean; base?: string; timeoutMs?: number } = {}) {
  // New stores on each call, so nothing kept in one test reaches the next. Tests write to
  // `entries` directly to start from a kept session or credential without signing in first.
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  const biometrics = new FakeBiometricAuthenticator();
  // Each fake hands back the options it was given, under `made` or `signed`. A test can then
  // follow the server's options through the passkey call and into the body posted afterwards.
  const passkeys = {
    available: true,
    register: jest.fn(async (options: unknown) => ({ id: 'pk-1', made: options })),
    authenticate: jest.fn(async (options: unknown) => ({ id: 'pk-1', signed: options })),
  };
  const waits: number[] = [];
  // On the web the client gets no token store, while the repository below still gets
  // `secureStore`; that lets a test show that the web leaves it empty.
  const client = new StaffClient({ baseUrl: base, fetch: stub.fetch, tokens: web ? null : secureStore, timeoutMs });
  const repo = new ApiAuthRepository({
    client,
    google: new FakeGoogleAuth().factory,
    preferences,
    secureStore,
    biometrics,
    passkeys,
    // Records the pause and returns at once, so the 700 ms floor is checked without being spent.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { repo, secureStore, preferences, biometrics, passkeys, waits };
}

describe('ApiAuthRepository.login', () => {
  it('posts the bare CPF digits and keeps the phone’s token, after the 700 ms floor', async () => {
    answer(201, SESSION);
    const { repo, secureStore, waits } = setup();
    const user = await repo.login('529.982.247-25', ' senha ');
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: '/api/staff/session' });
    // The CPF loses its dots and dash, but the password keeps its outer spaces: trimming it would
    // change what the person typed.
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ cpf: '52998224725', password: ' senha ' });
    // `organization` is not in the server's reply, so it has to be filled in on the app's side.
    expect(user).toMatchObject({ name: 'Helena Prado', role: UserRole.promotor, cpf: '529.982.247-25', organization: 'Ministério Público do Varnel' });
    expect(secureStore.entries.get(SESSION_TOKEN_KEY)).toBe(SESSION.token);
    expect(waits).toEqual([700]);
  });

  it('keeps nothing secret on the web: the cookie is the session', async () => {
    answer(201, SESSION);
    const { repo, secureStore, preferences } = setup({ web: true });
    await repo.login('52998224725', 'x');
    expect(secureStore.entries.size).toBe(0);
    // The mark is the text 'true', not a boolean. It holds no secret; it only lets a later
    // `restoreSession` know that there may be a cookie session worth asking about.
    expect(preferences.entries.get(WEB_SESSION_MARK)).toBe('true');
    // The entries are spread into an array first because JSON writes a Map as `{}`, and the check
    // would then pass whatever had been kept.
    expect(JSON.stringify([...preferences.entries])).not.toContain(SESSION.token);
  });

  // Columns: case name, a function that sets the reply, the expected text, and whether the failure
  // is an `AuthException`. The reply is set by a function so that it happens inside its own test,
  // not while the table is built. Minutes round up: 540 s gives 9, 61 s gives 2. The last three
  // rows show that a 201 is not enough: the body must be JSON, with a token and a staff role.
  const statusTable: [string, () => void | Promise<void>, RegExp | string, boolean][] = [
    ['401', () => answer(401, { error: 'unauthorized', message: 'CPF ou senha incorretos.' }), 'CPF ou senha incorretos.', true],
    ['429 with Retry-After in seconds', () => answer(429, {}, { 'Retry-After': '540' }), 'Muitas tentativas. Tente novamente em 9 min.', true],
    ['429 with a part minute', () => answer(429, {}, { 'Retry-After': '61' }), 'Muitas tentativas. Tente novamente em 2 min.', true],
    ['500', () => answer(500, { error: 'internal', message: 'Erro interno do servidor.' }), /500/, false],
    ['a body that is not JSON', () => answer(201, '<html>proxy</html>'), /Resposta inválida/, false],
    ['201 without a token', () => answer(201, { user: SESSION.user }), /Resposta inválida/, false],
    ['201 with a citizen role', () => answer(201, { ...SESSION, user: { name: 'X', role: 'cidadao' } }), /Resposta inválida/, false],
  ];
  it.each(statusTable)('answers %s with its text', async (_, serve, text, worded) => {
    await serve();
    const { repo, secureStore } = setup();
    // The promise is kept so that both checks below look at the same failure; calling `login`
    // again would send a second request.
    const failure = repo.login('52998224725', 'x');
    await expect(failure).rejects.toThrow(text);
    // Worded failures reach the user as they are; the rest get the controller's generic text.
    await expect(failure.catch((e: unknown) => e instanceof AuthException)).resolves.toBe(worded);
    expect(secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it('says there is no connection when it is refused or times out', async () => {
    // Given an error object, `toThrow` compares the message and not the class; the class is what
    // the table test above checks.
    await expect(setup({ base: await refusedBaseUrl() }).repo.login('52998224725', 'x')).rejects.toThrow(new AuthException('Sem conexão com o servidor.'));
    // Counted before the request is left hanging, so the loop at the end can tell when this one
    // has reached the server.
    const before = stub.held.length;
    stub.hang();
    await expect(setup({ timeoutMs: 50 }).repo.login('52998224725', 'x')).rejects.toThrow(new AuthException('Sem conexão com o servidor.'));
    // On a busy machine the server may read the abandoned request only now; it must not land in the next test.
    while (stub.held.length === before) await new Promise((resolve) => setTimeout(resolve, 10));
  });
});

describe('ApiAuthRepository kept session', () => {
  it('asks nothing when no session was kept', async () => {
    // Neither store is seeded, so both the phone's missing token and the web's missing mark must
    // end in null without a request.
    for (const web of [false, true]) expect(await setup({ web }).repo.restoreSession()).toBeNull();
    expect(stub.seen).toEqual([]);
  });

  it('opens a valid kept session with the bearer token', async () => {
    const { repo, secureStore } = setup();
    secureStore.entries.set(SESSION_TOKEN_KEY, 'kept');
    answer(200, { user: { name: 'Carlos Lima', role: 'secretaria' } });
    // This reply carries no CPF, and the user is still accepted, with the field undefined.
    expect(await repo.restoreSession()).toMatchObject({ name: 'Carlos Lima', role: UserRole.secretaria, cpf: undefined });
    expect(stub.seen[0]).toMatchObject({ method: 'GET', url: '/api/staff/session' });
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer kept');
  });

  it.each([
    ['phone', false],
    ['web', true],
  ])('forgets an expired session on the %s and says so', async (_, web) => {
    const { repo, secureStore, preferences } = setup({ web });
    // Both places are seeded on both platforms, so the web case also shows that a token lying in
    // the secure store is not sent.
    secureStore.entries.set(SESSION_TOKEN_KEY, 'old');
    preferences.entries.set(WEB_SESSION_MARK, 'true');
    answer(401, { error: 'unauthorized', message: 'Sessão inválida.' });
    await expect(repo.restoreSession()).rejects.toThrow(new AuthException('Sua sessão expirou. Entre novamente.'));
    // The two platforms forget differently: the phone deletes its token, while the web overwrites
    // its mark with 'false'.
    expect(web ? preferences.entries.get(WEB_SESSION_MARK) : secureStore.entries.get(SESSION_TOKEN_KEY)).toBe(web ? 'false' : undefined);
    // The web never sent a token from script.
    if (web) expect(stub.seen[0]!.headers.authorization).toBeUndefined();
  });

  it('keeps the session for later when the server is down', async () => {
    const { repo, secureStore } = setup({ base: await refusedBaseUrl() });
    secureStore.entries.set(SESSION_TOKEN_KEY, 'kept');
    // A refused connection says nothing about the session, so the token stays; in the test above
    // it was the server's 401 that removed it.
    await expect(repo.restoreSession()).rejects.toThrow('Sem conexão com o servidor.');
    expect(secureStore.entries.get(SESSION_TOKEN_KEY)).toBe('kept');
  });

  it('ends the session on the server at sign-out and keeps the device credential', async () => {
    const { repo, secureStore } = setup();
    secureStore.entries.set(SESSION_TOKEN_KEY, 'kept');
    secureStore.entries.set(DEVICE_CREDENTIAL_KEY, 'device');
    answer(204, '');
    await repo.logout();
    expect(stub.seen[0]).toMatchObject({ method: 'DELETE', url: '/api/staff/session' });
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer kept');
    // The device credential must outlive the sign-out, because `loginWithBiometrics` needs it to
    // open the next session.
    expect([...secureStore.entries.keys()]).toEqual([DEVICE_CREDENTIAL_KEY]);
  });

  it('signs out locally even with the server down', async () => {
    const { repo, secureStore } = setup({ base: await refusedBaseUrl() });
    secureStore.entries.set(SESSION_TOKEN_KEY, 'kept');
    // The failed DELETE is swallowed: the person must be able to leave without a connection, so
    // the local token goes either way.
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(secureStore.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });
});

describe('ApiAuthRepository.changePassword', () => {
  // Signs in through `login`, so the client holds the token the way it does in use. The sign-in
  // request is then dropped from the log, which makes the next one `seen[0]`.
  const staff = async () => {
    answer(201, SESSION);
    const env = setup();
    const user = await env.repo.login('52998224725', 'x');
    stub.forgetSeen();
    return { ...env, user };
  };

  it('sends both passwords with the session and waits the floor', async () => {
    const { repo, user, waits } = await staff();
    answer(204, '');
    await repo.changePassword(user, 'velha', 'nova-senha');
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: '/api/staff/password' });
    expect(stub.seen[0]!.headers.authorization).toBe(`Bearer ${SESSION.token}`);
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ current: 'velha', next: 'nova-senha' });
    // The first 700 is from the sign-in in `staff`, whose waits are not cleared; the second is
    // from the password change.
    expect(waits).toEqual([700, 700]);
  });

  // Here a 401 means that the current password is wrong, not that the session has expired as in
  // `restoreSession`. Only the 400 row shows the server's own text.
  it.each([
    ['401', 401, {}, 'Senha atual incorreta.'],
    ['400 with the server’s text', 400, { message: 'A nova senha é curta demais.' }, 'A nova senha é curta demais.'],
    ['500', 500, {}, 'Não foi possível alterar a senha. Tente novamente.'],
  ])('words %s', async (_, status, body, text) => {
    const { repo, user } = await staff();
    answer(status, body);
    await expect(repo.changePassword(user, 'a', 'b')).rejects.toThrow(new AuthException(text));
  });

  it('refuses a citizen without asking the server', async () => {
    const { repo } = setup();
    // No user is passed, and the call must fail before any request is made.
    await expect(repo.changePassword(undefined, 'a', 'b')).rejects.toThrow('Esta conta não usa senha.');
    expect(stub.seen).toEqual([]);
  });
});

describe('ApiAuthRepository.loginWithBiometrics', () => {
  it('opens a session with the device credential only after the owner is verified', async () => {
    const { repo, secureStore, biometrics } = setup();
    secureStore.entries.set(DEVICE_CREDENTIAL_KEY, 'device-cred');
    // The credential is there but the owner check fails, so the empty log shows that the check
    // comes before the request.
    biometrics.verifies = false;
    await expect(repo.loginWithBiometrics()).rejects.toThrow();
    expect(stub.seen).toEqual([]);
    biometrics.verifies = true;
    answer(201, SESSION);
    await expect(repo.loginWithBiometrics()).resolves.toMatchObject({ name: 'Helena Prado' });
    // `toEqual` is exact: the credential alone opens the session, with no CPF or password beside
    // it.
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({ deviceCredential: 'device-cred' });
  });

  it('fails without a credential on this device and never prompts', async () => {
    const { repo, biometrics } = setup();
    await expect(repo.loginWithBiometrics()).rejects.toThrow();
    // The missing credential must be noticed before the prompt, or the person would be asked for a
    // fingerprint that can lead nowhere.
    expect(biometrics.prompts).toEqual([]);
  });
});

/** Answers each request by its method and path. */
const route = stub.route;

describe('ApiAuthRepository device sign-in on a phone', () => {
  it('is offered once after a CPF sign-in, when the device can check its owner', async () => {
    const { repo, biometrics } = setup();
    expect(await repo.shouldOfferDeviceSignIn()).toBe(true);
    biometrics.available = false;
    expect(await repo.shouldOfferDeviceSignIn()).toBe(false);
    // Made available again before declining, so the last false can come only from the refusal.
    biometrics.available = true;
    await repo.declineDeviceSignIn();
    expect(await repo.shouldOfferDeviceSignIn()).toBe(false);
  });

  it('keeps the issued credential only after the owner verified, then signs in with it', async () => {
    const { repo, secureStore, biometrics, preferences } = setup();
    secureStore.entries.set(SESSION_TOKEN_KEY, 'tok');
    biometrics.verifies = false;
    await expect(repo.enableDeviceSignIn()).rejects.toThrow('Não foi possível ativar a entrada por biometria. Tente novamente.');
    expect(stub.seen).toEqual([]);
    biometrics.verifies = true;
    // The credential is what signs in later; the id is kept beside it because `forgetDevice` needs
    // it for the path of its DELETE.
    route({ 'POST /api/staff/device': [201, { id: 'dev-7', deviceCredential: 'c'.repeat(43), expiresAt: '2027-01-01T00:00:00Z' }] });
    await repo.enableDeviceSignIn();
    expect(stub.seen[0]!.headers.authorization).toBe('Bearer tok');
    expect(secureStore.entries.get(DEVICE_CREDENTIAL_KEY)).toBe('c'.repeat(43));
    expect(secureStore.entries.get(DEVICE_ID_KEY)).toBe('dev-7');
    expect(await repo.hasDeviceSignIn()).toBe(true);
    expect(await repo.shouldOfferDeviceSignIn()).toBe(false);
    // Nothing of the password was ever kept.
    expect(JSON.stringify([...secureStore.entries, ...preferences.entries])).not.toContain('senha');
  });

  // An undefined text means that the call succeeds. A 404 counts as success, since the server no
  // longer knows the device and that is the state wanted. A 500 is reported, but only after the
  // local copy is gone.
  it.each([
    ['revoked on the server', 204, undefined],
    ['already gone there', 404, undefined],
    ['with the server failing', 500, 'Este aparelho foi esquecido aqui, mas o servidor não confirmou. Tente de novo com conexão.'],
  ])('forgets this device %s, and deletes it here in every case', async (_, status, text) => {
    const { repo, secureStore } = setup();
    secureStore.entries.set(SESSION_TOKEN_KEY, 'tok');
    secureStore.entries.set(DEVICE_CREDENTIAL_KEY, 'cred');
    secureStore.entries.set(DEVICE_ID_KEY, 'dev-7');
    route({ 'DELETE /api/staff/device/dev-7': [status, status === 204 ? '' : {}] });
    const forgotten = repo.forgetDevice();
    if (text) await expect(forgotten).rejects.toThrow(text);
    else await expect(forgotten).resolves.toBeUndefined();
    expect(stub.seen[0]).toMatchObject({ method: 'DELETE', url: '/api/staff/device/dev-7' });
    // The credential and its id are both removed while the session token stays: forgetting the
    // device does not sign the person out.
    expect([...secureStore.entries.keys()]).toEqual([SESSION_TOKEN_KEY]);
    await expect(repo.loginWithBiometrics()).rejects.toThrow();
  });
});

describe('ApiAuthRepository passkeys on the web', () => {
  it('registers a passkey from the server’s options and keeps only its public id', async () => {
    const { repo, passkeys, preferences } = setup({ web: true });
    route({
      'POST /api/staff/passkey/registration/options': [200, { challengeId: 'ch-1', options: { challenge: 'abc' } }],
      'POST /api/staff/passkey/registration': [201, { id: 'pk-1' }],
    });
    await repo.enableDeviceSignIn();
    expect(passkeys.register).toHaveBeenCalledWith({ challenge: 'abc' });
    // `seen[0]` asked for the options and `seen[1]` returns the answer. The `challengeId` from the
    // first reply must come back with it, so that the server can match the two.
    expect(JSON.parse(stub.seen[1]!.body)).toEqual({ challengeId: 'ch-1', response: { id: 'pk-1', made: { challenge: 'abc' } } });
    expect(preferences.entries.get(PASSKEY_ID_KEY)).toBe('pk-1');
    // Phones are asked after a sign-in; the web sets its passkey up from "Segurança".
    expect(await repo.shouldOfferDeviceSignIn()).toBe(false);
    // No refusal was stored, so the false above does not come from a declined offer.
    expect(preferences.entries.has(DEVICE_OFFER_DECLINED)).toBe(false);
  });

  it('signs in with the passkey and the server’s challenge', async () => {
    const { repo, passkeys, preferences } = setup({ web: true });
    // The id must be kept here beforehand: without it the web sign-in fails before asking for a
    // challenge, as the next test shows.
    preferences.entries.set(PASSKEY_ID_KEY, 'pk-1');
    route({
      'POST /api/staff/passkey/sign-in/options': [200, { challengeId: 'ch-2', options: { challenge: 'xyz' } }],
      'POST /api/staff/passkey/sign-in': [201, SESSION],
    });
    await expect(repo.loginWithBiometrics()).resolves.toMatchObject({ name: 'Helena Prado' });
    expect(passkeys.authenticate).toHaveBeenCalledWith({ challenge: 'xyz' });
    expect(JSON.parse(stub.seen[1]!.body)).toEqual({ challengeId: 'ch-2', response: { id: 'pk-1', signed: { challenge: 'xyz' } } });
    // A passkey sign-in must leave the same mark as a password one, or `restoreSession` would not
    // ask for this session later.
    expect(preferences.entries.get(WEB_SESSION_MARK)).toBe('true');
  });

  it('fails at once without a passkey registered here, and on a refused one', async () => {
    const { repo, passkeys, preferences } = setup({ web: true });
    await expect(repo.loginWithBiometrics()).rejects.toThrow();
    expect(stub.seen).toEqual([]);
    expect(passkeys.authenticate).not.toHaveBeenCalled();
    preferences.entries.set(PASSKEY_ID_KEY, 'pk-1');
    route({
      'POST /api/staff/passkey/sign-in/options': [200, { challengeId: 'ch-3', options: {} }],
      'POST /api/staff/passkey/sign-in': [401, { message: 'Chave de acesso não reconhecida.' }],
    });
    await expect(repo.loginWithBiometrics()).rejects.toThrow();
  });

  it('forgets the passkey on the server and here', async () => {
    const { repo, preferences } = setup({ web: true });
    // The slash in the id is deliberate: unescaped it would split the path into another segment,
    // so it has to travel as `%2F`.
    preferences.entries.set(PASSKEY_ID_KEY, 'pk/1');
    route({ 'DELETE /api/staff/passkey/pk%2F1': [204, ''] });
    await repo.forgetDevice();
    expect(stub.seen[0]!.url).toBe('/api/staff/passkey/pk%2F1');
    expect(await repo.hasDeviceSignIn()).toBe(false);
  });
});

describe('Retry-After', () => {
  it.each([
    ['900', 900],
    [' 30 ', 30],
    [new Date(Date.parse('2026-01-01T00:05:00Z')).toUTCString(), 300],
    ['soon', 900],
    [null, 900],
  ])('reads %p as %p seconds', (header, seconds) => {
    // The current time is passed in, which makes the date row exact: 00:05:00 less 00:00:00 is 300
    // s. A header that is missing or unreadable falls back to 900 s.
    expect(lockoutSeconds(header, Date.parse('2026-01-01T00:00:00Z'))).toBe(seconds);
  });

  // Rounding up keeps the person from being told to return too early: 61 s gives 2 min. Zero still
  // gives 1, so the text never says 0 min.
  it.each([
    [0, 1],
    [60, 1],
    [61, 2],
    [900, 15],
  ])('rounds %p s up to %p min', (seconds, minutes) => {
    expect(tooManyAttempts(seconds)).toBe(`Muitas tentativas. Tente novamente em ${minutes} min.`);
  });
});
