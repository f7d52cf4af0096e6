import { existsSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Dialect } from './dialect.js';
import { type Vocabulary, migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';
import { cachingDatabase, openSqlite } from './sqlite.js';

/** The PostgreSQL driver, loaded only by a server that uses PostgreSQL: a SQLite one has no use for it. */
const postgresDriver = () => import('pg');

export interface DatabaseOptions {
  /** `postgres://…` selects PostgreSQL; otherwise SQLite is used. */
  databaseUrl?: string | undefined;
  /** SQLite file; defaults to `zenta.sqlite` inside `dataDir`. */
  sqliteFile?: string | undefined;
  /** Folder for the SQLite file, created when missing. */
  dataDir?: string | undefined;
  pgPoolSize?: number | undefined;
  /** Hears what an operator must know about the database (never request data). */
  log?: DatabaseLog | undefined;
}

export interface DatabaseLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file on disk; undefined for PostgreSQL and an in-memory SQLite. */
  file: string | undefined;
  /** PostgreSQL only: runs one statement as a named prepared statement, parsed and planned once per connection. */
  namedQuery?: NamedQuery | undefined;
}

/** One statement under `name` (always with the same `text`), in a transaction of its own; its rows. */
export type NamedQuery = <R>(name: string, text: string, values: unknown[]) => Promise<R[]>;

export const DEFAULT_DATA_DIR = path.resolve(import.meta.dirname, '../../data');

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Whether the options name a database that already holds ours: the SQLite file exists, or the
 * PostgreSQL schema has our tables. Lets a tool refuse to create one where it was not meant to.
 */
export async function databaseExists(options: DatabaseOptions): Promise<boolean> {
  if (!isPostgresUrl(options.databaseUrl)) {
    const file = options.sqliteFile ?? path.join(options.dataDir ?? DEFAULT_DATA_DIR, 'zenta.sqlite');
    return file === ':memory:' || existsSync(file);
  }
  const { default: pg } = await postgresDriver();
  const client = new pg.Client({ connectionString: options.databaseUrl, connectionTimeoutMillis: 5_000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ t: string | null }>("select to_regclass('complaints')::text as t");
    return rows[0]?.t !== null && rows[0]?.t !== undefined;
  } finally {
    await client.end();
  }
}

/** Connects to the database the options name and brings its schema up to date, checking values against `words`. */
export async function openDatabase(options: DatabaseOptions, words: Vocabulary): Promise<OpenDatabase> {
  const dialect: Dialect = isPostgresUrl(options.databaseUrl) ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  let file: string | undefined;
  let namedQuery: NamedQuery | undefined;
  if (dialect === 'postgres') {
    // A database that does not answer at all is reported within seconds, not waited on for ever.
    const { default: pg } = await postgresDriver();
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.pgPoolSize ?? 10, connectionTimeoutMillis: 5_000 });
    // A client that loses its connection must not take the process down: idle ones report to
    // the pool, and one checked out for a query (whose query fails anyway) to its own listener.
    // pg drops a broken client on release, so the pool reconnects once PostgreSQL is back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // Kysely sends every statement unnamed, so PostgreSQL parses and plans it on each run.
    namedQuery = async <R>(name: string, text: string, values: unknown[]) => (await pool.query({ name, text, values })).rows as R[];
  } else {
    file = options.sqliteFile ?? path.join(options.dataDir ?? DEFAULT_DATA_DIR, 'zenta.sqlite');
    const onCreate = (f: string) => options.log?.warn({ file: f }, `creating a new, empty database at ${f}`);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(openSqlite(file, onCreate)) }) });
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect, words);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect, file: file === undefined || file === ':memory:' || file === '' ? undefined : file, namedQuery };
}
