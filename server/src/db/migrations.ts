import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { CATEGORY_IDS, PRIORITY_IDS, STATUS_IDS } from '../domain.js';
import { staffMigrations } from './migrations-staff.js';
import type { Dialect } from './store.js';

function inList(values: readonly string[]) {
  return sql.join(values.map((v) => sql.lit(v)));
}

function migrations(dialect: Dialect): Record<string, Migration> {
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
          .addColumn('category', 'text', (c) => c.notNull().check(sql`category in (${inList(CATEGORY_IDS)})`))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('priority', 'text', (c) => c.notNull().check(sql`priority in (${inList(PRIORITY_IDS)})`))
          .addColumn('anonymous', pg ? 'boolean' : 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status in (${inList(STATUS_IDS)})`))
          .addColumn('created_at', timeType, (c) => c.notNull())
          .addColumn('updated_at', timeType, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('complaint_status_history')
          .addColumn('id', idType, (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
          .addColumn('complaint_id', idType, (c) => c.notNull().references('complaints.id').onDelete('cascade'))
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status in (${inList(STATUS_IDS)})`))
          .addColumn('changed_at', timeType, (c) => c.notNull())
          .execute();

        await db.schema
          .createIndex('complaint_status_history_complaint_idx')
          .on('complaint_status_history')
          .columns(['complaint_id', 'id'])
          .execute();
      },
    },
    ...staffMigrations(dialect),
  };
}

/** Brings the schema up to date; Kysely serialises concurrent starts with a lock. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Kysely looks for its bookkeeping tables in every schema unless told which
  // one; another schema in the same database must not make it skip ours.
  const migrationTableSchema =
    dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  // Each area of the server owns a range of migration names, so a database may
  // already hold a later range when an earlier one gains a migration.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${reason}`);
  }
}
