import { randomBytes } from 'node:crypto';
import { cpfDigits, formatCpf } from './cpf.js';
import { hashPassword, needsRehash, passwordProblem, verifyPassword } from './passwords.js';
import { throttleName } from './throttle-key.js';
import type { StaffRole } from '../../domain/staff-roles.js';
import { type OpenedBy, type StaffAccount, type StaffAuthStore, type ThrottlePolicy, newSecret, sha256 } from './store.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SESSION_IDLE_MS = 12 * HOUR;
export const SESSION_MAX_MS = 7 * DAY;
export const DEVICE_CREDENTIAL_MS = 30 * DAY;
/** A session's idle limit is written at most this often, not on every request. */
const EXTEND_EVERY_MS = MINUTE;

/**
 * Password guesses for one CPF from one client address: 5 in 15 minutes, then that pair waits
 * 15 minutes. Another address is not held up by it, so a stranger cannot lock the owner out.
 */
export const PAIR_THROTTLE: ThrottlePolicy = { windowMs: 15 * MINUTE, locks: [{ from: 5, ms: 15 * MINUTE }] };
/**
 * Password guesses for one CPF from every address together: 10 in 15 minutes go freely; each
 * further one makes the next wait longer (2 s, 4 s, … up to 15 min), which slows a guesser
 * spread over many addresses without a hard lock that anyone could set off.
 */
export const CPF_THROTTLE: ThrottlePolicy = {
  windowMs: 15 * MINUTE,
  locks: Array.from({ length: 10 }, (_, i) => ({ from: 11 + i, ms: Math.min(15 * MINUTE, 2_000 * 2 ** i) })),
};
/** A passkey's own failures from one address; password failures do not touch it. */
export const PASSKEY_THROTTLE: ThrottlePolicy = PAIR_THROTTLE;

/** Who a staff request comes from, as routes see it. */
export interface StaffPrincipal {
  accountId: number;
  name: string;
  role: StaffRole;
  /** Written form, "000.000.000-00". */
  cpf: string;
}

export interface OpenedSession {
  token: string;
  expiresAt: Date;
  principal: StaffPrincipal;
  /** Attempts on the account that failed since its previous sign-in, if any. */
  failedAttempts?: { count: number; since: Date };
  /** The password was reset: the session opens only the password change until a new one is chosen. */
  mustChangePassword: boolean;
}

export type SignInResult =
  | ({ ok: true } & OpenedSession)
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number };

export interface AuthenticatedSession {
  sessionId: number;
  principal: StaffPrincipal;
  expiresAt: Date;
  /** The password was reset: nothing but choosing a new one until then. */
  mustChangePassword: boolean;
}

export type PasswordChangeResult =
  | { ok: true }
  | { ok: false; reason: 'wrong_password' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number }
  | { ok: false; reason: 'weak'; message: string };

export const principalOf = (a: StaffAccount): StaffPrincipal => ({ accountId: a.id, name: a.name, role: a.role, cpf: formatCpf(a.cpf) });

const earlier = (a: Date, b: Date): Date => (a < b ? a : b);

const secondsUntil = (until: Date | undefined, now: Date): number =>
  until ? Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000)) : 0;

