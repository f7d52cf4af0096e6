/*
 * Runs the real controller over a fake repository whose sign-in promises stay open until the test
 * settles them, so the state can be checked before, during and after an attempt. A test starts an
 * operation without awaiting it, settles the newest pending call through `last()`, and only then
 * awaits the result; awaiting first would hang. The kept-session tests build their own repository,
 * adding the optional session methods that the basic fake leaves out.
 */
import { override } from '@/core/scope';
import { makeTestScope } from '@/test-utils';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';
import { guestState, signedOutState, type AuthState } from '../domain/auth-state';
import type { AuthRepository } from '../data/auth-repository';

import { authControllerProvider, authRepositoryProvider } from './auth-controller';

const staff = new AppUser({ name: 'Ana Prado', role: UserRole.promotor, organization: ORGANIZATION });

interface Pending {
  resolve: (user: AppUser) => void;
  reject: (error: unknown) => void;
}

/** Each call waits until the test settles it. */
function scriptedRepository() {
  const pending: Pending[] = [];
  // The promise body runs at once, and the controller reaches the repository before its first
  // await. The new entry is therefore already in `pending` when the operation returns, and
  // `last()` can be used on the next line.
  const next = () => new Promise<AppUser>((resolve, reject) => pending.push({ resolve, reject }));
  const fake = {
    logoutError: undefined as Error | undefined,
    login: jest.fn(next),
    loginWithGoogle: jest.fn(next),
    loginWithBiometrics: jest.fn(next),
    changePassword: jest.fn(async () => {}),
    logout: jest.fn(async () => {
      // Read when `logout` is called, not when the fake is built, so a test can choose the failure
      // after signing in.
      if (fake.logoutError) throw fake.logoutError;
    }),
  };
  // The same object under a wider type, not a copy: setting `repo.logoutError` in a test changes
  // what `logout` reads.
  const repo: AuthRepository & { logoutError?: Error } = fake;
  return { repo, pending, last: () => pending[pending.length - 1]! };
}

function setup() {
  const scripted = scriptedRepository();
  const scope = makeTestScope({ overrides: [override(authRepositoryProvider, scripted.repo)] });
  const controller = scope.read(authControllerProvider);
  const states: AuthState[] = [];
  // Subscribers hear changes only, so the initial signed-out state is not recorded. One attempt
  // adds two entries, the busy state and its outcome.
  controller.subscribe((s) => states.push(s));
  return { ...scripted, controller, states };
}

type Op = 'login' | 'loginWithGoogle' | 'loginWithBiometrics';
const run = (c: ReturnType<typeof setup>['controller'], op: Op) => (op === 'login' ? c.login('529.982.247-25', 'x') : c[op]());

describe('AuthController', () => {
  it('starts signed out, the shared state', () => {
    expect(setup().controller.getState()).toBe(signedOutState);
  });

  it('passes the CPF as typed to the repository', async () => {
    const { controller, repo, last } = setup();
    const done = controller.login('529.982.247-25', ' s ');
    last().resolve(staff);
    await done;
    expect(repo.login).toHaveBeenCalledWith('529.982.247-25', ' s ');
  });

  it.each<Op>(['login', 'loginWithGoogle', 'loginWithBiometrics'])('%s: busy, then the user with no error', async (op) => {
    const { controller, last } = setup();
    const done = run(controller, op);
    // Checked while the repository call is still open: the busy state is set synchronously, before
    // the repository is asked.
    expect(controller.getState()).toMatchObject({ user: undefined, isLoading: true, error: undefined });
    last().resolve(staff);
    await expect(done).resolves.toBe(true);
    expect(controller.getState()).toMatchObject({ user: staff, isLoading: false, error: undefined });
  });

  // An `AuthException` keeps its own text for the CPF and Google sign-ins, and other errors get
  // that operation's fallback. Biometrics ignores the error altogether, so both of its rows expect
  // the same sentence.
  it.each<[Op, unknown, string]>([
    ['login', new AuthException('CPF ou senha incorretos.'), 'CPF ou senha incorretos.'],
    ['login', new Error('boom'), 'Não foi possível entrar. Tente novamente.'],
    ['loginWithGoogle', new AuthException('Login com Google cancelado.'), 'Login com Google cancelado.'],
    ['loginWithGoogle', new Error('no network'), 'Não foi possível entrar com o Google.'],
    ['loginWithBiometrics', new AuthException('Outro texto.'), 'Falha na autenticação biométrica.'],
    ['loginWithBiometrics', new Error('not verified'), 'Falha na autenticação biométrica.'],
  ])('%s failing with %p reads %j', async (op, error, text) => {
    const { controller, last } = setup();
    const done = run(controller, op);
    last().reject(error);
    await expect(done).resolves.toBe(false);
    expect(controller.getState()).toMatchObject({ user: undefined, isLoading: false, error: text });
  });

  it('two identical failures in a row each go from no error to the text', async () => {
    const { controller, last, states } = setup();
    for (let i = 0; i < 2; i++) {
      const done = controller.login('1', 'x');
      last().reject(new AuthException('CPF ou senha incorretos.'));
      await done;
    }
    // Each round publishes a busy state without an error and then the failure. If the busy step
    // kept the old text, the third entry would repeat it and the second failure would not show as
    // a change.
    expect(states.map((s) => s.error)).toEqual([undefined, 'CPF ou senha incorretos.', undefined, 'CPF ou senha incorretos.']);
  });

  it('a success after a failure leaves no error', async () => {
    const { controller, last } = setup();
    const failed = controller.login('1', 'x');
    last().reject(new AuthException('CPF ou senha incorretos.'));
    await failed;
    const ok = controller.login('1', 'y');
    last().resolve(staff);
    await ok;
    expect(controller.getState()).toMatchObject({ user: staff, error: undefined });
  });

  it('a failing attempt keeps the user held before it', async () => {
    const { controller, last } = setup();
    const first = controller.login('1', 'x');
    last().resolve(staff);
    await first;
    const second = controller.loginWithBiometrics();
    // The busy state is copied from the current one, so the earlier user stays in place during the
    // new attempt and after it fails.
    expect(controller.getState()).toMatchObject({ user: staff, isLoading: true });
    last().reject(new Error('x'));
    await second;
    expect(controller.getState()).toMatchObject({ user: staff, isLoading: false, error: 'Falha na autenticação biométrica.' });
  });

  describe('guest during an attempt', () => {
    it('is set at once; a failure then adds its error to the guest', async () => {
      const { controller, last } = setup();
      const done = controller.login('1', 'x');
      // Choosing guest does not cancel the running attempt; its outcome still arrives and is
      // applied to whatever state is current by then.
      controller.continueAsGuest();
      expect(controller.getState()).toBe(guestState);
      last().reject(new AuthException('CPF ou senha incorretos.'));
      await done;
      // Only the user is compared by identity, since adding the error makes a new state object and
      // `guestState` itself stays unchanged.
      expect(controller.getState()).toMatchObject({ user: guestState.user, isLoading: false, error: 'CPF ou senha incorretos.' });
    });

    it('is replaced by the user of a success', async () => {
      const { controller, last } = setup();
      const done = controller.loginWithGoogle();
      controller.continueAsGuest();
      // A success builds its state from the returned user alone, so it overrides the guest. A
      // restored session does the opposite and gives way.
      last().resolve(staff);
      await done;
      expect(controller.getState()).toMatchObject({ user: staff, error: undefined });
    });
  });

  it.each([
    ['', undefined],
    [' even when the Google sign-out fails', new Error('google gone')],
  ])('logout ends signed out%s, without a busy state meanwhile', async (_, error) => {
    const { controller, repo, last, states } = setup();
    const done = controller.login('1', 'x');
    last().resolve(staff);
    await done;
    repo.logoutError = error;
    // Skips the two states published by the sign-in, so the slice holds only what `logout` adds.
    const before = states.length;
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(states.slice(before)).toEqual([signedOutState]);
    expect(controller.getState()).toBe(signedOutState);
  });
});

