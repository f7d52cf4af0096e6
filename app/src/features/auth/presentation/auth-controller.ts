import { Platform } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { appConfigProvider, demoNotInBuild } from '@/core/config';
import { biometricAuthenticatorProvider } from '@/core/platform/biometrics';
import { passkeyCeremonyProvider } from '@/core/platform/passkeys';
import { googleAuthServiceProvider } from '@/core/platform/google-auth';
import { preferencesProvider } from '@/core/platform/preferences';
import { secureStoreProvider } from '@/core/platform/secure-store';
import { defineProvider, type AppScope, type Provider } from '@/core/scope';

import type { AppUser } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';
import { AuthState, guestState, signedOutState } from '../domain/auth-state';
import { ApiAuthRepository } from '../data/api-auth-repository';
import type { AuthRepository } from '../data/auth-repository';
import { SESSION_EXPIRED, StaffClient } from '../data/staff-client';

export const LOGIN_FAILED = 'Não foi possível entrar. Tente novamente.';
export const GOOGLE_FAILED = 'Não foi possível entrar com o Google.';
export const BIOMETRIC_FAILED = 'Falha na autenticação biométrica.';

/** The app's sign-in state and the ways to change it. Watch it for `AuthState`; call its operations. */
export interface AuthController extends StoreApi<AuthState> {
  /** `cpf` as typed. True on success; on failure the text is in the state. Never throws. */
  login(cpf: string, password: string): Promise<boolean>;
  loginWithGoogle(): Promise<boolean>;
  loginWithBiometrics(): Promise<boolean>;
  continueAsGuest(): void;
  /** Signs out; never fails. */
  logout(): Promise<void>;
  /**
   * Opens the session kept from an earlier run, once per run (later calls share the first).
   * A signed-in user set meanwhile is kept; an expired session leaves its text in the state.
   */
  restore(): Promise<void>;
  /** Whether `restore` has run to its end; staff pages wait for it before they decide. */
  readonly restored: StoreApi<boolean>;
  /** The server said the session is gone: signed out, with the expiry text. */
  expire(): Promise<void>;
  /** True while the app should ask whether to use biometrics on this phone (after a CPF sign-in). */
  readonly deviceOffer: StoreApi<boolean>;
}

/**
 * The staff side's HTTP client. On the web the session is the server's cookie, so no token is
 * kept by the page; phones keep theirs in the secure store.
 */
export const staffClientProvider = defineProvider<StaffClient>(
  'staffClient',
  (scope) =>
    new StaffClient({
      baseUrl: scope.read(appConfigProvider).complaintApiBaseUrl,
      tokens: Platform.OS === 'web' ? null : scope.read(secureStoreProvider),
    }),
);

/** The demo's staff table and password hashing; only demo builds carry them (see `demoNotInBuild`). */
function demoAuthRepository(scope: AppScope): AuthRepository {
  if (__DEV__ || process.env.EXPO_PUBLIC_USE_COMPLAINT_API === 'false') {
    /* eslint-disable @typescript-eslint/no-require-imports -- folded away with the test above in server builds */
    const { MockAuthRepository } = require('../data/mock-auth-repository') as typeof import('../data/mock-auth-repository');
    const { demoStaffAccounts } = require('../data/staff-accounts') as typeof import('../data/staff-accounts');
    /* eslint-enable @typescript-eslint/no-require-imports */
    return new MockAuthRepository({
      accounts: demoStaffAccounts(),
      secureStore: scope.read(secureStoreProvider),
      biometrics: scope.read(biometricAuthenticatorProvider),
      google: scope.read(googleAuthServiceProvider),
    });
  }
  throw demoNotInBuild('authRepository');
}

/** Staff accounts live on the server, unless the build runs the demo (then they ship in the app). */
export const authRepositoryProvider = defineProvider<AuthRepository>('authRepository', (scope) =>
  scope.read(appConfigProvider).useComplaintApi
    ? new ApiAuthRepository({
        client: scope.read(staffClientProvider),
        google: scope.read(googleAuthServiceProvider),
        preferences: scope.read(preferencesProvider),
        secureStore: scope.read(secureStoreProvider),
        biometrics: scope.read(biometricAuthenticatorProvider),
        passkeys: scope.read(passkeyCeremonyProvider),
      })
    : demoAuthRepository(scope),
);

export function createAuthController(scope: AppScope): AuthController {
  const store = createStore<AuthState>(() => signedOutState);
  // Every state is a whole new object: replace, never merge, so watchers see each one.
  const set = (state: AuthState) => store.setState(state, true);
  const repository = () => scope.read(authRepositoryProvider);

  async function attempt(run: (repo: AuthRepository) => Promise<AppUser>, word: (error: unknown) => string) {
    set(store.getState().copyWith({ isLoading: true, clearError: true }));
    try {
      const user = await run(repository());
      set(new AuthState({ user }));
      return true;
    } catch (error) {
      // The state current now, not the one at the start: a guest set meanwhile keeps its user.
      set(store.getState().copyWith({ isLoading: false, error: word(error) }));
      return false;
    }
  }

  const own = (fallback: string) => (error: unknown) => (error instanceof AuthException ? error.message : fallback);

  const restored = createStore<boolean>(() => false);
  const deviceOffer = createStore<boolean>(() => false);
  let restoring: Promise<void> | undefined;

  async function restoreOnce() {
    const repo = repository();
    try {
      const user = (await repo.restoreSession?.()) ?? null;
      if (user && !store.getState().user) set(new AuthState({ user }));
    } catch (error) {
      if (!store.getState().user) set(store.getState().copyWith({ isLoading: false, error: own(LOGIN_FAILED)(error) }));
    } finally {
      restored.setState(true, true);
    }
  }


  return Object.assign(store, {
    async login(cpf: string, password: string) {
      const ok = await attempt((repo) => repo.login(cpf, password), own(LOGIN_FAILED));
      // Asked once, after the password proved who this is; never in the way of the sign-in itself.
      if (ok) {
        void (repository().shouldOfferDeviceSignIn?.() ?? Promise.resolve(false))
          .then((offer) => offer && deviceOffer.setState(true, true))
          .catch(() => {});
      }
      return ok;
    },
    loginWithGoogle: () => attempt((repo) => repo.loginWithGoogle(), own(GOOGLE_FAILED)),
    // Whatever went wrong, the biometric failure reads the same.
    loginWithBiometrics: () => attempt((repo) => repo.loginWithBiometrics(), () => BIOMETRIC_FAILED),
    continueAsGuest: () => set(guestState),
    async logout() {
      await repository()
        .logout()
        .catch(() => {});
      set(signedOutState);
    },
    restore: () => (restoring ??= restoreOnce()),
    restored,
    deviceOffer,
    async expire() {
      await repository()
        .forgetSession?.()
        .catch(() => {});
      set(new AuthState({ error: SESSION_EXPIRED }));
    },
  });
}

/** Alive for the whole run; its state is never persisted. */
export const authControllerProvider: Provider<AuthController> = defineProvider('authController', createAuthController);