/** Sign-in, sessions, throttles and device credentials over one database. */
export class StaffAuth {
  constructor(
    readonly store: StaffAuthStore,
    /** The secret throttle rows are named under (see `throttleName`); never in the database. */
    private readonly throttleSecret: Buffer,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private throttleKey(kind: 'pair' | 'cpf' | 'passkey', ...parts: string[]): string {
    return throttleName(this.throttleSecret, kind, ...parts);
  }

  /**
   * Counts a password attempt for the CPF before the password is checked: once for the CPF from
   * this address, once for the CPF from everywhere. Answers the seconds to wait when either
   * refuses, or how to take the attempt back when it proves not to be a failure.
   */
  private async passwordAttempt(digits: string, address: string, now: Date): Promise<{ wait: number; giveBack: () => Promise<void> }> {
    const pairKey = this.throttleKey('pair', digits, address);
    const pair = await this.store.takeAttempt(pairKey, now, PAIR_THROTTLE);
    if (!pair.admitted) return { wait: secondsUntil(pair.lockedUntil, now), giveBack: async () => {} };
    const cpfKey = this.throttleKey('cpf', digits);
    const cpf = await this.store.takeAttempt(cpfKey, now, CPF_THROTTLE);
    if (!cpf.admitted) {
      await this.store.giveBack(pairKey, pair.attempt);
      return { wait: secondsUntil(cpf.lockedUntil, now), giveBack: async () => {} };
    }
    return {
      wait: 0,
      giveBack: async () => {
        await this.store.clearFailures(pairKey);
        await this.store.giveBack(cpfKey, cpf.attempt);
      },
    };
  }

  /**
   * CPF (masked or bare) and password, from a client address. An unknown CPF, a wrong password
   * and a disabled account take the same work and give the same answer. The attempt is counted
   * before the verifier runs, so parallel guesses cannot all pass a check made while none of
   * them had failed yet. A success does not count, and tells of the failures since the last one.
   */
  async signInWithPassword(typedCpf: string, password: string, address: string): Promise<SignInResult> {
    const now = this.now();
    const digits = cpfDigits(typedCpf).slice(0, 64);
    const account = digits.length === 11 ? await this.store.accountByCpf(digits) : undefined;
    const attempt = await this.passwordAttempt(digits, address, now);
    if (attempt.wait > 0) {
      if (account) await this.store.noteFailure(account.id, now);
      return { ok: false, reason: 'locked', retryAfterSeconds: attempt.wait };
    }
    const matches = await verifyPassword(password, account?.passwordVerifier);
    if (!matches || !account || account.disabledAt) {
      if (account) await this.store.noteFailure(account.id, now);
      return { ok: false, reason: 'invalid' };
    }
    await attempt.giveBack();
    // A verifier of an older cost is made again now that the password is at hand.
    if (needsRehash(account.passwordVerifier)) await this.store.replaceVerifier(account.id, account.passwordVerifier, await hashPassword(password));
    return { ok: true, ...(await this.open(account, now)) };
  }

  /** A device credential issued to an enabled account. It cannot be guessed, so password failures do not hold it up. */
  async signInWithDevice(credential: string): Promise<SignInResult> {
    const now = this.now();
    const device = await this.store.liveDevice(sha256(credential), now);
    const account = device?.account;
    if (!device || !account || account.disabledAt) return { ok: false, reason: 'invalid' };
    return { ok: true, ...(await this.open(account, now, { deviceId: device.deviceId })) };
  }

  /** Counts a passkey's attempt from an address before it is verified: seconds to wait, or 0. */
  async passkeyAttempt(passkeyId: string, address: string): Promise<{ wait: number; attempt: string }> {
    const now = this.now();
    const answer = await this.store.takeAttempt(this.throttleKey('passkey', passkeyId, address), now, PASSKEY_THROTTLE);
    return { wait: answer.admitted ? 0 : secondsUntil(answer.lockedUntil, now), attempt: answer.attempt };
  }

  /** A passkey of this account failed to verify: the owner hears of it at the next sign-in. */
  async passkeyFailed(accountId: number): Promise<void> {
    await this.store.noteFailure(accountId, this.now());
  }

  /** For a sign-in proven by a passkey, whose own throttle the route has passed. */
  async signInVerified(accountId: number, openedBy: OpenedBy, address: string): Promise<SignInResult> {
    const now = this.now();
    const account = await this.store.accountById(accountId);
    if (!account || account.disabledAt) return { ok: false, reason: 'invalid' };
    if (openedBy.passkeyId) await this.store.clearFailures(this.throttleKey('passkey', openedBy.passkeyId, address));
    return { ok: true, ...(await this.open(account, now, openedBy)) };
  }

  private async open(account: StaffAccount, now: Date, openedBy: OpenedBy = {}): Promise<OpenedSession> {
    await this.store.deleteExpiredSessions(now);
    const token = newSecret();
    const idle = new Date(now.getTime() + SESSION_IDLE_MS);
    const max = new Date(now.getTime() + SESSION_MAX_MS);
    await this.store.addSession(account.id, sha256(token), now, idle, max, openedBy);
    const failures = await this.store.takeFailures(account.id);
    return { token, expiresAt: earlier(idle, max), principal: principalOf(account), mustChangePassword: account.mustChangePassword, ...(failures ? { failedAttempts: failures } : {}) };
  }

  /** The live session of a token, its idle limit pushed forward by this use. */
  async authenticate(token: string): Promise<AuthenticatedSession | undefined> {
    const now = this.now();
    const session = await this.store.liveSession(sha256(token), now);
    if (!session) return undefined;
    let idle = session.idleExpiresAt;
    const fresh = new Date(now.getTime() + SESSION_IDLE_MS);
    if (fresh.getTime() - idle.getTime() >= EXTEND_EVERY_MS) {
      await this.store.extendSession(session.sessionId, fresh);
      idle = fresh;
    }
    return { sessionId: session.sessionId, principal: principalOf(session.account), expiresAt: earlier(idle, session.expiresAt), mustChangePassword: session.account.mustChangePassword };
  }

  async signOut(sessionId: number): Promise<void> {
    await this.store.deleteSession(sessionId);
  }

  /**
   * Checks the current password (a wrong one counts against the CPF like a
   * failed sign-in), sets the new one, and ends the account's other sessions
   * and all of its device credentials.
   */
  async changePassword(session: AuthenticatedSession, current: string, next: string, address: string): Promise<PasswordChangeResult> {
    const now = this.now();
    const account = await this.store.accountById(session.principal.accountId);
    if (!account) return { ok: false, reason: 'wrong_password' };
    const attempt = await this.passwordAttempt(account.cpf, address, now);
    if (attempt.wait > 0) return { ok: false, reason: 'locked', retryAfterSeconds: attempt.wait };
    if (!(await verifyPassword(current, account.passwordVerifier))) return { ok: false, reason: 'wrong_password' };
    await attempt.giveBack();
    const problem = passwordProblem(next);
    if (problem) return { ok: false, reason: 'weak', message: problem };
    await this.store.setPassword(account.id, await hashPassword(next), now, session.sessionId);
    return { ok: true };
  }

  async issueDevice(accountId: number, label: string): Promise<{ id: string; deviceCredential: string; expiresAt: Date }> {
    const now = this.now();
    const id = randomBytes(12).toString('base64url');
    const deviceCredential = newSecret();
    const expiresAt = new Date(now.getTime() + DEVICE_CREDENTIAL_MS);
    await this.store.addDevice({ id, secretHash: sha256(deviceCredential), accountId, label }, now, expiresAt);
    return { id, deviceCredential, expiresAt };
  }
}
