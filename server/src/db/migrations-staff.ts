import { type Kysely, type Migration, sql } from 'kysely';
import { chainExisting } from './audit-chain.js';
import type { Dialect } from './dialect.js';
import type { Database } from './schema.js';

/**
 * Staff accounts, their sessions, sign-in throttles, device credentials and
 * passkeys. Everything that decides whether a request is signed in lives here,
 * so every server process on one database gives the same answer.
 */
export function staffMigrations(dialect: Dialect, roles: readonly string[]): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const idType = pg ? 'bigint' : 'integer';
  const timeType = pg ? 'timestamptz' : 'text';
  return {
    '0010_staff_accounts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('staff_accounts')
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          // Eleven digits, no mask.
          .addColumn('cpf', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role in (${sql.join(roles.map((r) => sql.lit(r)))})`))
          .addColumn('password_verifier', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('password_changed_at', timeType, (c) => c.notNull())
          .addColumn('disabled_at', timeType)
          .execute();

        await db.schema
          .createTable('staff_sessions')
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          // SHA-256 of the token, hex; the token itself is never stored.
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('account_id', idType, (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('idle_expires_at', timeType, (c) => c.notNull())
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_sessions_account_idx').on('staff_sessions').column('account_id').execute();

        await db.schema
          .createTable('staff_signin_throttle')
          // SHA-256 of the CPF digits as typed: unknown CPFs are throttled too, without keeping them.
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', timeType, (c) => c.notNull())
          .addColumn('locked_until', timeType)
          .execute();
      },
    },
    '0011_staff_devices_passkeys': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('staff_device_credentials')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
          .addColumn('account_id', idType, (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_device_credentials_account_idx').on('staff_device_credentials').column('account_id').execute();

        await db.schema
          .createTable('staff_passkeys')
          // The authenticator's credential id, base64url.
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('account_id', idType, (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('counter', idType, (c) => c.notNull())
          .addColumn('transports', 'text', (c) => c.notNull())
          .addColumn('created_at', timeType, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_passkeys_account_idx').on('staff_passkeys').column('account_id').execute();

        await db.schema
          .createTable('staff_webauthn_challenges')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('challenge', 'text', (c) => c.notNull())
          // Set for a registration (the signed-in account); empty for a sign-in.
          .addColumn('account_id', idType, (c) => c.references('staff_accounts.id').onDelete('cascade'))
          .addColumn('expires_at', timeType, (c) => c.notNull())
          .execute();
      },
    },
    '0050_staff_sessions_opened_by': {
      // The device credential or passkey that opened a session, so that revoking it ends the
      // session too. Set null when the credential goes some other way (a password change ends
      // every device but keeps the session that made the change).
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('staff_sessions')
          .addColumn('device_id', 'text', (c) => c.references('staff_device_credentials.id').onDelete('set null'))
          .execute();
        await db.schema
          .alterTable('staff_sessions')
          .addColumn('passkey_id', 'text', (c) => c.references('staff_passkeys.id').onDelete('set null'))
          .execute();
        await db.schema.createIndex('staff_sessions_device_idx').on('staff_sessions').column('device_id').execute();
        await db.schema.createIndex('staff_sessions_passkey_idx').on('staff_sessions').column('passkey_id').execute();
      },
    },
    '0051_staff_signin_attempts': {
      // Throttle rows name the attempt that last got through (so it alone can be given back)
      // and when they may be deleted; accounts count the failed attempts since their last
      // sign-in, to tell the owner at the next one.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('staff_signin_throttle').addColumn('attempt', 'text').execute();
        await db.schema.alterTable('staff_signin_throttle').addColumn('expires_at', timeType).execute();
        await db.schema.createIndex('staff_signin_throttle_expiry_idx').on('staff_signin_throttle').column('expires_at').execute();
        await db.schema.alterTable('staff_accounts').addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('staff_accounts').addColumn('failed_since', timeType).execute();
      },
    },
    '0052_staff_audit_chain': {
      // Audit lines gain why a move was refused and the hash chain; lines written before are
      // chained in id order, then the table refuses updates and deletes.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('staff_audit').addColumn('outcome', 'text').execute();
        await db.schema.alterTable('staff_audit').addColumn('prev_hash', 'text').execute();
        await db.schema.alterTable('staff_audit').addColumn('hash', 'text').execute();
        await db.schema.createIndex('staff_audit_account_idx').on('staff_audit').columns(['account_id', 'at']).execute();
        await chainExisting(db as Kysely<Database>);
        if (pg) {
          await sql`create function staff_audit_append_only() returns trigger language plpgsql as $$
            begin raise exception 'staff_audit is append-only'; end $$`.execute(db);
          await sql`create trigger staff_audit_append_only before update or delete on staff_audit
            for each row execute function staff_audit_append_only()`.execute(db);
        } else {
          await sql`create trigger staff_audit_no_update before update on staff_audit
            begin select raise(abort, 'staff_audit is append-only'); end`.execute(db);
          await sql`create trigger staff_audit_no_delete before delete on staff_audit
            begin select raise(abort, 'staff_audit is append-only'); end`.execute(db);
        }
      },
    },
    '0053_staff_password_reset': {
      // A password set by the staff tool must be changed by its owner at the next sign-in.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('staff_accounts').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
  };
}
