/*
 * Opens the complaint store under contention and checks that its tables still come up. One test
 * races four connections on a single new SQLite directory; the other opens a store fifteen times
 * in turn while a background loop creates and drops PostgreSQL schemas. In both, an empty read of
 * staff_accounts shows that the table exists.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/complaints/store.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, tempDir } from './helpers.js';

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

  // The migrator reads the catalog of every schema in the database; a schema that another user of
  // the database drops during that read must not stop this server from starting.
  it.skipIf(!TEST_DATABASE_URL)(`bring a PostgreSQL schema up while other schemas of the database come and go${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, { timeout: 60_000 }, async () => {
    const churn = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await churn.connect();
    let stop = false;
    // Started but not awaited, so it runs between the awaits of the rounds below. The process id
    // and counter in each name keep parallel runs and successive passes from colliding.
    const churning = (async () => {
      for (let i = 0; !stop; i++) {
        const name = `zenta_churn_${process.pid}_${i}`;
        await churn.query(`create schema ${name}`);
        await churn.query(`create table ${name}.t (id int)`);
        await churn.query(`drop schema ${name} cascade`);
      }
    })();
    try {
      for (let round = 0; round < 15; round++) {
        const database = await postgresDatabase(TEST_DATABASE_URL!);
        try {
          const store = await openStore(database.options);
          expect(await store.db.selectFrom('staff_accounts').select('id').execute()).toEqual([]);
          await store.close();
        } finally {
          await database.drop();
        }
      }
    } finally {
      // The flag is read only between passes, so awaiting the loop lets its last drop finish;
      // ending the client first would make a pending query fail.
      stop = true;
      await churning;
      await churn.end();
    }
  });
});
