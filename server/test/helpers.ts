import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { type ComplaintStore, openStore, type StoreOptions } from '../src/complaints/store.js';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const PG_SKIP_REASON = 'TEST_DATABASE_URL is not set (run server/scripts/ci-postgres.sh to get one)';

/**
 * A fresh folder inside a fresh parent: the default master key file is made beside a data
 * folder, so removing the parent takes that key with it.
 */
export function tempDir(prefix = 'zenta-test-'): { dir: string; remove: () => void } {
  const parent = mkdtempSync(path.join(os.tmpdir(), prefix));
  const dir = path.join(parent, 'data');
  mkdirSync(dir);
  return { dir, remove: () => rmSync(parent, { recursive: true, force: true }) };
}

/** Where a suite keeps its data: a fresh SQLite file, or a fresh PostgreSQL schema. */
export interface TestDatabase {
  options: StoreOptions;
  /** The same place again, as a connection a child process can be given. */
  env: Record<string, string>;
  drop: () => Promise<void>;
}

export function sqliteDatabase(): TestDatabase {
  const { dir, remove } = tempDir();
  return { options: { dataDir: dir }, env: { ZENTA_DATA_DIR: dir }, drop: async () => remove() };
}

/** A schema of its own per suite, so suites and reruns never see each other's rows. */
export async function postgresDatabase(baseUrl: string): Promise<TestDatabase> {
  const schema = `zenta_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    options: { databaseUrl: url.toString(), pgPoolSize: 5 },
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

export function validFiling(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    category: 'elderly',
    title: 'Idoso sem cuidados',
    description: 'Vizinho de 82 anos está sozinho há dias; a casa não tem comida.',
    location: 'Rua das Flores, 120 — Centro',
    priority: 'alta',
    anonymous: true,
    ...overrides,
  };
}

/** The title of every complaint the store holds, opened and sorted: what was stored, whatever was answered. */
export async function storedTitles(store: ComplaintStore): Promise<string[]> {
  const { rows } = await sql<{ protocol: string }>`select protocol from complaints`.execute(store.db);
  const out: string[] = [];
  for (const { protocol } of rows) out.push((await store.findByProtocol(protocol))!.title);
  return out.sort();
}

export const PROTOCOL_RE = /^ORQX-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;
export const ISO_UTC_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A SQLite store in a temp folder for one test file: opened before its tests, closed and removed
 * after. Read `store` and `dir` inside tests (they are set once the suite starts).
 */
export function sqliteStoreForSuite(): { readonly store: ComplaintStore; readonly dir: string } {
  let tmp: ReturnType<typeof tempDir> | undefined;
  let store: ComplaintStore | undefined;
  beforeAll(async () => {
    tmp = tempDir();
    store = await openStore({ dataDir: tmp.dir });
  });
  afterAll(async () => {
    await store?.close();
    tmp?.remove();
  });
  return {
    get store() {
      if (!store) throw new Error('the suite store is opened in beforeAll');
      return store;
    },
    get dir() {
      if (!tmp) throw new Error('the suite folder is made in beforeAll');
      return tmp.dir;
    },
  };
}

/**
 * A store on a fresh database of one engine for one `describe.each(ENGINES)` block: opened before
 * its tests, closed and dropped after; nothing when the engine cannot run here. Read `store` and
 * `database` inside tests.
 */
export function engineStoreForSuite(makeDb: () => Promise<TestDatabase>, enabled: boolean): { readonly store: ComplaintStore; readonly database: TestDatabase } {
  let database: TestDatabase | undefined;
  let store: ComplaintStore | undefined;
  beforeAll(async () => {
    if (!enabled) return;
    database = await makeDb();
    store = await openStore(database.options);
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });
  return {
    get store() {
      if (!store) throw new Error('the suite store is opened in beforeAll');
      return store;
    },
    get database() {
      if (!database) throw new Error('the suite database is made in beforeAll');
      return database;
    },
  };
}

/** Both engines for `describe.each`: name, how to make a database, and whether it can run here. */
export const ENGINES: [string, () => Promise<TestDatabase>, boolean][] = [
  ['SQLite', async () => sqliteDatabase(), true],
  ['PostgreSQL', () => postgresDatabase(TEST_DATABASE_URL!), Boolean(TEST_DATABASE_URL)],
];
