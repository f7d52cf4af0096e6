/*
 * Opens a store in a folder that does not exist yet and checks the permission bits of what appears
 * on disk, then opens it again to check that the notice about a new database is logged once. Both
 * openings write to the same in-memory log.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/complaints/store.js';
import { tempDir, validFiling } from './helpers.js';

/**
 * Drops the file type bits: a folder's 0o40700 becomes 0o700.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

function memoryLog() {
  const lines: { level: string; msg: string; obj: object }[] = [];
  const at = (level: string) => (obj: object, msg: string) => void lines.push({ level, msg, obj });
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } };
}

describe('SQLite files', () => {
  it('makes the data folder for its owner alone, and the database files too, and names a new database once', async () => {
    const tmp = tempDir();
    const dataDir = path.join(tmp.dir, 'nested', 'data');
    const { lines, log } = memoryLog();
    try {
      const store = await openStore({ dataDir, log });
      await store.file(validFiling() as never);
      const file = path.join(dataDir, 'zenta.sqlite');
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(tmp.dir, 'nested'))).toBe(0o700);
      // Checked while the store is open, since SQLite normally removes the -wal and -shm files on
      // the last close. The path in each pair names the file in a failure.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
      await store.close();
      expect(lines.map((l) => [l.level, l.msg])).toEqual([['warn', `creating a new, empty database at ${file}`]]);

      const again = await openStore({ dataDir, log });
      await again.close();
      expect(lines).toHaveLength(1);
    } finally {
      tmp.remove();
    }
  });
});
