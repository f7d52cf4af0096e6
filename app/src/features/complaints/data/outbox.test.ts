/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { HttpClient } from '@/core/http/http-client';
import { refusedBaseUrl, startStubServer } from '@/core/http/stub-server';
import { MemorySecureStore } from '@/core/platform/secure-store';

import { ComplaintCategory, ComplaintPriority } from '../domain/complaint';
import type { NewComplaint } from '../domain/complaint-repository';
import { ApiComplaintRepository, COMPLAINT_API_TIMEOUT_MS } from './api-complaint-repository';
import { newIdempotencyKey, Outbox, OUTBOX_KEY } from './outbox';

/**
 * One server for all tests here; the exact counts on its seen list need that list to be empty when
 * a test starts.
 */
const stub = startStubServer();

/**
 * Overrides are spread last and shallowly, so passing a contact replaces the whole contact object.
 */
const filing = (overrides: Partial<NewComplaint> = {}): NewComplaint => ({
  anonymous: false,
  category: ComplaintCategory.env,
  title: 'Denúncia Meio Ambiente',
  description: 'Fumaça preta saindo da fábrica à noite.',
  location: 'Rua das Flores, 12',
  priority: ComplaintPriority.alta,
  contact: { name: 'Ana Souza', phone: '11987654321' },
  ...overrides,
});

/** An outbox sending through the real repository and HTTP client to `baseUrl`. */
function outboxAt(baseUrl: string, store = new MemorySecureStore()) {
  const repo = new ApiComplaintRepository(new HttpClient({ baseUrl, timeoutMs: COMPLAINT_API_TIMEOUT_MS, fetch: stub.fetch }));
  // The store is handed back so a test can inspect what stays on the device, or give it to a
  // second outbox to imitate a restart.
  return { store, outbox: new Outbox(store, (f, key) => repo.submit(f, { idempotencyKey: key })) };
}

