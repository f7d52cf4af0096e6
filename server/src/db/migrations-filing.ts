import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * What a filing may carry beside its content: the hash of the device's idempotency key, which
 * makes a filing sent again (a retry, a filing kept until the connection returned) answer with the
 * first one's protocol, and the reporter's contact, sealed like the rest of the content.
 */
export function filingMigrations(dialect: Dialect): Record<string, Migration> {
  const blob = dialect === 'postgres' ? 'bytea' : 'blob';
  return {
    '0051_filing_extras': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('complaints').addColumn('idempotency_key_hash', blob).execute();
        await db.schema.alterTable('complaints').addColumn('sealed_contact', blob).execute();
        // The arbiter of "one complaint per key", however the filings race: a second insert with
        // the same hash does nothing. Rows without a key (null) never clash.
        await db.schema.createIndex('complaints_idempotency_key_idx').on('complaints').column('idempotency_key_hash').unique().execute();
      },
    },
  };
}
