/*
 * Exercises the mock staff and Google sign-in against in-memory fakes, then the account
 * configuration that feeds it. The helpers at the top give each test a fresh repository whose
 * delays end only when the test releases them, so pacing is checked without real time passing. A
 * typical test starts a sign-in, optionally proves it is still pending, releases the waits and
 * then awaits the result. The accounts table is shared between tests, while stores and fakes are
 * by default made anew by each setup. The last group also runs the hashing script in a child
 * process.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { FakeBiometricAuthenticator } from '@/core/platform/biometrics-fake';
import { GoogleNotConfiguredError } from '@/core/platform/google-account';
import { FakeGoogleAuth } from '@/core/platform/google-auth-fake';
import { MemorySecureStore } from '@/core/platform/secure-store';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';

import {
  BIOMETRIC_ACCOUNT_KEY,
  BIOMETRIC_WAIT_MS,
  LOGIN_WAIT_MS,
  MockAuthRepository,
  staffPasswordKey,
} from './mock-auth-repository';
import { GOOGLE_NOT_CONFIGURED } from './google-sign-in';
import { makeVerifier } from './make-verifier';
import { formatVerifier, verifyPassword } from './password-hash';
import { demoStaffAccounts, parseStaffAccounts, type StaffAccounts } from './staff-accounts';

/**
 * Very low scrypt cost, because real parameters would slow every fixture. The verifier carries its
 * own N, r and p, so checking a password uses the same cheap settings.
 */
const fast = { N: 16, r: 1, p: 1 };
const promotor = new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION, cpf: '529.982.247-25' });
/**
 * Has no CPF of its own, so the digits this account signs in with exist only as its key in the
 * table.
 */
const secretaria = new AppUser({ name: 'Rui Lima', role: UserRole.secretaria, organization: ORGANIZATION });
/**
 * Keys are bare digits, whatever mask is typed. Tests compare the returned user by identity with
 * these two objects.
 */
const table: StaffAccounts = new Map([
  ['52998224725', { pass: makeVerifier('senha-ana', fast), user: promotor }],
  ['11144477735', { pass: makeVerifier('senha-rui', fast), user: secretaria }],
]);

/** A wait that only ends when the test says so, and remembers what was asked. */
function manualWait() {
  // Grows for the life of the clock and is never emptied, so later assertions still see earlier
  // waits. Releasing an old one again is harmless, since a resolved promise ignores further
  // resolves.
  const calls: { ms: number; release: () => void }[] = [];
  return {
    calls,
    // The executor runs synchronously, so a wait is on record as soon as it is asked for.
    wait: (ms: number) => new Promise<void>((release) => calls.push({ ms, release })),
    releaseAll: () => calls.forEach((c) => c.release()),
  };
}

/** Lets every pending promise and timer-free step run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Tells whether a promise has ended yet, without consuming its result. Handling both outcomes also
 * keeps an early rejection from being reported as unhandled before the test awaits it.
 */
async function isSettled(promise: Promise<unknown>) {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // One turn of the event loop: false means not settled by then, not that it never will be.
  await flush();
  return settled;
}

/**
 * Defaults are evaluated on every call, so a test that passes no store starts with an empty one. A
 * test passes its own store or fake when it needs seeded data or a failure.
 */
function setup({ accounts = table, store = new MemorySecureStore(), biometrics = new FakeBiometricAuthenticator(), google = new FakeGoogleAuth() } = {}) {
  const clock = manualWait();
  const repo = new MockAuthRepository({ accounts, secureStore: store, biometrics, google: google.factory, wait: clock.wait });
  return { repo, clock, store, biometrics, google };
}

describe('MockAuthRepository.login', () => {
  it.each([
    ['the masked CPF', '529.982.247-25', 'senha-ana', promotor],
    ['the bare CPF', '52998224725', 'senha-ana', promotor],
    ['the second account', '111.444.777-35', 'senha-rui', secretaria],
  ])('signs in with %s', async (_, cpf, password, user) => {
    const { repo, clock } = setup();
    const attempt = repo.login(cpf, password);
    // Frees only the waits already asked for, so login has to start its delay before its first
    // await; a later one would never be released and the test would hang.
    clock.releaseAll();
    await expect(attempt).resolves.toBe(user);
  });

  // The wrong password is the other account's valid one, so a match anywhere in the table is not
  // enough. The 12-digit CPF starts with a configured one: cutting 529982247251 to 11 digits would
  // wrongly let it in.
  it.each([
    ['a wrong password', '529.982.247-25', 'senha-rui'],
    ['an unknown CPF', '123.456.789-09', 'senha-ana'],
    ['a trailing space', '529.982.247-25', 'senha-ana '],
    ['more than 11 digits', '529.982.247-251', 'senha-ana'],
    ['an empty CPF', '', 'senha-ana'],
  ])('refuses %s with one text, only after the 700 ms wait', async (_, cpf, password) => {
    const { repo, clock } = setup();
    const attempt = repo.login(cpf, password);
    expect(await isSettled(attempt)).toBe(false);
    expect(clock.calls.map((c) => c.ms)).toEqual([LOGIN_WAIT_MS]);
    clock.releaseAll();
    // The same text for every row, so a refusal does not reveal whether the CPF exists.
    await expect(attempt).rejects.toEqual(new AuthException('CPF ou senha incorretos.'));
  });

  it('a right password also waits the full 700 ms', async () => {
    const { repo, clock } = setup();
    const attempt = repo.login('52998224725', 'senha-ana');
    expect(await isSettled(attempt)).toBe(false);
    clock.releaseAll();
    await expect(attempt).resolves.toBe(promotor);
  });

  it('a password changed on this device takes the place of the configured one', async () => {
    // Seeds the store as a password change would leave it: a formatted verifier under the key for
    // that CPF. The table still holds the old one, which must stop working.
    const store = new MemorySecureStore(new Map([[staffPasswordKey('52998224725'), formatVerifier(makeVerifier('nova', fast))]]));
    const { repo, clock } = setup({ store });
    const old = repo.login('52998224725', 'senha-ana');
    clock.releaseAll();
    await expect(old).rejects.toBeInstanceOf(AuthException);
    const changed = repo.login('52998224725', 'nova');
    clock.releaseAll();
    await expect(changed).resolves.toBe(promotor);
  });
});

