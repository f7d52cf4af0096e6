// A SQLite file's filings are committed by a writer thread with its own connection. A writer
// that dies fails only the batch it held (each filing answered 503, none stored, none of those
// acknowledged before it lost), and is started again; one that keeps dying makes the store
// refuse filings and report not ready.
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import type { NewComplaint } from '../src/domain/complaint.js';
import { type TestDatabase, sqliteDatabase, storedTitles, validFiling } from './helpers.js';

const DYING = new URL('./fixtures/dying-writer.ts', import.meta.url);
/**
 * High enough that a 503 or 201 below comes from the store, not from the rate limiter.
 */
const NO_LIMITS = { filingsPerMinute: 1_000_000, lookupsPerMinute: 1_000_000 };
/**
 * validFiling returns a loose record, so the cast goes through unknown; the compiler checks none
 * of its fields here.
 */
const filing = (title: string) => validFiling({ title }) as unknown as NewComplaint;
const UNAVAILABLE = { error: 'unavailable', message: 'Serviço temporariamente indisponível. Tente novamente em instantes.' };

describe('the SQLite filing writer thread', () => {
  let database: TestDatabase | undefined;
  let store: ComplaintStore | undefined;
  // The store closes before its folder is removed. Clearing both variables keeps a test that fails
  // while opening from closing or dropping the previous test's again.
  afterEach(async () => {
    await store?.close();
    store = undefined;
    await database?.drop();
    database = undefined;
  });

  it('a writer that dies with a batch fails that batch with 503 and stores none of it; a new writer commits the next', async () => {
    database = sqliteDatabase();
    // One sealing thread, so the two filings sent together below reach the writer in one batch;
    // the neighbour's expected failure depends on that.
    store = await openStore({ ...database.options, sealingThreads: 1, writerWorker: DYING });
    const before = await Promise.all([store.file(filing('Antes 1')), store.file(filing('Antes 2'))]);
    // One turn: sealed together and handed to the writer in one batch.
    const outcomes = await Promise.allSettled([store.file(filing('Denúncia MORRE aqui')), store.file(filing('Vizinha do lote'))]);
    // The second title is an ordinary one: its rejection shows that the whole batch fails, not
    // just the filing that brought the writer down.
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      expect((o as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503 });
    }
    const after = await store.file(filing('Depois da falha'));
    // Read from the rows, not from the answers, so a filing refused with 503 but stored all the
    // same would show up here. storedTitles sorts, hence the order.
    expect(await storedTitles(store)).toEqual(['Antes 1', 'Antes 2', 'Depois da falha']);
    for (const c of [...before, after]) expect((await store.findByProtocol(c.protocol))?.title).toBe(c.title);

    // The same store goes behind HTTP: the writer dies once more, and the very next post must get
    // 201, which needs another restart.
    const app = await buildServer({ store, webDir: null, rateLimits: NO_LIMITS });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling({ title: 'Outra MORRE' }) });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(res.json()).toEqual(UNAVAILABLE);
      expect((await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() })).statusCode).toBe(201);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('a writer that keeps dying makes the store refuse filings and report not ready', async () => {
    database = sqliteDatabase();
    store = await openStore({ ...database.options, writerWorker: DYING });
    // Awaited one at a time so that each death takes a batch of its own, MORRE 0 to MORRE 4. Sent
    // together, the five could share a batch and count as a single death.
    for (let i = 0; i < 5; i++) await expect(store.file(filing(`MORRE ${i}`))).rejects.toMatchObject({ statusCode: 503 });
    // An ordinary title: this refusal comes from the store having given up on its writer, not from
    // the filing itself.
    await expect(store.file(filing('Uma denúncia comum'))).rejects.toMatchObject({ statusCode: 503 });
    await expect(store.ping()).rejects.toMatchObject({ statusCode: 503 });
    expect(await storedTitles(store)).toEqual([]);
  });

  it('commits beside writes on the store’s own connection: a status move and filings at once both land', async () => {
    database = sqliteDatabase();
    store = await openStore({ ...database.options });
    const first = await store.file(filing('Primeira'));
    // The status move sits first in the array, so it lands in `moved` and the 50 filings in
    // `filed`. It starts in the same turn as they do, making two connections write to one file at
    // once.
    const [moved, ...filed] = await Promise.all([store.setStatus(first.protocol, 'em_triagem'), ...Array.from({ length: 50 }, (_, i) => store!.file(filing(`Junto ${i}`)))]);
    expect(moved.ok).toBe(true);
    expect((await store.findByProtocol(first.protocol))?.status).toBe('em_triagem');
    for (const f of filed) expect((await store.findByProtocol((f as { protocol: string }).protocol))?.status).toBe('recebida');
  });
});
