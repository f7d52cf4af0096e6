import { createStore, type StoreApi } from 'zustand/vanilla';

import { biometricAuthenticatorProvider } from '@/core/platform/biometrics';
import { googleAuthServiceProvider } from '@/core/platform/google-auth';
import { secureStoreProvider } from '@/core/platform/secure-store';
import { defineProvider, type AppScope, type Provider } from '@/core/scope';

import type { AppUser } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';
import { AuthState, guestState, signedOutState } from '../domain/auth-state';
import type { AuthRepository } from '../data/auth-repository';
import { MockAuthRepository } from '../data/mock-auth-repository';
import { demoStaffAccounts } from '../data/staff-accounts';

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
}

export const authRepositoryProvider = defineProvider<AuthRepository>(
  'authRepository',
  (scope) =>
    new MockAuthRepository({
      accounts: demoStaffAccounts(),
      secureStore: scope.read(secureStoreProvider),
      biometrics: scope.read(biometricAuthenticatorProvider),
      google: scope.read(googleAuthServiceProvider),
    }),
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

  return Object.assign(store, {
    login: (cpf: string, password: string) => attempt((repo) => repo.login(cpf, password), own(LOGIN_FAILED)),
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
  });
}

/** Alive for the whole run; its state is never persisted. */
export const authControllerProvider: Provider<AuthController> = defineProvider('authController', createAuthController);