describe('MockAuthRepository.loginWithGoogle', () => {
  it('builds a citizen from the account, without its e-mail', async () => {
    const google = new FakeGoogleAuth({ account: { name: 'Joana Reis', email: 'j@x.br', photoUrl: 'https://p/j.png' } });
    const user = await setup({ google }).repo.loginWithGoogle();
    expect(user).toMatchObject({ name: 'Joana Reis', role: UserRole.cidadao, organization: ORGANIZATION, photoUrl: 'https://p/j.png' });
    expect(user.cpf).toBeUndefined();
    // Looks through all the user's values, so the address may not slip in under another field
    // either.
    expect(Object.values(user)).not.toContain('j@x.br');
  });

  it('fails with the cancel text when the chooser is closed', async () => {
    await expect(setup({ google: new FakeGoogleAuth('cancel') }).repo.loginWithGoogle()).rejects.toEqual(
      new AuthException('Login com Google cancelado.'),
    );
  });

  it('says, without inviting a retry, when Google sign-in is not set up here', async () => {
    const attempt = setup({ google: new FakeGoogleAuth({ error: new GoogleNotConfiguredError('web') }) }).repo.loginWithGoogle();
    await expect(attempt).rejects.toEqual(new AuthException(GOOGLE_NOT_CONFIGURED));
    expect(GOOGLE_NOT_CONFIGURED).not.toMatch(/tente/i);
  });

  it('passes a failure of the service on unchanged', async () => {
    // Compared by identity below: the caller must get this very error, not a copy or a wrapper.
    const error = new Error('tokens refused');
    await expect(setup({ google: new FakeGoogleAuth({ error }) }).repo.loginWithGoogle()).rejects.toBe(error);
  });

  it('makes a new service for every operation', async () => {
    const google = new FakeGoogleAuth('cancel');
    const { repo } = setup({ google });
    await repo.loginWithGoogle().catch(() => {});
    await repo.logout();
    // One service for the cancelled sign-in and one for the sign-out.
    expect(google.servicesMade).toBe(2);
  });
});

describe('MockAuthRepository.loginWithBiometrics', () => {
  it('signs in the account that last signed in with its password here, 400 ms after verification', async () => {
    const { repo, clock, biometrics } = setup();
    // Uses the second account, so a repository that simply picked the first entry would fail.
    const password = repo.login('111.444.777-35', 'senha-rui');
    clock.releaseAll();
    await password;

    const attempt = repo.loginWithBiometrics();
    expect(await isSettled(attempt)).toBe(false);
    expect(biometrics.prompts).toHaveLength(1);
    // The first entry is left over from the password login; only the second belongs to the
    // biometric attempt, which is still pending although the prompt has been shown.
    expect(clock.calls.map((c) => c.ms)).toEqual([LOGIN_WAIT_MS, BIOMETRIC_WAIT_MS]);
    clock.releaseAll();
    await expect(attempt).resolves.toBe(secretaria);
  });

  it('keeps only the CPF digits in the secure store, never the password', async () => {
    const { repo, clock, store } = setup();
    const attempt = repo.login('529.982.247-25', 'senha-ana');
    clock.releaseAll();
    await attempt;
    // Compares the whole store, so any extra entry fails too. The CPF was typed masked and is kept
    // bare.
    expect([...store.entries]).toEqual([[BIOMETRIC_ACCOUNT_KEY, '52998224725']]);
  });

  it.each([
    ['no account is remembered', new MemorySecureStore(), new FakeBiometricAuthenticator()],
    ['the remembered CPF is not configured', new MemorySecureStore(new Map([[BIOMETRIC_ACCOUNT_KEY, '12345678909']])), new FakeBiometricAuthenticator()],
    ['the owner is not recognised', new MemorySecureStore(new Map([[BIOMETRIC_ACCOUNT_KEY, '52998224725']])), new FakeBiometricAuthenticator(true, false)],
    ['the device has no biometrics', new MemorySecureStore(new Map([[BIOMETRIC_ACCOUNT_KEY, '52998224725']])), new FakeBiometricAuthenticator(false)],
  ])('fails when %s', async (_, store, biometrics) => {
    const { repo, clock } = setup({ store, biometrics });
    const attempt = repo.loginWithBiometrics();
    clock.releaseAll();
    await expect(attempt).rejects.toThrow();
  });

  it('fails with an empty table even when a CPF is remembered', async () => {
    const store = new MemorySecureStore(new Map([[BIOMETRIC_ACCOUNT_KEY, '52998224725']]));
    // The clock is never released here, so the refusal must not depend on a wait.
    await expect(setup({ accounts: new Map(), store }).repo.loginWithBiometrics()).rejects.toThrow();
  });
});

