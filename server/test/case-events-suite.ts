import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { CASE_REF_COLUMNS, appendCaseEvent, caseEvents, storeClock } from '../src/complaints/case-events.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { replyKeyHash } from '../src/complaints/reply-key.js';
import { asDate } from '../src/db/dialect.js';
import type { NewComplaint } from '../src/domain/complaint.js';
import { keyRing } from '../src/sealing/keys.js';
import { type TestDatabase, validFiling } from './helpers.js';

/** Case events, the stored clock and reply keys, once per database engine. */
export function caseEventsSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore({ ...database.options, masterKeys: keyRing([{ id: 'k1', key: randomBytes(32) }]), clock: { answerDays: 20, extensionDays: 10 } });
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  const file = () => store.file(validFiling() as unknown as NewComplaint);
  const ref = (protocol: string) => store.db.selectFrom('complaints').select([...CASE_REF_COLUMNS, 'created_at', 'due_at', 'reply_key_hash']).where('protocol', '=', protocol).executeTakeFirstOrThrow();

  it('appends events with sealed bodies, reads them back in order, and keeps the due date in step', async () => {
    const filed = await file();
    const c = await ref(filed.protocol);
    expect(asDate(c.due_at!).getTime() - asDate(c.created_at).getTime()).toBe(20 * 86_400_000);
    const received = asDate(c.created_at);
    await store.db.transaction().execute(async (trx) => {
      await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'note', at: new Date(received.getTime() + 1000), accountId: 7, body: 'Nota: placa ABC1D23' });
      await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'extension', at: new Date(received.getTime() + 2000), accountId: 7, body: 'Aguardando laudo', detail: '10' });
      await storeClock(trx, store.dialect, c.id, c.created_at, store.clock);
    });
    const events = await caseEvents(store.db, store.sealing, c);
    expect(events.map((e) => [e.kind, e.body, e.accountId, e.detail])).toEqual([
      ['note', 'Nota: placa ABC1D23', '7', null],
      ['extension', 'Aguardando laudo', '7', '10'],
    ]);
    expect((await caseEvents(store.db, store.sealing, c, ['extension'])).map((e) => e.kind)).toEqual(['extension']);
    const after = await ref(filed.protocol);
    expect(asDate(after.due_at!).getTime() - received.getTime()).toBe(30 * 86_400_000);
    // Only sealed bytes are stored.
    const raw = await store.db.selectFrom('case_events').select('sealed_body').where('complaint_id', '=', c.id).execute();
    for (const r of raw) expect(Buffer.from(r.sealed_body!).toString('latin1')).not.toMatch(/placa|laudo/);
  });

  it('refuses to change or remove an event, and a body moved to another event does not open', async () => {
    const c = await ref((await file()).protocol);
    const ids = await store.db.transaction().execute(async (trx) => [
      await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'note', at: new Date(), accountId: 1, body: 'primeira' }),
      await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'note', at: new Date(), accountId: 1, body: 'segunda' }),
    ]);
    await expect(store.db.updateTable('case_events').set({ detail: 'x' }).where('id', '=', ids[0]!).execute()).rejects.toThrow(/append-only/);
    await expect(store.db.deleteFrom('case_events').where('id', '=', ids[0]!).execute()).rejects.toThrow(/append-only/);
    // Copy the first body onto a new third line, as someone editing the database could.
    const first = await store.db.selectFrom('case_events').select('sealed_body').where('id', '=', ids[0]!).executeTakeFirstOrThrow();
    await store.db.insertInto('case_events').values({ id: Number(ids[1]) + 1000, complaint_id: c.id, kind: 'note', at: new Date().toISOString(), account_id: 1, sealed_body: first.sealed_body, detail: null }).execute();
    await expect(caseEvents(store.db, store.sealing, c)).rejects.toThrow();
  });

  it('gives a reply key once at filing, keeps only its hash, and knows it by its protocol alone', async () => {
    const a = await file();
    const b = await file();
    expect(a.replyKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = await ref(a.protocol);
    expect(Buffer.from(row.reply_key_hash!)).toEqual(replyKeyHash(a.replyKey));
    expect((await store.replyKeyOwner(a.protocol, a.replyKey))?.protocol).toBe(a.protocol);
    const refused: [string, string | undefined][] = [
      ['no key', undefined],
      ['another complaint’s key', b.replyKey],
      ['a malformed key', 'não é uma chave'],
      ['the stored hash itself', Buffer.from(row.reply_key_hash!).toString('base64url')],
      ['the key in another case', a.replyKey.toUpperCase()],
    ];
    for (const [name, key] of refused) expect(await store.replyKeyOwner(a.protocol, key), name).toBeUndefined();
    expect(await store.replyKeyOwner('ZZZZZZZZZZZZZZZZ', a.replyKey)).toBeUndefined();
  });

  it('answers the filing with the reply key, and never again', async () => {
    const app = await buildServer({ store });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() });
      expect(res.statusCode).toBe(201);
      const { protocol, replyKey } = res.json<{ protocol: string; replyKey: string }>();
      expect((await store.replyKeyOwner(protocol, replyKey))?.protocol).toBe(protocol);
      const look = await app.inject({ method: 'GET', url: `/api/complaints/${protocol}` });
      expect(look.body).not.toContain(replyKey);
      const stored = await sql<{ n: number }>`select count(*) as n from complaints where protocol = ${protocol}`.execute(store.db);
      expect(Number(stored.rows[0]!.n)).toBe(1);
    } finally {
      await app.close();
    }
  });
}