describe('newIdempotencyKey', () => {
  it('makes 128 random bits in base64url, a new one each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    // 128 bits at 6 bits per character need 21.3 characters, hence 22 without padding.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

describe('Outbox', () => {
  it('keeps a filing while there is no connection, then sends it once with its key and lets it go', async () => {
    const store = new MemorySecureStore();
    const key = newIdempotencyKey();
    const offline = outboxAt(await refusedBaseUrl(), store).outbox;
    await offline.add(filing(), key);
    // A refused connection makes flush resolve with both lists empty, not reject; the filing
    // counts as neither sent nor refused.
    expect(await offline.flush()).toEqual({ sent: [], refused: [] });
    expect(await offline.pending()).toHaveLength(1);

    // The app starts again with the connection back: a new outbox over the same store.
    stub.answer(201, { protocol: 'ORQX-7KQ2-M9XD-4HTR-WP3F', replyKey: 'r'.repeat(43) });
    // This outbox shares no memory with the offline one, so whatever it sends must have been read
    // back from the store.
    const online = outboxAt(stub.baseUrl, store).outbox;
    const [first, second] = await Promise.all([online.flush(), online.flush()]);
    // toBe asks for the very same result object: the overlapping call joined the running flush.
    // Two separate flushes could each have posted the filing.
    expect(second).toBe(first);
    expect(first.sent.map((s) => s.complaint.protocol)).toEqual(['ORQX-7KQ2-M9XD-4HTR-WP3F']);
    expect(stub.seen).toHaveLength(1);
    // The key chosen before the restart must reach the server unchanged, since it is what marks a
    // repeated send as the same filing.
    expect(stub.seen[0]!.headers['idempotency-key']).toBe(key);
    expect(JSON.parse(stub.seen[0]!.body)).toEqual({
      category: 'env',
      title: 'Denúncia Meio Ambiente',
      description: 'Fumaça preta saindo da fábrica à noite.',
      location: 'Rua das Flores, 12',
      priority: 'alta',
      anonymous: false,
      contact: { name: 'Ana Souza', phone: '11987654321' },
    });
    // Nothing is left on the device once the server has it, the contact included.
    expect(store.entries.has(OUTBOX_KEY)).toBe(false);
    // With nothing waiting, flush makes no request, so the count below stays at 1.
    expect(await online.flush()).toEqual({ sent: [], refused: [] });
    expect(stub.seen).toHaveLength(1);
  });

  it.each([
    ['a server failure', 503, 1, 0],
    ['a rate limit', 429, 1, 0],
    ['a refusal', 400, 0, 1],
    ['a refusal of the key', 422, 0, 1],
  ])('after %s (%i) keeps %i and reports %i refused', async (_, status, kept, refused) => {
    stub.answer(status, { error: 'x', message: 'Não.' });
    const { outbox } = outboxAt(stub.baseUrl);
    await outbox.add(filing(), newIdempotencyKey());
    const result = await outbox.flush();
    // In each row kept and refused add up to 1: after 503 or 429 the filing waits for another try,
    // while 400 or 422 takes it out of the queue and reports it.
    expect(result.refused).toHaveLength(refused);
    expect(result.sent).toHaveLength(0);
    expect(await outbox.pending()).toHaveLength(kept);
  });

  it('sends the waiting filings oldest first, each with its own key, and stops at the first without a connection', async () => {
    const keys = [newIdempotencyKey(), newIdempotencyKey(), newIdempotencyKey()];
    // Counts requests across the whole flush, so the handler can treat the second differently and
    // number the protocols.
    let answered = 0;
    stub.handle((res) => {
      answered++;
      // The second finds the connection gone mid-way.
      if (answered === 2) return void res.socket?.destroy();
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ protocol: `ORQX-0000-0000-0000-000${answered}` }));
    });
    const { outbox } = outboxAt(stub.baseUrl);
    // Each add is awaited before the next, which makes the queue order match the order of keys.
    for (const [i, key] of keys.entries()) await outbox.add(filing({ description: `Descrição número ${i}.` }), key);
    const result = await outbox.flush();
    expect(result.sent.map((s) => s.pending.key)).toEqual([keys[0]]);
    // The server saw the first two keys but answered only the first. The second filing stays
    // pending because its outcome is unknown, and the third was never tried, so both are left in
    // their original order.
    expect(stub.seen.map((r) => r.headers['idempotency-key'])).toEqual(keys.slice(0, 2));
    expect((await outbox.pending()).map((p) => p.key)).toEqual(keys.slice(1));
  });

  it('erases every waiting filing unsent, and tells its listeners', async () => {
    const { outbox, store } = outboxAt(stub.baseUrl);
    const seen: number[] = [];
    outbox.subscribe((list) => seen.push(list.length));
    await outbox.add(filing(), newIdempotencyKey());
    await outbox.add(filing({ category: ComplaintCategory.child }), newIdempotencyKey());
    await outbox.clear();
    // One call per stored change, with the list after it. Subscribing itself triggers no call, or
    // the array would start with 0.
    expect(seen).toEqual([1, 2, 0]);
    // Clearing removes the storage entry itself; an empty list left under the key would make the
    // size 1.
    expect(store.entries.size).toBe(0);
    expect(await outbox.flush()).toEqual({ sent: [], refused: [] });
    expect(stub.seen).toHaveLength(0);
  });

  it('leaves out a stored entry it cannot read rather than send it', async () => {
    // The stored text is valid JSON holding an object with an incomplete filing and a bare string,
    // so the entries are rejected one by one after parsing. Reading must give an empty list and
    // not throw.
    const store = new MemorySecureStore(new Map([[OUTBOX_KEY, JSON.stringify([{ id: 'a', key: 'a', queuedAt: 'x', filing: { category: 'animals' } }, 'lixo'])]]));
    const { outbox } = outboxAt(stub.baseUrl, store);
    expect(await outbox.pending()).toEqual([]);
  });
});
