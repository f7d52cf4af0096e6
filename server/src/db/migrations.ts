import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { caseMigrations } from './migrations-case.js';
import { filingMigrations } from './migrations-filing.js';
import { caseWorkMigrations } from './migrations-casework.js';
import { evidenceMigrations } from './migrations-evidence.js';
import { staffMigrations } from './migrations-staff.js';
import type { Dialect } from './dialect.js';

function inList(values: readonly string[]) {
  return sql.join(values.map((v) => sql.lit(v)));
}

/**
 * The domain's words the schema checks stored values against. They are handed in, so the
 * database layer knows the tables and none of the rules.
 */
export interface Vocabulary {
  categories: readonly string[];
  priorities: readonly string[];
  statuses: readonly string[];
  roles: readonly string[];
}

function migrations(dialect: Dialect, words: Vocabulary): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const idType = pg ? 'bigint' : 'integer';
  const timeType = pg ? 'timestamptz' : 'text';
  return {
    '0001_complaints': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('complaints')
          // In SQLite "integer primary key" is the rowid itself.
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          .addColumn('protocol', 'text', (c) => c.notNull().unique())
          .addColumn('category', 'text', (c) => c.notNull().check(sql`category in (${inList(words.categories)})`))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('priority', 'text', (c) => c.notNull().check(sql`priority in (${inList(words.priorities)})`))
          .addColumn('anonymous', pg ? 'boolean' : 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status in (${inList(words.statuses)})`))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('updated_at', timeType, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('complaint_status_history')
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          .addColumn('complaint_id', idType, (c) => c.notNull().references('complaints.id').onDelete('cascade'))
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status in (${inList(words.statuses)})`))
          .addColumn('changed_at', timeType, (c) => c.notNull())
          .execute();

        await db.schema
          .createIndex('complaint_status_history_complaint_idx')
          .on('complaint_status_history')
          .columns(['complaint_id', 'id'])
          .execute();
      },
    },
    '0020_triage': {
      async up(db: Kysely<unknown>) {
        // Who moved a complaint (null for the filing itself and for the staff
        // tool) and what the reporter is told; both optional on old rows.
        await db.schema.alterTable('complaint_status_history').addColumn('account_id', idType).execute();
        await db.schema.alterTable('complaint_status_history').addColumn('message', 'text').execute();

        await db.schema
          .createTable('staff_audit')
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          // No foreign key to the account: an audit line outlives any change to accounts.
          .addColumn('account_id', idType, (c) => c.notNull())
          .addColumn('complaint_id', idType, (c) => c.notNull().references('complaints.id'))
          .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('view', 'move')`))
          .addColumn('from_status', 'text')
          .addColumn('to_status', 'text')
          .addColumn('at', timeType, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('staff_audit_complaint_idx').on('staff_audit').columns(['complaint_id', 'id']).execute();

        // The staff list: newest first (highest id first) under any mix of
        // status, area and priority, read as one index range that ends at the
        // keyset cursor, so a page costs the same at any depth and however rare
        // the mix is. Each entry is a few bytes and an id.
        const lists: [string, string[]][] = [
          ['status', ['status']],
          ['category', ['category']],
          ['priority', ['priority']],
          ['status_category', ['status', 'category']],
          ['status_priority', ['status', 'priority']],
          ['category_priority', ['category', 'priority']],
          ['status_category_priority', ['status', 'category', 'priority']],
        ];
        for (const [name, columns] of lists) {
          await db.schema.createIndex(`complaints_list_${name}_idx`).on('complaints').columns([...columns, 'id']).execute();
        }

        // Counting a status over a million rows costs far more than reading a
        // page, so the counts are kept beside the rows, in the same
        // transactions. Each writer adds to one of a few shards so concurrent
        // commits on PostgreSQL do not queue on one counter row; a shard may go
        // negative, the sum over shards is the count.
        await db.schema
          .createTable('complaint_counts')
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('shard', 'integer', (c) => c.notNull())
          .addColumn('n', idType, (c) => c.notNull())
          .addPrimaryKeyConstraint('complaint_counts_pk', ['category', 'status', 'shard'])
          .execute();
        await sql`insert into complaint_counts (category, status, shard, n)
          select category, status, 0, count(*) from complaints group by category, status`.execute(db);
      },
    },
    ...staffMigrations(dialect, words.roles),
    '0040_sealed_content': {
      async up(db: Kysely<unknown>) {
        const blob = pg ? 'bytea' : 'blob';
        // Each complaint's content sealed under its own data key, stored wrapped with the id of
        // the master key that wraps it. Rows written before sealing have none until the store
        // seals them; their plain columns are emptied then.
        for (const name of ['key_id', 'wrapped_key', 'sealed_title', 'sealed_description', 'sealed_location']) {
          await db.schema.alterTable('complaints').addColumn(name, name === 'key_id' ? 'text' : blob).execute();
        }
        await db.schema.alterTable('complaint_status_history').addColumn('sealed_message', blob).execute();
        // Rotation and the sealing of old rows walk the complaints by the key that wraps them.
        await db.schema.createIndex('complaints_key_id_idx').on('complaints').columns(['key_id', 'id']).execute();
        // Secrets of the whole database, wrapped like data keys (the word index's secret).
        await db.schema
          .createTable('sealing_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('key_id', 'text', (c) => c.notNull())
          .addColumn('wrapped', blob, (c) => c.notNull())
          .execute();
        // The blind word index: a keyed token per distinct word of a complaint, one key and no
        // other index or reference to check, since every filing writes dozens of them (complaints
        // are never deleted, so nothing is left pointing nowhere).
        let words = db.schema
          .createTable('complaint_words')
          .addColumn('token', blob, (c) => c.notNull())
          .addColumn('complaint_id', idType, (c) => c.notNull())
          .addPrimaryKeyConstraint('complaint_words_pk', ['token', 'complaint_id']);
        if (!pg) words = words.modifyEnd(sql`without rowid`);
        await words.execute();
      },
    },
    ...caseMigrations(dialect),
    ...filingMigrations(dialect),
    ...caseWorkMigrations(dialect),
    ...evidenceMigrations(dialect),
  };
}

/** Brings the schema up to date; Kysely serialises concurrent starts with a lock. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, words: Vocabulary): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect, words) };
  // Kysely looks for its bookkeeping tables in every schema unless told which
  // one; another schema in the same database must not make it skip ours.
  const migrationTableSchema =
    dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  // Each area of the server owns a range of migration names, so a database may
  // already hold a later range when an earlier one gains a migration.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  let { error, results } = await migrator.migrateToLatest();
  // Kysely's migration lock holds within one process only. Two processes
  // opening a new SQLite file together both read "nothing done yet", and the
  // one that writes second fails; each migration is one transaction, so the
  // loser reads the bookkeeping again and finds the work already done.
  // On PostgreSQL, Kysely's check for its bookkeeping tables reads the catalog of every schema in
  // the database; a schema dropped by another user of the database during that read fails it with
  // "schema … does not exist" (3F000), naming the other schema. Nothing of ours was touched, so the
  // read is simply made again.
  const again = (e: unknown) => (dialect === 'sqlite' ? Boolean(e) : (e as { code?: unknown } | undefined)?.code === '3F000');
  for (let attempt = 1; error && again(error) && attempt < 10; attempt++) {
    await new Promise((r) => setTimeout(r, 50 * attempt));
    ({ error, results } = await migrator.migrateToLatest());
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`);
  }
}