describe('MockAuthRepository.logout', () => {
  it.each([
    ['with no Google account', null],
    ['when the Google sign-out fails', new Error('not signed in')],
  ])('completes %s', async (_, error) => {
    // The second argument is the sign-out failure; logout has to swallow it, yet still make the
    // attempt.
    const google = new FakeGoogleAuth('cancel', error);
    await expect(setup({ google }).repo.logout()).resolves.toBeUndefined();
    expect(google.signOuts).toBe(1);
  });
});

describe('staff accounts configuration', () => {
  it('ships a promotor with a CPF, then a secretaria without one, as configured', () => {
    // A Map iterates in insertion order, so this also pins the order of the configured accounts.
    const entries = [...demoStaffAccounts().values()].map((a) => a.user);
    expect(entries.map((u) => [u.role, u.organization, u.photoUrl])).toEqual([
      [UserRole.promotor, ORGANIZATION, undefined],
      [UserRole.secretaria, ORGANIZATION, undefined],
    ]);
    expect(entries[0]?.cpf).toMatch(/^\d{3}\.\d{3}\.\d{3}-\d{2}$/);
    expect(entries[1]?.cpf).toBeUndefined();
  });

  it('signs the demo accounts in with their demo passwords', async () => {
    const repo = new MockAuthRepository({
      accounts: demoStaffAccounts(),
      secureStore: new MemorySecureStore(),
      biometrics: new FakeBiometricAuthenticator(),
      google: new FakeGoogleAuth().factory,
      // Resolves at once, as pacing is not what is checked here.
      wait: async () => {},
    });
    await expect(repo.login('529.982.247-25', 'promotor-demo')).resolves.toHaveProperty('role', UserRole.promotor);
    await expect(repo.login('111.444.777-35', 'secretaria-demo')).resolves.toHaveProperty('role', UserRole.secretaria);
    // Each demo password opens its own account only.
    await expect(repo.login('529.982.247-25', 'secretaria-demo')).rejects.toBeInstanceOf(AuthException);
  });

  it('takes entries made by the hash-password script, and never holds the password', async () => {
    // Four levels up from this folder is the app folder, which holds the scripts.
    const script = path.resolve(__dirname, '../../../../scripts/hash-password.mjs');
    // The password goes in through standard input rather than the arguments. A non-zero exit
    // throws and fails the test.
    const out = execFileSync(process.execPath, [script, '--cpf', '390.533.447-05', '--name', 'Lia Sá', '--role', 'promotor', '--log-n', '10'], {
      input: 'segredo com espaço \n',
      cwd: path.dirname(script),
    }).toString();
    expect(out).not.toContain('segredo');
    const accounts = parseStaffAccounts({ accounts: [JSON.parse(out)] });
    const account = accounts.get('39053344705');
    expect(account?.user).toMatchObject({ name: 'Lia Sá', cpf: '390.533.447-05' });
    // Only the final line break is dropped; the trailing space belongs to the password.
    await expect(verifyPassword('segredo com espaço ', account!.pass)).resolves.toBe(true);
    // Without the trailing space the password must fail, which proves the script did not trim it.
    await expect(verifyPassword('segredo com espaço', account!.pass)).resolves.toBe(false);
  });

  it.each([
    ['a CPF that is not 11 digits', { cpf: '123', pass: 'x', user: { name: 'A', role: 'promotor' } }],
    ['a citizen role', { cpf: '52998224725', pass: formatVerifier(makeVerifier('a', fast)), user: { name: 'A', role: 'cidadao' } }],
    ['a plain password', { cpf: '52998224725', pass: 'senha', user: { name: 'A', role: 'promotor' } }],
  ])('refuses %s', (_, entry) => {
    // One bad entry makes the whole configuration throw instead of being skipped. In the last two
    // rows the CPF is well formed, leaving the role or the unhashed password as the reason.
    expect(() => parseStaffAccounts({ accounts: [entry] })).toThrow();
  });
});
