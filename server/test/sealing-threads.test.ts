// Filings are sealed by worker threads before they are committed. A thread that dies takes
// only the filings it held: each is answered 503 and none is stored, the thread is replaced,
// and a pool whose threads keep dying refuses filings and reports the server not ready.
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import type { NewComplaint } from '../src/domain/complaint.js';
import { ENGINES, type TestDatabase, storedTitles, validFiling } from './helpers.js';

/**
 * Resolved against this module, so the tests find the fixture whatever folder they run from. With
 * this worker, the filings whose titles contain MORRE are the ones that kill their thread.
 */
const DYING = new URL('./fixtures/dying-sealer.ts', import.meta.url);
/**
 * High enough that a 429 cannot stand in for the 503 and 201 expected over HTTP.
 */
const NO_LIMITS = { filingsPerMinute: 1_000_000, lookupsPerMinute: 1_000_000 };
const filing = (title: string) => validFiling({ title }) as unknown as NewComplaint;

describe.each(ENGINES)('sealing threads on %s', (_name, makeDatabase, available) => {
  let database: TestDatabase | undefined;
  let store: ComplaintStore | undefined;
  // The store closes before its database is dropped. Clearing both variables keeps a later test
  // that fails before opening anything from closing these again.
  afterEach(async () => {
    await store?.close();
    store = undefined;
    await database?.drop();
    database = undefined;
  });

  it.skipIf(!available)('a thread that dies mid-batch fails that batch with 503 and stores none of it; a new thread seals the next', async () => {
    database = await makeDatabase();
    // With one thread, no other is left to seal the filing that follows the death: that has to be
    // a replacement.
    store = await openStore({ ...database.options, sealingThreads: 1, sealingWorker: DYING });
    // Committed before the death, so it shows that the failure does not reach back to what is
    // already stored.
    const first = await store.file(filing('Antes da falha'));
    // Filed in one turn, so both are sealed in one batch: the one that kills the thread takes its neighbour along.
    const outcomes = await Promise.allSettled([store.file(filing('Denúncia MORRE aqui')), store.file(filing('Vizinha do lote'))]);
    for (const o of outcomes) {
      expect(o.status).toBe('rejected');
      expect((o as PromiseRejectedResult).reason).toMatchObject({ statusCode: 503 });
    }
    const after = await store.file(filing('Depois da falha'));
    expect(await storedTitles(store)).toEqual(['Antes da falha', 'Depois da falha']);
    for (const c of [first, after]) expect((await store.findByProtocol(c.protocol))?.title).toBe(c.title);

    // Over HTTP, the refused filing is the server's ordinary 503 with Retry-After.
    const app = await buildServer({ store, webDir: null, rateLimits: NO_LIMITS });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling({ title: 'Outra MORRE' }) });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBeDefined();
      expect(res.json()).toEqual({ error: 'unavailable', message: 'Serviço temporariamente indisponível. Tente novamente em instantes.' });
      // An ordinary filing right after the death gets 201 and the health check 200: one lost
      // thread does not make the server unready.
      expect((await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() })).statusCode).toBe(201);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it.skipIf(!available)('threads that keep dying make the store refuse filings and report not ready, instead of starting more', async () => {
    database = await makeDatabase();
    store = await openStore({ ...database.options, sealingThreads: 1, sealingWorker: DYING });
    // Each filing is awaited before the next, so the five are sealed apart and not as one batch.
    for (let i = 0; i < 5; i++) await expect(store.file(filing(`MORRE ${i}`))).rejects.toMatchObject({ statusCode: 503 });
    // This title kills nothing, so its 503 comes from the pool refusing work.
    await expect(store.file(filing('Uma denúncia comum'))).rejects.toMatchObject({ statusCode: 503 });
    await expect(store.ping()).rejects.toMatchObject({ statusCode: 503 });
    expect(await storedTitles(store)).toEqual([]);
  });

  it.skipIf(!available)('closing with filings still being sealed and committed answers and stores every one', async () => {
    database = await makeDatabase();
    store = await openStore({ ...database.options, sealingThreads: 2 });
    // Padding makes title order and filing order agree: 'Fechamento 002' sorts before 'Fechamento
    // 010', where '2' would sort after '10'.
    const names = Array.from({ length: 300 }, (_, i) => `Fechamento ${String(i).padStart(3, '0')}`);
    const filed = names.map((t) => store!.file(filing(t)));
    // Called in the same turn as the 300 filings, with none of them awaited, so close has to see
    // through work already accepted.
    const closing = store.close();
    const answers = await Promise.all(filed);
    await closing;
    await expect(store.file(filing('Tarde demais'))).rejects.toMatchObject({ statusCode: 503 });
    // The closed store cannot be asked, so a second one on the same database reads what was
    // committed; afterEach closes it.
    store = await openStore({ ...database.options });
    expect(await storedTitles(store)).toEqual(names);
    for (const a of answers.slice(0, 5)) expect((await store.findByProtocol(a.protocol))?.title).toBe(a.title);
  });
});
