import type { BiometricAuthenticator } from '@/core/platform/biometrics';
import type { GoogleAuthServiceFactory } from '@/core/platform/google-account';
import type { PreferencesStore } from '@/core/platform/preferences';
import type { SecureStore } from '@/core/platform/secure-store';
import { cpfDigits, formatCpf } from '@/core/utils/cpf-input-formatter';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';

import type { AuthRepository } from './auth-repository';
import {
  CHANGE_PASSWORD_FAILED,
  CHANGE_PASSWORD_WAIT_MS,
  GOOGLE_CANCELLED,
  LOGIN_WAIT_MS,
  NO_PASSWORD,
  WRONG_CREDENTIALS,
  WRONG_CURRENT_PASSWORD,
} from './auth-texts';
import {
  INVALID_ANSWER,
  NO_CONNECTION,
  retryAfterSeconds,
  SESSION_EXPIRED,
  StaffConnectionError,
  tooManyAttempts,
  type JsonObject,
  type StaffAnswer,
  type StaffClient,
} from './staff-client';

/**
 * Preference key saying a staff session was opened in this browser. Not a secret (the session is
 * the server's HttpOnly cookie): it only tells a start-up to ask the server, and tells an expired
 * session from none at all.
 */
export const WEB_SESSION_MARK = 'zenta_staff_session_open';

/** Secure-store key of this phone's device credential, read only after the biometric check. */
export const DEVICE_CREDENTIAL_KEY = 'zenta_staff_device';

const BIOMETRIC_REASON = 'Confirme sua identidade para entrar no ZENTA';

export interface ApiAuthRepositoryDeps {
  client: StaffClient;
  google: GoogleAuthServiceFactory;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  biometrics: BiometricAuthenticator;
  /** The floor under every CPF answer; tests pass one they release by hand. */
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The staff user a session answer names; anything malformed is the server's fault, not the user's. */
export function userFromJson(body: JsonObject | null): AppUser {
  const user = body?.user;
  if (typeof user !== 'object' || user === null) throw new Error(INVALID_ANSWER);
  const { name, role, cpf } = user as Record<string, unknown>;
  const staffRole = typeof role === 'string' ? UserRole.fromId(role) : undefined;
  if (typeof name !== 'string' || !name.trim() || (staffRole !== UserRole.promotor && staffRole !== UserRole.secretaria)) {
    throw new Error(INVALID_ANSWER);
  }
  const digits = typeof cpf === 'string' ? cpfDigits(cpf) : '';
  return new AppUser({ name, role: staffRole, cpf: digits.length === 11 ? formatCpf(digits) : undefined, organization: ORGANIZATION });
}

/** The wording of a refused sign-in: a throttle names its wait; anything else unexpected is generic. */
function signInRefusal(answer: StaffAnswer): Error {
  if (answer.status === 401) return new AuthException(WRONG_CREDENTIALS);
  if (answer.status === 429) return new AuthException(tooManyAttempts(retryAfterSeconds(answer.retryAfter)));
  return new Error(`sign-in answered ${answer.status}`);
}

/**
 * Staff sign in against the server's accounts; the app ships none. The session is the server's:
 * a bearer token in the phone's secure store, or the HttpOnly cookie on the web.
 */
export class ApiAuthRepository implements AuthRepository {
  private readonly client: StaffClient;
  private readonly google: GoogleAuthServiceFactory;
  private readonly preferences: PreferencesStore;
  private readonly secureStore: SecureStore;
  private readonly biometrics: BiometricAuthenticator;
  private readonly wait: (ms: number) => Promise<void>;

  constructor({ client, google, preferences, secureStore, biometrics, wait = sleep }: ApiAuthRepositoryDeps) {
    this.client = client;
    this.google = google;
    this.preferences = preferences;
    this.secureStore = secureStore;
    this.biometrics = biometrics;
    this.wait = wait;
  }

  async login(cpf: string, password: string): Promise<AppUser> {
    return this.openSession({ cpf: cpfDigits(cpf), password });
  }

  async loginWithGoogle(): Promise<AppUser> {
    const account = await this.google().signIn();
    if (!account) throw new AuthException(GOOGLE_CANCELLED);
    return new AppUser({ name: account.name, role: UserRole.cidadao, organization: ORGANIZATION, photoUrl: account.photoUrl });
  }

