/*
 * Tests the public look-up of several protocols in one request: what it returns, what it leaves
 * out, which bodies it refuses and how it counts against the rate limit. `batchSuite` holds the
 * cases that must come out the same on either engine and shares one database, store and app among
 * them, with rate limits lifted. The limit tests run on SQLite and open a store and app of their
 * own, because they need a small budget that no other request has touched.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { BATCH_MESSAGES } from '../src/complaints/lookup-batch.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, type TestDatabase, postgresDatabase, sqliteDatabase, validFiling } from './helpers.js';
import { waitText } from '../src/http/errors.js';

const URL = '/api/complaints/lookup';
/** Well formed, never issued (the odds of a collision are 2^-80). */
const unknown = (i: number) => `ORQX-ZZZZ-ZZZZ-ZZZZ-${String(i).padStart(4, '0')}`;

/**
 * Registers the shared cases for one engine. The factory is called in beforeAll, so defining the
 * suite opens no database.
 */
function batchSuite(makeDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
    // With 0 the limits are off; otherwise the many requests of this suite would start to draw 429
    // answers.
    app = await buildServer({ store, webDir: null, rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 0 } });
  });
  afterAll(async () => {
    // Optional calls, because a failure part way through beforeAll leaves the later variables
    // unset and the clean-up must still close what was opened.
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // The cast only satisfies the type of inject: the refusal cases below send arrays and malformed
  // members through here on purpose.
  const post = (payload: unknown) => app.inject({ method: 'POST', url: URL, payload: payload as object });

  it('answers 20 protocols, known and unknown, in the order asked, without descriptions', async () => {
    // The filings run at once, but Promise.all keeps their results in index order, so filed[3] is
    // the one titled "Título 3", and its odd index gives it category env.
    const filed = await Promise.all(
      Array.from({ length: 10 }, (_, i) => store.file(validFiling({ title: `Título ${i}`, category: i % 2 ? 'env' : 'child' }) as never)),
    );
    await store.moveStatus(filed[3]!.protocol, { to: 'em_analise', message: 'Recebemos os documentos.' });
    // Twenty entries, a known protocol and an unknown one in turn. Those at index 0, 3, 6 and 9
    // are asked in lower case, yet the answer must carry the protocol as it was issued.
    const asked = filed.flatMap((c, i) => [i % 3 === 0 ? c.protocol.toLowerCase() : c.protocol, unknown(i)]);
    const res = await post({ protocols: asked });
    expect(res.statusCode, res.body).toBe(200);
    const { complaints } = res.json<{ complaints: Record<string, unknown>[] }>();
    // The unknown ones drop out without leaving a gap or an error, and the ten known ones keep the
    // order asked.
    expect(complaints.map((c) => c.id)).toEqual(filed.map((c) => c.protocol));
    const moved = complaints[3]!;
    expect(moved).toMatchObject({ category: 'env', title: 'Título 3', status: 'em_analise' });
    expect(Object.keys(moved)).not.toContain('description');
    expect(Object.keys(moved)).not.toContain('location');
    // The account as the reporter sees it: stages, times and the office's message, never who moved it.
    const history = moved.history as Record<string, unknown>[];
    expect(history.map((h) => [h.status, h.message])).toEqual([
      ['recebida', undefined],
      ['em_analise', 'Recebemos os documentos.'],
    ]);
    // Checks the member names as well as the values, so a field added to the stored history can't
    // reach the public answer unnoticed.
    expect(history.every((h) => Object.keys(h).every((k) => ['status', 'at', 'message'].includes(k)))).toBe(true);
  });

  it('carries the message to the reporter with its step, and never who moved it', async () => {
    const c = await store.file(validFiling() as never);
    // An account id that is easy to find in text: the last check searches the whole response body
    // for it, not just the history.
    const by = { accountId: 4242, role: 'promotor' as const };
    expect((await store.moveStatus(c.protocol, { to: 'rejeitada', expected: 'recebida', by, message: 'Fora da nossa área.' })).ok).toBe(true);
    const res = await post({ protocols: [c.protocol] });
    const [got] = res.json<{ complaints: { history: Record<string, unknown>[]; updatedAt: string }[] }>().complaints;
    // The first step carries the filing time, and the last step's time equals `updatedAt`.
    expect(got!.history).toEqual([
      { status: 'recebida', at: c.createdAt },
      { status: 'rejeitada', at: got!.updatedAt, message: 'Fora da nossa área.' },
    ]);
    expect(res.body).not.toMatch(/4242|promotor|account/);
  });

  it('answers an empty list when none is known, and a repeated protocol once', async () => {
    expect((await post({ protocols: [unknown(1), unknown(2)] })).json()).toEqual({ complaints: [] });
    const c = await store.file(validFiling() as never);
    // The same protocol in two spellings counts as one, so duplicates are recognised after the
    // case is evened out.
    const twice = (await post({ protocols: [c.protocol, c.protocol.toLowerCase()] })).json<{ complaints: unknown[] }>();
    expect(twice.complaints).toHaveLength(1);
  });

  // Each row pairs a bad body with its exact message. `badMember` takes the zero-based position,
  // so [known form, 42] is refused as member 1. The array body has no `field`, since no member of
  // an object can be blamed, and the extra member is reported under its own name.
  it.each([
    { name: 'over 20 protocols', payload: { protocols: Array.from({ length: 21 }, (_, i) => unknown(i)) }, message: BATCH_MESSAGES.tooMany, field: 'protocols' },
    { name: 'empty list', payload: { protocols: [] }, message: BATCH_MESSAGES.empty, field: 'protocols' },
    { name: 'not a list', payload: { protocols: unknown(1) }, message: BATCH_MESSAGES.notList, field: 'protocols' },
    { name: 'no protocols member', payload: { protocol: [unknown(1)] }, message: BATCH_MESSAGES.notObject, field: 'protocols' },
    { name: 'extra member', payload: { protocols: [unknown(1)], name: 'Fulano' }, message: BATCH_MESSAGES.notObject, field: 'name' },
    { name: 'array body', payload: [unknown(1)], message: BATCH_MESSAGES.notObject },
    { name: 'number member', payload: { protocols: [unknown(1), 42] }, message: BATCH_MESSAGES.badMember(1), field: 'protocols' },
    { name: 'null member', payload: { protocols: [null] }, message: BATCH_MESSAGES.badMember(0), field: 'protocols' },
    { name: 'object member', payload: { protocols: [unknown(1), unknown(2), { id: unknown(3) }] }, message: BATCH_MESSAGES.badMember(2), field: 'protocols' },
    { name: 'not a protocol', payload: { protocols: ["' OR 1=1 --"] }, message: BATCH_MESSAGES.badMember(0), field: 'protocols' },
    { name: 'very long member', payload: { protocols: ['A'.repeat(10_000)] }, message: BATCH_MESSAGES.badMember(0), field: 'protocols' },
  ])('refuses $name with 400 and a Portuguese message', async ({ payload, message, field }: { payload: unknown; message: string; field?: string }) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    // The member refused is named apart, so a client never reads it out of the sentence.
    expect(res.json()).toEqual(field === undefined ? { error: 'invalid_body', message } : { error: 'invalid_body', message, field });
  });

  it('refuses a body that is not JSON', async () => {
    // The payload is a cut-off string with the JSON header set by hand, so it reaches the server's
    // parser as it stands instead of being serialised first.
    const res = await app.inject({ method: 'POST', url: URL, headers: { 'content-type': 'application/json' }, payload: '{"protocols": [' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_json');
  });
}

describe('batch look-up on SQLite', () => {
  batchSuite(async () => sqliteDatabase());

  // A batch costs as many look-ups as it names protocols: 20 of 25 are gone after one request, and
  // five single look-ups use up the rest. Unknown protocols count too, as the 404 answers show.
  it('counts every protocol against the look-up limit shared with single look-ups', async () => {
    const database = sqliteDatabase();
    const store = await openStore(database.options);
    const app = await buildServer({ store, webDir: null, rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 25 } });
    try {
      const twenty = { protocols: Array.from({ length: 20 }, (_, i) => unknown(i)) };
      const batch = () => app.inject({ method: 'POST', url: URL, payload: twenty });
      const single = () => app.inject({ method: 'GET', url: `/api/complaints/${unknown(99)}` });
      expect((await batch()).statusCode).toBe(200); // 20 of 25
      for (let i = 0; i < 5; i++) expect((await single()).statusCode).toBe(404); // 25 of 25
      const over = await single();
      expect(over.statusCode).toBe(429);
      expect(over.headers['retry-after']).toMatch(/^\d+$/);
      // The spent budget refuses batches as well, which shows that both routes draw on one count.
      expect((await batch()).statusCode).toBe(429);
    } finally {
      await app.close();
      await store.close();
      await database.drop();
    }
  });

  // After the first batch 10 of 30 look-ups are left. The second asks for 20 and is refused whole
  // instead of being answered in part.
  it('refuses a batch bigger than what is left of the budget', async () => {
    const database = sqliteDatabase();
    const store = await openStore(database.options);
    const app = await buildServer({ store, webDir: null, rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 30 } });
    try {
      const twenty = { protocols: Array.from({ length: 20 }, (_, i) => unknown(i)) };
      expect((await app.inject({ method: 'POST', url: URL, payload: twenty })).statusCode).toBe(200);
      const res = await app.inject({ method: 'POST', url: URL, payload: twenty });
      expect(res.statusCode).toBe(429);
      // The wait depends on the moment of the request, so the expected sentence is built from the
      // header; this also holds the header and the message to the same figure.
      expect(res.json().message).toBe(`Muitas solicitações. Tente novamente em ${waitText(Number(res.headers['retry-after']))}.`);
    } finally {
      await app.close();
      await store.close();
      await database.drop();
    }
  });
});

if (!TEST_DATABASE_URL) console.warn(`PostgreSQL batch look-up suite skipped: ${PG_SKIP_REASON}.`);

describe.skipIf(!TEST_DATABASE_URL)('batch look-up on PostgreSQL', () => {
  // The address is asserted inside the factory, which batchSuite calls from beforeAll, so a
  // skipped suite never uses it.
  batchSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
