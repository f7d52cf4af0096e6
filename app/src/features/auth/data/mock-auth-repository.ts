import type { BiometricAuthenticator } from '@/core/platform/biometrics';
import type { GoogleAuthServiceFactory } from '@/core/platform/google-account';
import type { SecureStore } from '@/core/platform/secure-store';
import { cpfDigits } from '@/core/utils/cpf-input-formatter';

import { AppUser } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';

import type { AuthRepository } from './auth-repository';
import { decoyVerifier, formatVerifier, makeVerifierAsync, parseVerifier, verifyPassword, type PasswordVerifier } from './password-hash';
import type { StaffAccounts } from './staff-accounts';
import { googleUser } from './google-sign-in';

import {
  BIOMETRIC_WAIT_MS,
  CHANGE_PASSWORD_FAILED,
  CHANGE_PASSWORD_WAIT_MS,
  GOOGLE_CANCELLED,
  LOGIN_WAIT_MS,
  NO_PASSWORD,
  WRONG_CREDENTIALS,
  WRONG_CURRENT_PASSWORD,
} from './auth-texts';

export {
  BIOMETRIC_WAIT_MS,
  CHANGE_PASSWORD_FAILED,
  CHANGE_PASSWORD_WAIT_MS,
  GOOGLE_CANCELLED,
  LOGIN_WAIT_MS,
  NO_PASSWORD,
  WRONG_CREDENTIALS,
  WRONG_CURRENT_PASSWORD,
};
const BIOMETRIC_REASON = 'Confirme sua identidade para entrar no ZENTA';

/** Secure-store key of the staff account that may sign in by biometrics on this device (its CPF digits). */
export const BIOMETRIC_ACCOUNT_KEY = 'zenta_biometric_account';

/** Secure-store key of a staff password changed on this device; it takes the place of the configured verifier. */
export function staffPasswordKey(cpfDigits: string): string {
  return `zenta_staff_pass_${cpfDigits}`;
}

export interface MockAuthRepositoryDeps {
  accounts: StaffAccounts;
  secureStore: SecureStore;
  biometrics: BiometricAuthenticator;
  google: GoogleAuthServiceFactory;
  /** The demo delays; tests pass one they release by hand. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The demo repository: staff from the configured table, citizens through Google. Keeps no session. */
export class MockAuthRepository implements AuthRepository {
  private readonly accounts: StaffAccounts;
  private readonly secureStore: SecureStore;
  private readonly biometrics: BiometricAuthenticator;
  private readonly google: GoogleAuthServiceFactory;
  private readonly wait: (ms: number) => Promise<void>;
  /** Hashed against when the CPF is unknown, so that answer costs what a wrong password costs. */
  private readonly decoy: PasswordVerifier;

  constructor({ accounts, secureStore, biometrics, google, wait = sleep }: MockAuthRepositoryDeps) {
    this.accounts = accounts;
    this.secureStore = secureStore;
    this.biometrics = biometrics;
    this.google = google;
    this.wait = wait;
    this.decoy = decoyVerifier(accounts.values().next().value?.pass);
  }

  async login(cpf: string, password: string): Promise<AppUser> {
    const digits = cpfDigits(cpf);
    // The wait and the hash run together: every answer, right or wrong, comes after the longer of the two.
    const [, user] = await Promise.all([this.wait(LOGIN_WAIT_MS), this.check(digits, password)]);
    if (!user) throw new AuthException(WRONG_CREDENTIALS);
    await this.secureStore.setItem(BIOMETRIC_ACCOUNT_KEY, digits).catch(() => {});
    return user;
  }

  loginWithGoogle(): Promise<AppUser> {
    return googleUser(this.google());
  }

  /**
   * Only the staff account that last signed in with CPF and password on this device: a finger that
   * opens the phone must not open somebody else's account.
   */
  async loginWithBiometrics(): Promise<AppUser> {
    const remembered = await this.secureStore.getItem(BIOMETRIC_ACCOUNT_KEY).catch(() => null);
    const account = remembered === null ? undefined : this.accounts.get(remembered);
    if (!account) throw new Error('no staff account may sign in by biometrics on this device');
    if (!(await this.biometrics.authenticate(BIOMETRIC_REASON))) throw new Error('device owner not verified');
    await this.wait(BIOMETRIC_WAIT_MS);
    return account.user;
  }

  /**
   * The account is found by the very user object this repository signed in, so a Google or guest
   * user can never reach a staff password. The new verifier goes to the secure store, where `check`
   * finds it before the configured one, on this and every later run.
   */
  async changePassword(user: AppUser | undefined, current: string, next: string): Promise<void> {
    const digits = [...this.accounts].find(([, account]) => account.user === user)?.[0];
    if (digits === undefined) throw new AuthException(NO_PASSWORD);
    const [, matched] = await Promise.all([this.wait(CHANGE_PASSWORD_WAIT_MS), this.check(digits, current)]);
    if (!matched) throw new AuthException(WRONG_CURRENT_PASSWORD);
    try {
      await this.secureStore.setItem(staffPasswordKey(digits), formatVerifier(await makeVerifierAsync(next)));
    } catch {
      throw new AuthException(CHANGE_PASSWORD_FAILED);
    }
  }

  async logout(): Promise<void> {
    try {
      await this.google().signOut();
    } catch {
      // Nobody signed in with Google, or the service is gone: either way the app is signed out.
    }
  }

  /** The user when the password matches; null otherwise. Unknown CPFs hash against the decoy. */
  private async check(digits: string, password: string): Promise<AppUser | null> {
    const account = this.accounts.get(digits);
    const verifier = (await this.changedVerifier(digits)) ?? account?.pass ?? this.decoy;
    const matches = await verifyPassword(password, verifier);
    return account && matches ? account.user : null;
  }

  /** A password changed on this device; read for every CPF so known and unknown ones take the same path. */
  private async changedVerifier(digits: string): Promise<PasswordVerifier | null> {
    try {
      const stored = await this.secureStore.getItem(staffPasswordKey(digits));
      return stored === null || !this.accounts.has(digits) ? null : parseVerifier(stored);
    } catch {
      return null;
    }
  }
}
