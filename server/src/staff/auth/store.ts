import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { type Dialect, asDate, isoTime, storedTime } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';
import { transact } from '../../db/transact.js';
import type { StaffRole } from '../../domain/staff-roles.js';

export interface StaffAccount {
  id: number;
  /** Eleven digits. */
  cpf: string;
  name: string;
  role: StaffRole;
  passwordVerifier: string;
  createdAt: string;
  passwordChangedAt: string;
  disabledAt: string | undefined;
  /** Set by a reset: the owner must choose a new password before anything else. */
  mustChangePassword: boolean;
}

type Time = Date | string;

/** SHA-256 in hex: how tokens, device credentials and throttle keys are kept. */
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** 256 random bits, base64url (43 characters). */
export const newSecret = (): string => randomBytes(32).toString('base64url');

interface AccountRow {
  id: string | number;
  cpf: string;
  name: string;
  role: string;
  password_verifier: string;
  created_at: Time;
  password_changed_at: Time;
  disabled_at: Time | null;
  must_change_password: number | string | boolean;
}

function account(row: AccountRow): StaffAccount {
  return {
    id: Number(row.id),
    cpf: row.cpf,
    name: row.name,
    role: row.role as StaffRole,
    passwordVerifier: row.password_verifier,
    createdAt: isoTime(row.created_at),
    passwordChangedAt: isoTime(row.password_changed_at),
    disabledAt: row.disabled_at === null ? undefined : isoTime(row.disabled_at),
    mustChangePassword: Number(row.must_change_password) === 1,
  };
}

const ACCOUNT_COLUMNS = ['id', 'cpf', 'name', 'role', 'password_verifier', 'created_at', 'password_changed_at', 'disabled_at', 'must_change_password'] as const;

export interface SessionRecord {
  sessionId: number;
  account: StaffAccount;
  idleExpiresAt: Date;
  expiresAt: Date;
}

/** A throttle: the window attempts are counted in, and the locks that counts from `from` bring on. */
export interface ThrottlePolicy {
  windowMs: number;
  locks: readonly { from: number; ms: number }[];
}

export type AttemptAnswer = { admitted: true; attempt: string } | { admitted: false; attempt: string; lockedUntil: Date };

/** The end of the lock a count brings on, steps sorted highest first. */
function lockEnd(steps: readonly { from: number; ms: number }[], count: number, now: Date): Date | undefined {
  const step = steps.find((s) => count >= s.from);
  return step ? new Date(now.getTime() + step.ms) : undefined;
}

/** What opened a session other than a password: revoking it ends the session. */
export interface OpenedBy {
  deviceId?: string;
  passkeyId?: string;
}

export interface PasskeyRecord {
  id: string;
  accountId: number;
  publicKey: string;
  counter: number;
  transports: string[];
}

/** The SQL of staff identity; rules (expiry, throttles, checks) are the service's. */
/** Attempts between two sweeps of expired throttle rows; sessions are swept at every sign-in too. */
const PURGE_EVERY = 100;

