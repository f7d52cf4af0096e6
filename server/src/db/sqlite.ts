import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * better-sqlite3 compiles a statement on every `prepare`; Kysely prepares per
 * query. Reusing compiled statements by their text removes that cost from
 * every request. The set of texts is small (fixed queries, batch sizes up to
 * the store's largest batch), and the cap only guards against surprises.
 */
export function cachingDatabase(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string): SqliteStatement {
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= 512) cache.clear();
        stmt = raw.prepare(text);
        cache.set(text, stmt);
      }
      return stmt as unknown as SqliteStatement;
    },
    close() {
      cache.clear();
      raw.close();
    },
  };
}

/**
 * Opens (or creates) a SQLite file. A folder made for it is the owner's
 * alone (0700), and so is a new file (0600); SQLite gives its -wal and -shm
 * files the database file's mode. `onCreate` hears of a new file first.
 */
export function openSqlite(file: string, onCreate?: (file: string) => void): BetterSqlite3.Database {
  const memory = file === '' || file === ':memory:';
  if (!memory) {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      closeSync(openSync(file, 'wx', 0o600));
      onCreate?.(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const raw = new BetterSqlite3(file);
  // WAL + FULL: a commit returns only after the WAL is synced to disk, so
  // every acknowledged filing survives a crash or power loss.
  const mode = raw.pragma('journal_mode = WAL', { simple: true });
  if (String(mode).toLowerCase() !== 'wal') throw new Error(`SQLite refused WAL mode (got ${String(mode)})`);
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The staff tool may write while the server runs; wait for its lock instead of failing.
  raw.pragma('busy_timeout = 5000');
  return raw;
}
