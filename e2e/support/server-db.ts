import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';

interface Statement {
  get(...params: unknown[]): { n: number };
}
interface ReadOnlyDb {
  prepare(sql: string): Statement;
  close(): void;
}

// The server's own SQLite driver, resolved as the server resolves it.
const openSqlite = createRequire(join(__dirname, '..', '..', 'server', 'package.json'))('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean },
) => ReadOnlyDb;

/** Reads the worker's server database (read-only, beside the running server). */
function read<T>(dataDir: string, fn: (db: ReadOnlyDb) => T): T {
  const db = new openSqlite(join(dataDir, 'zenta.sqlite'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** How many complaints the server has stored. */
export function storedComplaints(dataDir: string): number {
  return read(dataDir, (db) => db.prepare('select count(*) as n from complaints').get().n);
}

/** How many stored complaints were filed under this idempotency key (the server keeps its SHA-256). */
export function complaintsWithKey(dataDir: string, key: string): number {
  const hash = createHash('sha256').update(key, 'utf8').digest();
  return read(dataDir, (db) => db.prepare('select count(*) as n from complaints where idempotency_key_hash = ?').get(hash).n);
}