describe('AuthController kept session', () => {
  function withRestore(restoreSession: () => Promise<AppUser | null>) {
    const scripted = scriptedRepository();
    // Both methods are optional on the repository and the controller calls them with `?.`, so they
    // have to be added here for a kept session to exist at all.
    const repo = { ...scripted.repo, restoreSession: jest.fn(restoreSession), forgetSession: jest.fn(async () => {}) };
    const scope = makeTestScope({ overrides: [override(authRepositoryProvider, repo)] });
    return { repo, controller: scope.read(authControllerProvider) };
  }

  it.each([
    ['a valid session signs its user in', async () => staff, { user: staff, error: undefined }],
    ['none kept leaves the state alone', async () => null, { user: undefined, error: undefined }],
    [
      'an expired one leaves the expiry text',
      async () => {
        throw new AuthException('Sua sessão expirou. Entre novamente.');
      },
      { user: undefined, error: 'Sua sessão expirou. Entre novamente.' },
    ],
    [
      'a server that is down says so',
      async () => {
        throw new AuthException('Sem conexão com o servidor.');
      },
      { user: undefined, error: 'Sem conexão com o servidor.' },
    ],
  ])('at start: %s', async (_, restore, expected) => {
    const { controller, repo } = withRestore(restore);
    expect(controller.restored.getState()).toBe(false);
    // The second call gets the promise of the first, hence one repository call. `restored` turns
    // true in a `finally`, so the rows that throw reach it too and waiting pages are not held back
    // by a failure.
    await Promise.all([controller.restore(), controller.restore()]);
    expect(repo.restoreSession).toHaveBeenCalledTimes(1);
    expect(controller.restored.getState()).toBe(true);
    expect(controller.getState()).toMatchObject({ ...expected, isLoading: false });
  });

  it('keeps a guest chosen while the session was being asked for', async () => {
    // Assigned inside the promise body, which runs during `controller.restore()`, so it is set
    // before `release(staff)` is reached. The `!` tells the compiler so.
    let release!: (user: AppUser | null) => void;
    const { controller } = withRestore(() => new Promise((resolve) => (release = resolve)));
    const done = controller.restore();
    controller.continueAsGuest();
    release(staff);
    await done;
    // The user is looked up again after the wait, and the guest already counts as one, so the
    // restored user is dropped and the very same shared state remains.
    expect(controller.getState()).toBe(guestState);
  });

  it('expire forgets the session and signs out with the expiry text', async () => {
    const { controller, repo } = withRestore(async () => staff);
    // Signs the user in first, so the undefined user below proves that `expire` removes it. A
    // copied state would have kept it, which is why the controller builds a new one holding only
    // the text.
    await controller.restore();
    await controller.expire();
    expect(repo.forgetSession).toHaveBeenCalled();
    expect(controller.getState()).toMatchObject({ user: undefined, isLoading: false, error: 'Sua sessão expirou. Entre novamente.' });
  });
});
