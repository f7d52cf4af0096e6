import { randomBytes } from 'node:crypto';
import { cpfDigits, formatCpf } from './cpf.js';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.js';
import type { StaffRole } from '../../domain/staff-roles.js';
import { type OpenedBy, type StaffAccount, type StaffAuthStore, newSecret, sha256 } from './store.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const SESSION_IDLE_MS = 12 * HOUR;
export const SESSION_MAX_MS = 7 * DAY;
export const DEVICE_CREDENTIAL_MS = 30 * DAY;
/** A session's idle limit is written at most this often, not on every request. */
const EXTEND_EVERY_MS = MINUTE;

export const THROTTLE = { failures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } as const;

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
}

export type SignInResult =
  | ({ ok: true } & OpenedSession)
  | { ok: false; reason: 'invalid' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number };

export interface AuthenticatedSession {
  sessionId: number;
  principal: StaffPrincipal;
  expiresAt: Date;
}

export type PasswordChangeResult =
  | { ok: true }
  | { ok: false; reason: 'wrong_password' }
  | { ok: false; reason: 'locked'; retryAfterSeconds: number }
  | { ok: false; reason: 'weak'; message: string };

export const principalOf = (a: StaffAccount): StaffPrincipal => ({ accountId: a.id, name: a.name, role: a.role, cpf: formatCpf(a.cpf) });

/** The throttle key of a CPF as typed: its digits, hashed so unknown CPFs are not kept. */
const throttleKey = (digits: string): string => sha256(`cpf:${digits}`);

const earlier = (a: Date, b: Date): Date => (a < b ? a : b);

const secondsUntil = (until: Date | undefined, now: Date): number =>
  until ? Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000)) : 0;

/** Sign-in, sessions, throttles and device credentials over one database. */
export class StaffAuth {
  constructor(
    readonly store: StaffAuthStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private async locked(digits: string, now: Date): Promise<number> {
    return secondsUntil(await this.store.lockedUntil(throttleKey(digits), now), now);
  }

  /** Counts an attempt for the CPF before its secret is checked: seconds to wait when it may not go on. */
  private async attempt(digits: string, now: Date): Promise<number> {
    return secondsUntil(await this.store.takeAttempt(throttleKey(digits), now, THROTTLE.windowMs, THROTTLE.failures, THROTTLE.lockMs), now);
  }

  /**
   * CPF (masked or bare) and password. An unknown CPF, a wrong password and a
   * disabled account take the same work and give the same answer. The attempt
   * is counted before the verifier runs, so parallel guesses cannot all pass
   * a check made while none of them had failed yet.
   */
  async signInWithPassword(typedCpf: string, password: string): Promise<SignInResult> {
    const now = this.now();
    const digits = cpfDigits(typedCpf).slice(0, 64);
    const wait = await this.attempt(digits, now);
    if (wait > 0) return { ok: false, reason: 'locked', retryAfterSeconds: wait };
    const account = digits.length === 11 ? await this.store.accountByCpf(digits) : undefined;
    const matches = await verifyPassword(password, account?.passwordVerifier);
    if (!matches || !account || account.disabledAt) return { ok: false, reason: 'invalid' };
    await this.store.clearFailures(throttleKey(digits));
    return { ok: true, ...(await this.open(account, now)) };
  }

  /** A device credential issued to an enabled account; its CPF's lock holds here too. */
  async signInWithDevice(credential: string): Promise<SignInResult> {
    const now = this.now();
    const device = await this.store.liveDevice(sha256(credential), now);
    const account = device?.account;
    if (!device || !account || account.disabledAt) return { ok: false, reason: 'invalid' };
    const wait = await this.locked(account.cpf, now);
    if (wait > 0) return { ok: false, reason: 'locked', retryAfterSeconds: wait };
    return { ok: true, ...(await this.open(account, now, { deviceId: device.deviceId })) };
  }

  /** For a sign-in proven some other way (a passkey); the CPF's lock holds here too. */
  async signInVerified(accountId: number, openedBy: OpenedBy): Promise<SignInResult> {
    const now = this.now();
    const account = await this.store.accountById(accountId);
    if (!account || account.disabledAt) return { ok: false, reason: 'invalid' };
    const wait = await this.locked(account.cpf, now);
    if (wait > 0) return { ok: false, reason: 'locked', retryAfterSeconds: wait };
    return { ok: true, ...(await this.open(account, now, openedBy)) };
  }

  /** A passkey of this account failed to verify: counted like a wrong password. */
  async passkeyFailed(accountId: number): Promise<void> {
    const account = await this.store.accountById(accountId);
    if (account) await this.attempt(account.cpf, this.now());
  }

  private async open(account: StaffAccount, now: Date, openedBy: OpenedBy = {}): Promise<OpenedSession> {
    await this.store.deleteExpiredSessions(now);
    const token = newSecret();
    const idle = new Date(now.getTime() + SESSION_IDLE_MS);
    const max = new Date(now.getTime() + SESSION_MAX_MS);
    await this.store.addSession(account.id, sha256(token), now, idle, max, openedBy);
    return { token, expiresAt: earlier(idle, max), principal: principalOf(account) };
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
    return { sessionId: session.sessionId, principal: principalOf(session.account), expiresAt: earlier(idle, session.expiresAt) };
  }

  async signOut(sessionId: number): Promise<void> {
    await this.store.deleteSession(sessionId);
  }

  /**
   * Checks the current password (a wrong one counts against the CPF like a
   * failed sign-in), sets the new one, and ends the account's other sessions
   * and all of its device credentials.
   */
  async changePassword(session: AuthenticatedSession, current: string, next: string): Promise<PasswordChangeResult> {
    const now = this.now();
    const account = await this.store.accountById(session.principal.accountId);
    if (!account) return { ok: false, reason: 'wrong_password' };
    const wait = await this.attempt(account.cpf, now);
    if (wait > 0) return { ok: false, reason: 'locked', retryAfterSeconds: wait };
    if (!(await verifyPassword(current, account.passwordVerifier))) return { ok: false, reason: 'wrong_password' };
    await this.store.clearFailures(throttleKey(account.cpf));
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
