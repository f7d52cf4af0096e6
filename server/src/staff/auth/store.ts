import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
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
  };
}

const ACCOUNT_COLUMNS = ['id', 'cpf', 'name', 'role', 'password_verifier', 'created_at', 'password_changed_at', 'disabled_at'] as const;

export interface SessionRecord {
  sessionId: number;
  account: StaffAccount;
  idleExpiresAt: Date;
  expiresAt: Date;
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
export class StaffAuthStore {
  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
  ) {}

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
  async setPassword(accountId: number, verifier: string, now: Date, keepSessionId?: number): Promise<void> {
    await transact(this.db, async (trx) => {
      await trx
        .updateTable('staff_accounts')
        .set({ password_verifier: verifier, password_changed_at: this.t(now) })
        .where('id', '=', accountId)
        .execute();
      let sessions = trx.deleteFrom('staff_sessions').where('account_id', '=', accountId);
      if (keepSessionId !== undefined) sessions = sessions.where('id', '!=', keepSessionId);
      await sessions.execute();
      await trx.deleteFrom('staff_device_credentials').where('account_id', '=', accountId).execute();
    });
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
  }

  // Sign-in throttle

  async lockedUntil(key: string, now: Date): Promise<Date | undefined> {
    const row = await this.db.selectFrom('staff_signin_throttle').select('locked_until').where('key', '=', key).executeTakeFirst();
    if (!row?.locked_until) return undefined;
    const until = asDate(row.locked_until);
    return until > now ? until : undefined;
  }

  /**
   * Counts one attempt against the key before its password is checked, in one
   * atomic upsert, so that parallel attempts (in this process or another on the
   * same database) each see the count the others left. The attempt that reaches
   * `max` locks the key for `lockMs`; any further one while the lock lasts is
   * refused and still counted. A window or lock that has run out starts afresh.
   * Answers the time the key is locked until when this attempt may not go on.
   */
  async takeAttempt(key: string, now: Date, windowMs: number, max: number, lockMs: number): Promise<Date | undefined> {
    if (max < 2) throw new Error('a throttle needs at least two attempts per window');
    const at = this.t(now);
    const cutoff = this.t(new Date(now.getTime() - windowMs));
    const lockEnd = this.t(new Date(now.getTime() + lockMs));
    const row = await this.db
      .insertInto('staff_signin_throttle')
      .values({ key, failures: 1, window_start: at, locked_until: null })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const lockHolds = eb('staff_signin_throttle.locked_until', '>', at);
          const startsAfresh = eb.or([eb('staff_signin_throttle.locked_until', 'is not', null), eb('staff_signin_throttle.window_start', '<=', cutoff)]);
          const next = eb('staff_signin_throttle.failures', '+', 1);
          return {
            failures: eb.case().when(lockHolds).then(next).when(startsAfresh).then(1).else(next).end(),
            window_start: eb.case().when(lockHolds).then(eb.ref('staff_signin_throttle.window_start')).when(startsAfresh).then(at).else(eb.ref('staff_signin_throttle.window_start')).end(),
            locked_until: eb
              .case()
              .when(lockHolds)
              .then(eb.ref('staff_signin_throttle.locked_until'))
              .when(startsAfresh)
              .then(null)
              .when(next, '>=', max)
              .then(lockEnd)
              .else(null)
              .end(),
          };
        }),
      )
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
    if (Number(row.failures) <= max) return undefined;
    return row.locked_until === null ? new Date(now.getTime() + lockMs) : asDate(row.locked_until);
  }

  /** A success: the attempts counted for the key are forgotten. */
  async clearFailures(key: string): Promise<void> {
    await this.db.deleteFrom('staff_signin_throttle').where('key', '=', key).execute();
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