  /**
   * Phones: the device credential the server issued, read from the secure store only after the
   * owner passed the biometric check. Without one there is nothing to open.
   */
  async loginWithBiometrics(): Promise<AppUser> {
    const credential = await this.secureStore.getItem(DEVICE_CREDENTIAL_KEY).catch(() => null);
    if (!credential) throw new Error('no device credential on this device');
    if (!(await this.biometrics.authenticate(BIOMETRIC_REASON))) throw new Error('device owner not verified');
    return this.openSession({ deviceCredential: credential });
  }

  /**
   * The session kept from an earlier run, asked of the server: its user, or null when none was
   * kept. An expired one is forgotten and reported; with the server unreachable it stays for the
   * next start.
   */
  async restoreSession(): Promise<AppUser | null> {
    if (!(await this.hasKeptSession())) return null;
    let answer: StaffAnswer;
    try {
      answer = await this.client.request('GET', '/api/staff/session');
    } catch {
      throw new AuthException(NO_CONNECTION);
    }
    if (answer.status === 200) return userFromJson(answer.body);
    if (answer.status === 401) {
      await this.forgetSession();
      throw new AuthException(SESSION_EXPIRED);
    }
    throw new Error(`session answered ${answer.status}`);
  }

  /** Ends the session on the server too; the device credential stays for the next biometric sign-in. */
  async logout(): Promise<void> {
    if (await this.hasKeptSession()) {
      await this.client.request('DELETE', '/api/staff/session').catch(() => {});
    }
    await this.forgetSession();
    try {
      await this.google().signOut();
    } catch {
      // Nobody signed in with Google, or the service is gone: either way the app is signed out.
    }
  }

  /** Drops this device's session, as after the server reported it expired. */
  async forgetSession(): Promise<void> {
    await this.client.dropToken();
    if (!this.client.keepsToken) await this.preferences.setBool(WEB_SESSION_MARK, false).catch(() => {});
  }

  async changePassword(user: AppUser | undefined, current: string, next: string): Promise<void> {
    if (user?.role !== UserRole.promotor && user?.role !== UserRole.secretaria) throw new AuthException(NO_PASSWORD);
    const [outcome] = await Promise.all([
      this.client.request('POST', '/api/staff/password', { current, next }).then(
        (answer) => ({ answer }),
        (error: unknown) => ({ error }),
      ),
      this.wait(CHANGE_PASSWORD_WAIT_MS),
    ]);
    if ('error' in outcome) throw new AuthException(outcome.error instanceof StaffConnectionError ? NO_CONNECTION : CHANGE_PASSWORD_FAILED);
    const { answer } = outcome;
    if (answer.status >= 200 && answer.status < 300) {
      // The server may rotate this device's session along with the password.
      const token = answer.body?.token;
      if (typeof token === 'string' && this.client.keepsToken) await this.client.keepToken(token);
      return;
    }
    if (answer.status === 401 || answer.status === 403) throw new AuthException(WRONG_CURRENT_PASSWORD);
    if (answer.status === 429) throw new AuthException(tooManyAttempts(retryAfterSeconds(answer.retryAfter)));
    const message = answer.status === 400 ? answer.body?.message : undefined;
    throw new AuthException(typeof message === 'string' && message.trim() ? message : CHANGE_PASSWORD_FAILED);
  }

  /** Posts the credentials; every answer, right or wrong, comes after the 700 ms floor. */
  private async openSession(credentials: Record<string, string>): Promise<AppUser> {
    const [outcome] = await Promise.all([
      this.client.request('POST', '/api/staff/session', credentials).then(
        (answer) => ({ answer }),
        (error: unknown) => ({ error }),
      ),
      this.wait(LOGIN_WAIT_MS),
    ]);
    if ('error' in outcome) throw new AuthException(NO_CONNECTION);
    const { answer } = outcome;
    if (answer.status !== 201 && answer.status !== 200) throw signInRefusal(answer);
    const user = userFromJson(answer.body);
    const token = answer.body?.token;
    if (this.client.keepsToken) {
      if (typeof token !== 'string' || token === '') throw new Error(INVALID_ANSWER);
      await this.client.keepToken(token);
    } else {
      await this.preferences.setBool(WEB_SESSION_MARK, true).catch(() => {});
    }
    return user;
  }

  private async hasKeptSession(): Promise<boolean> {
    if (this.client.keepsToken) return (await this.client.token()) !== null;
    return (await this.preferences.getBool(WEB_SESSION_MARK).catch(() => null)) === true;
  }
}
