import type { BiometricAuthenticator } from '@/core/platform/biometrics';
import type { PasskeyCeremony } from '@/core/platform/passkeys';
import type { GoogleAuthServiceFactory } from '@/core/platform/google-account';
import type { PreferencesStore } from '@/core/platform/preferences';
import type { SecureStore } from '@/core/platform/secure-store';
import { cpfDigits, formatCpf } from '@/core/utils/cpf-input-formatter';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthException } from '../domain/auth-exception';

import type { AuthRepository } from './auth-repository';
import { googleUser } from './google-sign-in';
import {
  CHANGE_PASSWORD_FAILED,
  CHANGE_PASSWORD_WAIT_MS,
  LOGIN_WAIT_MS,
  NO_PASSWORD,
  WRONG_CREDENTIALS,
  WRONG_CURRENT_PASSWORD,
} from './auth-texts';
import {
  INVALID_ANSWER,
  NO_CONNECTION,
  lockoutSeconds,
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
/** Secure-store key of the server's id for that credential, which revokes it. */
export const DEVICE_ID_KEY = 'zenta_staff_device_id';
/** Preference key of the passkey registered from this browser: its public credential id. */
export const PASSKEY_ID_KEY = 'zenta_staff_passkey_id';
/** Preference key set once the person said no to biometric sign-in on this phone. */
export const DEVICE_OFFER_DECLINED = 'zenta_biometric_offer_declined';

export const DEVICE_ENABLE_FAILED = 'Não foi possível ativar a entrada por biometria. Tente novamente.';
export const DEVICE_FORGET_PARTLY = 'Este aparelho foi esquecido aqui, mas o servidor não confirmou. Tente de novo com conexão.';

const BIOMETRIC_REASON = 'Confirme sua identidade para entrar no ZENTA';

export interface ApiAuthRepositoryDeps {
  client: StaffClient;
  google: GoogleAuthServiceFactory;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  biometrics: BiometricAuthenticator;
  passkeys: PasskeyCeremony;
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
  if (answer.status === 429) return new AuthException(tooManyAttempts(lockoutSeconds(answer.retryAfter)));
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
  private readonly passkeys: PasskeyCeremony;
  private readonly wait: (ms: number) => Promise<void>;

  constructor({ client, google, preferences, secureStore, biometrics, passkeys, wait = sleep }: ApiAuthRepositoryDeps) {
    this.passkeys = passkeys;
    this.client = client;
    this.google = google;
    this.preferences = preferences;
    this.secureStore = secureStore;
    this.biometrics = biometrics;
    this.wait = wait;
  }

  async login(cpf: string, password: string): Promise<AppUser> {
    return this.openSession('/api/staff/session', { cpf: cpfDigits(cpf), password });
  }

  loginWithGoogle(): Promise<AppUser> {
    return googleUser(this.google());
  }

  /**
   * Phones: the device credential the server issued, read from the secure store only after the
   * owner passed the biometric check. The web: the passkey registered from this browser, which
   * the browser unlocks with its own check and the server verifies. Without one, nothing opens.
   */
  async loginWithBiometrics(): Promise<AppUser> {
    if (!this.client.keepsToken) return this.loginWithPasskey();
    const credential = await this.secureStore.getItem(DEVICE_CREDENTIAL_KEY).catch(() => null);
    if (!credential) throw new Error('no device credential on this device');
    if (!(await this.biometrics.authenticate(BIOMETRIC_REASON))) throw new Error('device owner not verified');
    return this.openSession('/api/staff/session', { deviceCredential: credential });
  }

  /** Whether biometric sign-in is set up here: a device credential kept, or a passkey registered. */
  async hasDeviceSignIn(): Promise<boolean> {
    if (this.client.keepsToken) return (await this.secureStore.getItem(DEVICE_CREDENTIAL_KEY).catch(() => null)) !== null;
    return Boolean(await this.preferences.getString(PASSKEY_ID_KEY).catch(() => null));
  }

  /** Asked once on a phone after a CPF sign-in, when the device can check its owner. */
  async shouldOfferDeviceSignIn(): Promise<boolean> {
    if (!this.client.keepsToken || (await this.hasDeviceSignIn())) return false;
    if ((await this.preferences.getBool(DEVICE_OFFER_DECLINED).catch(() => null)) === true) return false;
    return this.biometrics.isAvailable();
  }

  async declineDeviceSignIn(): Promise<void> {
    await this.preferences.setBool(DEVICE_OFFER_DECLINED, true).catch(() => {});
  }

  /**
   * Sets biometric sign-in up for the signed-in staff member. Phones: the owner verifies, the
   * server issues a device credential, the secure store keeps it. The web: a passkey is
   * registered with the server. The password is never kept.
   */
  async enableDeviceSignIn(): Promise<void> {
    try {
      if (this.client.keepsToken) {
        if (!(await this.biometrics.authenticate(BIOMETRIC_REASON))) throw new Error('device owner not verified');
        const answer = await this.client.request('POST', '/api/staff/device', { label: 'Celular' });
        const credential = answer.body?.deviceCredential;
        const id = answer.body?.id;
        if (answer.status !== 201 || typeof credential !== 'string' || (typeof id !== 'string' && typeof id !== 'number')) {
          throw new Error(`device answered ${answer.status}`);
        }
        await this.secureStore.setItem(DEVICE_CREDENTIAL_KEY, credential);
        await this.secureStore.setItem(DEVICE_ID_KEY, String(id));
        return;
      }
      const options = await this.client.request('POST', '/api/staff/passkey/registration/options', {});
      if (options.status !== 200 || typeof options.body?.challengeId !== 'string') throw new Error(`options answered ${options.status}`);
      const response = await this.passkeys.register(options.body.options);
      const answer = await this.client.request('POST', '/api/staff/passkey/registration', { challengeId: options.body.challengeId, response });
      const id = answer.body?.id;
      if (answer.status !== 201 || typeof id !== 'string') throw new Error(`registration answered ${answer.status}`);
      await this.preferences.setString(PASSKEY_ID_KEY, id);
    } catch (error) {
      throw new AuthException(error instanceof StaffConnectionError ? NO_CONNECTION : DEVICE_ENABLE_FAILED);
    }
  }

  /**
   * "Esquecer este aparelho": revoked on the server, deleted here. The local copy goes whatever
   * the server says, so nothing here can open a session afterwards; a revoke that did not reach
   * the server is reported.
   */
  async forgetDevice(): Promise<void> {
    const phone = this.client.keepsToken;
    const kept = phone ? await this.secureStore.getItem(DEVICE_ID_KEY).catch(() => null) : await this.preferences.getString(PASSKEY_ID_KEY).catch(() => null);
    const id = kept || null;
    let confirmed = id === null;
    if (id !== null) {
      const path = phone ? `/api/staff/device/${encodeURIComponent(id)}` : `/api/staff/passkey/${encodeURIComponent(id)}`;
      const answer = await this.client.request('DELETE', path).catch(() => null);
      confirmed = answer !== null && (answer.status === 204 || answer.status === 200 || answer.status === 404);
    }
    if (phone) {
      await this.secureStore.deleteItem(DEVICE_CREDENTIAL_KEY).catch(() => {});
      await this.secureStore.deleteItem(DEVICE_ID_KEY).catch(() => {});
    } else {
      // The preferences store has no removal; an empty id reads as none.
      await this.preferences.setString(PASSKEY_ID_KEY, '').catch(() => {});
    }
    if (!confirmed) throw new AuthException(DEVICE_FORGET_PARTLY);
  }

  private async loginWithPasskey(): Promise<AppUser> {
    if (!this.passkeys.available || !(await this.hasDeviceSignIn())) throw new Error('no passkey registered in this browser');
    const options = await this.client.request('POST', '/api/staff/passkey/sign-in/options', {});
    if (options.status !== 200 || typeof options.body?.challengeId !== 'string') throw new Error(`options answered ${options.status}`);
    const response = await this.passkeys.authenticate(options.body.options);
    return this.openSession('/api/staff/passkey/sign-in', { challengeId: options.body.challengeId, response });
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
    if (answer.status === 429) throw new AuthException(tooManyAttempts(lockoutSeconds(answer.retryAfter)));
    const message = answer.status === 400 ? answer.body?.message : undefined;
    throw new AuthException(typeof message === 'string' && message.trim() ? message : CHANGE_PASSWORD_FAILED);
  }

  /** Posts the credentials; every answer, right or wrong, comes after the 700 ms floor. */
  private async openSession(path: string, credentials: Record<string, unknown>): Promise<AppUser> {
    const [outcome] = await Promise.all([
      this.client.request('POST', path, credentials).then(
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
