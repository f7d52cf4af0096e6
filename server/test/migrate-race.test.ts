import { describe, expect, it } from 'vitest';
import { openStore } from '../src/db/store.js';
import { tempDir } from './helpers.js';

describe('migrations', () => {
  it('bring a new SQLite file up once when several connections open it together', async () => {
    const tmp = tempDir();
    try {
      const stores = await Promise.all(Array.from({ length: 4 }, () => openStore({ dataDir: tmp.dir })));
      const names = await stores[0]!.db.selectFrom('staff_accounts').select('id').execute();
      expect(names).toEqual([]);
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      tmp.remove();
    }
  });
});
