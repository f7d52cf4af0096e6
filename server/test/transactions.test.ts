import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { DatabaseUnavailableError } from '../src/db/faults.js';
import { TRANSACTION_ATTEMPTS, transact } from '../src/db/transact.js';
import { ENGINES, PG_SKIP_REASON, TEST_DATABASE_URL, engineStoreForSuite, validFiling } from './helpers.js';

const lostRace = (code: string) => Object.assign(new Error('lost a race'), { code });

describe.each(ENGINES)('transactions on %s', (name, makeDb, enabled) => {
  const suite = engineStoreForSuite(makeDb, enabled);

  it.skipIf(!enabled)('runs a transaction that lost a deadlock or serialisation race again, a bounded number of times', async () => {
    for (const code of ['40P01', '40001']) {
      let runs = 0;
      const out = await transact(suite.store.db, async () => {
        if (++runs < 3) throw lostRace(code);
        return 'done';
      });
      expect([out, runs]).toEqual(['done', 3]);
      runs = 0;
      const err = await transact(suite.store.db, async () => {
        runs++;
        throw lostRace(code);
      }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseUnavailableError);
      expect((err as DatabaseUnavailableError).reason).toBe('contention');
      expect(runs).toBe(TRANSACTION_ATTEMPTS);
    }
    // Any other failure is not retried.
    let runs = 0;
    await expect(
      transact(suite.store.db, async () => {
        runs++;
        throw lostRace('23505');
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(runs).toBe(1);
  });

  it.skipIf(!enabled)('a route whose transaction keeps losing answers 503 with Retry-After, not 500', async () => {
    const app = await buildServer({ store: suite.store, webDir: null });
    app.get('/api/contended', () => transact(suite.store.db, async () => Promise.reject(lostRace('40P01'))));
    try {
      const res = await app.inject({ url: '/api/contended' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      expect(res.json()).toMatchObject({ error: 'unavailable' });
      // Lost races are no outage: the health check stays ready.
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.skipIf(!enabled)('filings of every area and moves side by side: every one acknowledged is stored, none fails', async () => {
    const before = Number((await sql<{ n: string }>`select count(*) as n from complaints`.execute(suite.store.db)).rows[0]!.n);
    const categories = ['child', 'elderly', 'env'];
    // Rounds of more than one batch at once, so several batches of mixed areas commit in parallel on PostgreSQL.
    const filed = [];
    for (let round = 0; round < 25; round++) {
      filed.push(...(await Promise.all(Array.from({ length: 256 }, (_, i) => suite.store.file(validFiling({ category: categories[(i * 7 + round) % 3] }) as never)))));
    }
    const moves = await Promise.all(
      filed.slice(0, 200).map((c, i) => suite.store.setStatus(c.protocol, i % 2 ? 'em_triagem' : 'rejeitada')),
    );
    const more = await Promise.all(Array.from({ length: 300 }, (_, i) => suite.store.file(validFiling({ category: categories[(i + 1) % 3] }) as never)));
    expect(moves.every((m) => m.ok)).toBe(true);
    const after = Number((await sql<{ n: string }>`select count(*) as n from complaints`.execute(suite.store.db)).rows[0]!.n);
    expect(after - before).toBe(filed.length + more.length);
    const counted = await sql<{ n: string }>`select sum(n) as n from complaint_counts`.execute(suite.store.db);
    expect(Number(counted.rows[0]!.n)).toBe(after);
  });

  it.skipIf(!enabled || name !== 'PostgreSQL')('two transactions that take the same rows in opposite order both commit', async () => {
    await sql`create table race_rows (id int primary key, n int not null)`.execute(suite.store.db);
    await sql`insert into race_rows values (1, 0), (2, 0)`.execute(suite.store.db);
    // Each takes its first row, waits until the other has too, then asks for the other's:
    // PostgreSQL breaks the cycle by failing one with 40P01, which then runs again.
    let arrived = 0;
    const bothHoldOne = () =>
      new Promise<void>((resolve) => {
        arrived++;
        const check = () => (arrived >= 2 ? resolve() : setTimeout(check, 5));
        check();
      });
    const pair = async (first: number, second: number) => {
      let runs = 0;
      await transact(suite.store.db, async (trx) => {
        runs++;
        await sql`update race_rows set n = n + 1 where id = ${first}`.execute(trx);
        if (runs === 1) await bothHoldOne();
        await sql`update race_rows set n = n + 1 where id = ${second}`.execute(trx);
      });
      return runs;
    };
    const runs = await Promise.all([pair(1, 2), pair(2, 1)]);
    expect(runs.sort()).toEqual([1, 2]);
    const rows = await sql<{ n: number }>`select n from race_rows order by id`.execute(suite.store.db);
    expect(rows.rows.map((r) => r.n)).toEqual([2, 2]);
  });
});

if (!TEST_DATABASE_URL) console.warn(`PostgreSQL transaction tests skipped: ${PG_SKIP_REASON}.`);