export class StaffAuthStore {
  private attemptsSincePurge = 0;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
  ) {}

  /** A time as a statement parameter PostgreSQL reads as a time even where nothing else says so (a CASE of parameters). */
  private timeParam(d: Date): RawBuilder<unknown> {
    return this.dialect === 'postgres' ? sql`cast(${d} as timestamptz)` : sql`${this.t(d)}`;
  }

  /** SQLite keeps ISO text, which orders like the instants it names. */
  t(d: Date): Time {
    return storedTime(this.dialect, d);
  }

  // Accounts

  async accountByCpf(cpf: string): Promise<StaffAccount | undefined> {
    const row = await this.db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).where('cpf', '=', cpf).executeTakeFirst();
    return row ? account(row) : undefined;
  }

  async accountById(id: number): Promise<StaffAccount | undefined> {
    const row = await this.db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
    return row ? account(row) : undefined;
  }

  async listAccounts(): Promise<StaffAccount[]> {
    return (await this.db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).orderBy('id').execute()).map(account);
  }

  async countAccounts(): Promise<number> {
    const row = await this.db.selectFrom('staff_accounts').select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** False when the CPF already has an account. */
  async addAccount(a: { cpf: string; name: string; role: StaffRole; passwordVerifier: string }, now: Date): Promise<boolean> {
    const res = await this.db
      .insertInto('staff_accounts')
      .values({
        cpf: a.cpf,
        name: a.name,
        role: a.role,
        password_verifier: a.passwordVerifier,
        created_at: this.t(now),
        password_changed_at: this.t(now),
        disabled_at: null,
      })
      .onConflict((oc) => oc.column('cpf').doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /**
   * Sets a new verifier and ends every session but `keepSessionId`, and every
   * device credential, in one transaction.
   */
  async setPassword(accountId: number, verifier: string, now: Date, keepSessionId?: number, mustChange = false): Promise<void> {
    await transact(this.db, async (trx) => {
      await trx
        .updateTable('staff_accounts')
        .set({ password_verifier: verifier, password_changed_at: this.t(now), must_change_password: mustChange ? 1 : 0 })
        .where('id', '=', accountId)
        .execute();
      let sessions = trx.deleteFrom('staff_sessions').where('account_id', '=', accountId);
      if (keepSessionId !== undefined) sessions = sessions.where('id', '!=', keepSessionId);
      await sessions.execute();
      await trx.deleteFrom('staff_device_credentials').where('account_id', '=', accountId).execute();
    });
  }

  /** The same password at a new cost: nothing else changes, and only if no one changed the password meanwhile. */
  async replaceVerifier(accountId: number, old: string, verifier: string): Promise<void> {
    await this.db.updateTable('staff_accounts').set({ password_verifier: verifier }).where('id', '=', accountId).where('password_verifier', '=', old).execute();
  }

  async enableAccount(accountId: number): Promise<void> {
    await this.db.updateTable('staff_accounts').set({ disabled_at: null }).where('id', '=', accountId).execute();
  }

  /** A new role takes effect at the account's next request: sessions read it from the account. */
  async setRole(accountId: number, role: StaffRole): Promise<void> {
    await this.db.updateTable('staff_accounts').set({ role }).where('id', '=', accountId).execute();
  }

  /** Disables the account and ends everything that signs it in. */
  async disableAccount(accountId: number, now: Date): Promise<void> {
    await transact(this.db, async (trx) => {
      await trx.updateTable('staff_accounts').set({ disabled_at: this.t(now) }).where('id', '=', accountId).execute();
      await trx.deleteFrom('staff_sessions').where('account_id', '=', accountId).execute();
      await trx.deleteFrom('staff_device_credentials').where('account_id', '=', accountId).execute();
    });
  }

  // Sessions

  async addSession(accountId: number, tokenHash: string, now: Date, idleExpiresAt: Date, expiresAt: Date, openedBy: OpenedBy = {}): Promise<void> {
    await this.db
      .insertInto('staff_sessions')
      .values({
        token_hash: tokenHash,
        account_id: accountId,
        created_at: this.t(now),
        idle_expires_at: this.t(idleExpiresAt),
        expires_at: this.t(expiresAt),
        device_id: openedBy.deviceId ?? null,
        passkey_id: openedBy.passkeyId ?? null,
      })
      .execute();
  }

  /** The live session of a token hash with its enabled account. */
  async liveSession(tokenHash: string, now: Date): Promise<SessionRecord | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff_accounts as a', 'a.id', 's.account_id')
      .select(['s.id as session_id', 's.idle_expires_at', 's.expires_at', ...ACCOUNT_COLUMNS.map((c) => `a.${c}` as const)])
      .where('s.token_hash', '=', tokenHash)
      .where('s.idle_expires_at', '>', this.t(now))
      .where('s.expires_at', '>', this.t(now))
      .where('a.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return undefined;
    return { sessionId: Number(row.session_id), account: account(row), idleExpiresAt: asDate(row.idle_expires_at), expiresAt: asDate(row.expires_at) };
  }

  async extendSession(sessionId: number, idleExpiresAt: Date): Promise<void> {
    await this.db.updateTable('staff_sessions').set({ idle_expires_at: this.t(idleExpiresAt) }).where('id', '=', sessionId).execute();
  }

  async deleteSession(sessionId: number): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
  }

  async deleteExpiredSessions(now: Date): Promise<void> {
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('idle_expires_at', '<=', this.t(now)), eb('expires_at', '<=', this.t(now))]))
      .execute();
    await this.db.deleteFrom('staff_device_credentials').where('expires_at', '<=', this.t(now)).execute();
    await this.db.deleteFrom('staff_webauthn_challenges').where('expires_at', '<=', this.t(now)).execute();
    await this.deleteExpiredThrottles(now);
  }

  // Sign-in throttle

  /**
   * Counts one attempt against the key before its secret is checked, in one atomic upsert, so
   * that parallel attempts (in this process or another on the same database) each see the
   * count the others left. While the key is locked the attempt is refused and not counted;
   * an attempt that brings the count to a step of `policy.locks` locks the key for that step's
   * time; a window that has run out starts afresh. Answers whether the attempt may go on, the
   * lock's end when not, and the attempt's own id (to give it back with `giveBack`).
   */
  async takeAttempt(key: string, now: Date, policy: ThrottlePolicy): Promise<AttemptAnswer> {
    if (++this.attemptsSincePurge >= PURGE_EVERY) {
      this.attemptsSincePurge = 0;
      await this.deleteExpiredThrottles(now);
    }
    const at = this.t(now);
    const cutoff = this.t(new Date(now.getTime() - policy.windowMs));
    const longest = Math.max(...policy.locks.map((l) => l.ms));
    const expires = this.t(new Date(now.getTime() + policy.windowMs + longest));
    const attempt = randomBytes(9).toString('base64url');
    const steps = [...policy.locks].sort((a, b) => b.from - a.from);
    const first = lockEnd(steps, 1, now);
    const row = await this.db
      .insertInto('staff_signin_throttle')
      .values({ key, failures: 1, window_start: at, locked_until: first ? this.t(first) : null, attempt, expires_at: expires })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const lockHolds = eb('staff_signin_throttle.locked_until', '>', at);
          const afresh = eb('staff_signin_throttle.window_start', '<=', cutoff);
          const next = eb('staff_signin_throttle.failures', '+', 1);
          // The lock an attempt brings on, by the count it makes.
          const lockFor = (count: RawBuilder<unknown>) =>
            sql<Date | string | null>`case ${sql.join(
              steps.map((step) => sql`when ${count} >= ${step.from} then ${this.timeParam(new Date(now.getTime() + step.ms))}`),
              sql` `,
            )} else null end`;
          return {
            failures: eb.case().when(lockHolds).then(eb.ref('staff_signin_throttle.failures')).when(afresh).then(1).else(next).end(),
            window_start: eb.case().when(lockHolds).then(eb.ref('staff_signin_throttle.window_start')).when(afresh).then(at).else(eb.ref('staff_signin_throttle.window_start')).end(),
            locked_until: eb.case().when(lockHolds).then(eb.ref('staff_signin_throttle.locked_until')).when(afresh).then(lockFor(sql`1`)).else(lockFor(sql`staff_signin_throttle.failures + 1`)).end(),
            attempt: eb.case().when(lockHolds).then(eb.ref('staff_signin_throttle.attempt')).else(attempt).end(),
            expires_at: eb.case().when(lockHolds).then(eb.ref('staff_signin_throttle.expires_at')).else(expires).end(),
          };
        }),
      )
      .returning(['attempt', 'locked_until'])
      .executeTakeFirstOrThrow();
    if (row.attempt === attempt) return { admitted: true, attempt };
    return { admitted: false, attempt, lockedUntil: row.locked_until === null ? now : asDate(row.locked_until) };
  }

  /**
   * Takes back an attempt that turned out not to be a failure (a success, or one refused by
   * another throttle): one fewer in the count, and the lock it brought on, if it was the last
   * to get through, lifted.
   */
  async giveBack(key: string, attempt: string): Promise<void> {
    await this.db
      .updateTable('staff_signin_throttle')
      .set((eb) => ({
        failures: eb.case().when('failures', '>', 0).then(eb('failures', '-', 1)).else(0).end(),
        locked_until: eb.case().when('attempt', '=', attempt).then(null).else(eb.ref('locked_until')).end(),
      }))
      .where('key', '=', key)
      .execute();
  }

  /** Throttle rows that say nothing any more: their window and lock are over, or they are of the unkeyed kind kept before. */
  async deleteExpiredThrottles(now: Date): Promise<void> {
    await this.db
      .deleteFrom('staff_signin_throttle')
      .where((eb) => eb.or([eb('expires_at', '<=', this.t(now)), eb('expires_at', 'is', null)]))
      .execute();
  }

  /** A success: the attempts counted for the key are forgotten. */
  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('staff_signin_throttle').where('key', '=', key).execute();
  }

  /** One more failed attempt on the account since its last sign-in. */
  async noteFailure(accountId: number, now: Date): Promise<void> {
    await this.db
      .updateTable('staff_accounts')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1), failed_since: eb.fn.coalesce('failed_since', eb.val(this.t(now))) }))
      .where('id', '=', accountId)
      .execute();
  }

  /** The failed attempts since the last sign-in, read and reset in one transaction; undefined when none. */
  async takeFailures(accountId: number): Promise<{ count: number; since: Date } | undefined> {
    return transact(this.db, async (trx) => {
      const row = await trx.selectFrom('staff_accounts').select(['failed_attempts', 'failed_since']).where('id', '=', accountId).executeTakeFirst();
      if (!row || Number(row.failed_attempts) === 0 || row.failed_since === null) return undefined;
      await trx.updateTable('staff_accounts').set({ failed_attempts: 0, failed_since: null }).where('id', '=', accountId).execute();
      return { count: Number(row.failed_attempts), since: asDate(row.failed_since) };
    });
  }

  // Device credentials

  async addDevice(d: { id: string; secretHash: string; accountId: number; label: string }, now: Date, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('staff_device_credentials')
      .values({ id: d.id, secret_hash: d.secretHash, account_id: d.accountId, label: d.label, created_at: this.t(now), expires_at: this.t(expiresAt) })
      .execute();
  }

  async liveDevice(secretHash: string, now: Date): Promise<{ deviceId: string; account: StaffAccount } | undefined> {
    const row = await this.db
      .selectFrom('staff_device_credentials as d')
      .innerJoin('staff_accounts as a', 'a.id', 'd.account_id')
      .select(['d.id as device_id', ...ACCOUNT_COLUMNS.map((c) => `a.${c}` as const)])
      .where('d.secret_hash', '=', secretHash)
      .where('d.expires_at', '>', this.t(now))
      .executeTakeFirst();
    return row ? { deviceId: row.device_id, account: account(row) } : undefined;
  }

  async listDevices(accountId: number, now: Date): Promise<{ id: string; label: string; createdAt: string; expiresAt: string }[]> {
    const rows = await this.db
      .selectFrom('staff_device_credentials')
      .select(['id', 'label', 'created_at', 'expires_at'])
      .where('account_id', '=', accountId)
      .where('expires_at', '>', this.t(now))
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({ id: r.id, label: r.label, createdAt: isoTime(r.created_at), expiresAt: isoTime(r.expires_at) }));
  }

  /** False when the account holds no such credential. The sessions it opened end with it. */
  async deleteDevice(id: string, accountId: number): Promise<boolean> {
    return transact(this.db, async (trx) => {
      // Sessions first: deleting the credential sets their reference to null.
      await trx.deleteFrom('staff_sessions').where('device_id', '=', id).where('account_id', '=', accountId).execute();
      const res = await trx.deleteFrom('staff_device_credentials').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
      return Number(res.numDeletedRows) === 1;
    });
  }

  // Passkeys

  async addChallenge(id: string, challenge: string, accountId: number | null, expiresAt: Date): Promise<void> {
    await this.db.insertInto('staff_webauthn_challenges').values({ id, challenge, account_id: accountId, expires_at: this.t(expiresAt) }).execute();
  }

  /** Takes a challenge once: it is deleted whether or not it is still live. */
  async takeChallenge(id: string, now: Date): Promise<{ challenge: string; accountId: number | null } | undefined> {
    const row = await this.db
      .deleteFrom('staff_webauthn_challenges')
      .where('id', '=', id)
      .returning(['challenge', 'account_id', 'expires_at'])
      .executeTakeFirst();
    if (!row || asDate(row.expires_at) <= now) return undefined;
    return { challenge: row.challenge, accountId: row.account_id === null ? null : Number(row.account_id) };
  }

  async addPasskey(p: PasskeyRecord, now: Date): Promise<void> {
    await this.db
      .insertInto('staff_passkeys')
      .values({ id: p.id, account_id: p.accountId, public_key: p.publicKey, counter: p.counter, transports: p.transports.join(','), created_at: this.t(now) })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }

  async passkey(id: string): Promise<PasskeyRecord | undefined> {
    const row = await this.db.selectFrom('staff_passkeys').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return { id: row.id, accountId: Number(row.account_id), publicKey: row.public_key, counter: Number(row.counter), transports: row.transports ? row.transports.split(',') : [] };
  }

  async passkeysOf(accountId: number): Promise<PasskeyRecord[]> {
    const rows = await this.db.selectFrom('staff_passkeys').selectAll().where('account_id', '=', accountId).execute();
    return rows.map((row) => ({ id: row.id, accountId: Number(row.account_id), publicKey: row.public_key, counter: Number(row.counter), transports: row.transports ? row.transports.split(',') : [] }));
  }

  /** Moves the signature counter forward only (a replayed or cloned authenticator loses the race). */
  async advancePasskeyCounter(id: string, from: number, to: number): Promise<boolean> {
    const res = await this.db.updateTable('staff_passkeys').set({ counter: to }).where('id', '=', id).where('counter', '=', from).executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async listPasskeys(accountId: number): Promise<{ id: string; createdAt: string }[]> {
    const rows = await this.db.selectFrom('staff_passkeys').select(['id', 'created_at']).where('account_id', '=', accountId).orderBy('created_at').execute();
    return rows.map((r) => ({ id: r.id, createdAt: isoTime(r.created_at) }));
  }

  /** False when the account holds no such passkey. The sessions it opened end with it. */
  async deletePasskey(id: string, accountId: number): Promise<boolean> {
    return transact(this.db, async (trx) => {
      // Sessions first: deleting the credential sets their reference to null.
      await trx.deleteFrom('staff_sessions').where('passkey_id', '=', id).where('account_id', '=', accountId).execute();
      const res = await trx.deleteFrom('staff_passkeys').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
      return Number(res.numDeletedRows) === 1;
    });
  }
}
