import net from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/complaints/store.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, type TestDatabase, postgresDatabase, sqliteDatabase, validFiling } from './helpers.js';
import { sleep, startServer } from './server-process.js';

const engineName = (d: TestDatabase) => (d.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite');

function crashSuite(makeDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await makeDatabase();
  });
  afterAll(() => database?.drop());

  it('keeps every acknowledged filing through repeated SIGKILLs under concurrent load', async () => {
    const acknowledged = new Map<string, Record<string, unknown>>();
    const cycles = 4;
    for (let cycle = 0; cycle < cycles; cycle++) {
      const server = await startServer(database.env);
      let stop = false;
      let acked = 0;
      const worker = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const body = validFiling({ title: `c${cycle} w${w} n${i}`, description: `Relato ${cycle}/${w}/${i} — çãõ 🙂`, location: i % 3 ? `Rua ${i}` : '' });
          try {
            const res = await fetch(`${server.base}/api/complaints`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
            if (res.status !== 201) throw new Error(`unexpected ${res.status}`);
            const { protocol } = (await res.json()) as { protocol: string };
            acknowledged.set(protocol, body);
            acked++;
          } catch {
            return; // the server is gone; whatever had not been answered 201 may be lost
          }
        }
      };
      const workers = Array.from({ length: 24 }, (_, w) => worker(w));
      // Killed a while after filings are being acknowledged, however busy the machine is.
      for (const deadline = Date.now() + 30_000; acked === 0 && Date.now() < deadline; ) await sleep(10);
      await sleep(100 + cycle * 90);
      server.proc.kill('SIGKILL');
      stop = true;
      await Promise.all(workers);
      await server.exited;
      expect(acked, `cycle ${cycle} filed nothing before the kill`).toBeGreaterThan(0);
    }

    const server = await startServer(database.env);
    try {
      const missing: string[] = [];
      const entries = [...acknowledged];
      for (let i = 0; i < entries.length; i += 50) {
        await Promise.all(
          entries.slice(i, i + 50).map(async ([protocol, body]) => {
            const res = await fetch(`${server.base}/api/complaints/${protocol}`);
            if (res.status !== 200) return missing.push(protocol);
            const got = (await res.json()) as Record<string, unknown>;
            expect({ title: got.title, description: got.description, location: got.location ?? '', category: got.category, priority: got.priority, anonymous: got.anonymous }).toEqual(body);
            expect(got.status).toBe('recebida');
          }),
        );
      }
      expect(missing).toEqual([]);
      console.info(`${engineName(database)}: ${acknowledged.size} acknowledged filings over ${cycles} kills, all found intact`);
    } finally {
      server.proc.kill('SIGKILL');
      await server.exited;
    }

    const store = await openStore(database.options);
    try {
      if (store.dialect === 'sqlite') {
        const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(store.db);
        expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      }
      // Every complaint has exactly its first history row: the two inserts commit together.
      const orphans = await store.db
        .selectFrom('complaints')
        .leftJoin('complaint_status_history', 'complaint_status_history.complaint_id', 'complaints.id')
        .select((eb) => [eb.fn.count<number>('complaint_status_history.id').as('n')])
        .groupBy('complaints.id')
        .having((eb) => eb.fn.count('complaint_status_history.id'), '!=', 1)
        .execute();
      expect(orphans).toEqual([]);
    } finally {
      await store.close();
    }
    // Six server starts and four kills: well over the default budget when the machine is busy.
  }, 120_000);

  it('finishes a request in flight on SIGTERM, then exits cleanly', async () => {
    const server = await startServer(database.env);
    const { port } = new URL(server.base);
    const body = Buffer.from(JSON.stringify(validFiling({ title: 'Enviada durante o desligamento' })));
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.write(`POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    socket.write(body.subarray(0, 20));
    await sleep(150);
    server.proc.kill('SIGTERM');
    await sleep(300);
    socket.write(body.subarray(20));
    // The answer says Connection: close, and the server then closes the socket itself.
    await closed;
    expect(await server.exited).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 201/);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    const protocol = /"protocol":"([^"]+)"/.exec(answer)![1]!;

    const store = await openStore(database.options);
    try {
      expect((await store.findByProtocol(protocol))?.title).toBe('Enviada durante o desligamento');
    } finally {
      await store.close();
    }
  });
}

describe('server process on SQLite', () => {
  crashSuite(async () => sqliteDatabase());

  it('opens SQLite in WAL mode with full synchronous commits', async () => {
    const db = sqliteDatabase();
    const store = await openStore(db.options);
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
      expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous]).toEqual(['wal', 2]);
    } finally {
      await store.close();
      await db.drop();
    }
  });
});

if (!TEST_DATABASE_URL) console.warn(`PostgreSQL process suite skipped: ${PG_SKIP_REASON}.`);
describe.skipIf(!TEST_DATABASE_URL)(`server process on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  crashSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
