import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { FILING_MESSAGES } from '../src/complaints/routes.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { ENGINES, type TestDatabase, validFiling } from './helpers.js';
import { PROMOTOR, addTestAccount, signIn } from './staff-helpers.js';

const NO_LIMITS = { filingsPerMinute: 0, lookupsPerMinute: 0 };
const newKey = () => randomBytes(16).toString('base64url');
const identified = (contact: Record<string, unknown>) => validFiling({ anonymous: false, contact });

describe.each(ENGINES)('idempotent filings and the reporter contact on %s', (_name, makeDb, enabled) => {
  let tdb: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  let staffToken: string;

  beforeAll(async () => {
    if (!enabled) return;
    tdb = await makeDb();
    store = await openStore(tdb.options);
    app = await buildServer({ store, webDir: null, rateLimits: NO_LIMITS, staff: { signInsPer15Minutes: 0 } });
    await addTestAccount(app, PROMOTOR);
    staffToken = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().token;
  });
  afterAll(async () => {
    if (!enabled) return;
    await app.close();
    await store.close();
    await tdb.drop();
  });

  const post = (body: unknown, key?: string) =>
    app.inject({ method: 'POST', url: '/api/complaints', payload: body as Record<string, unknown>, headers: key === undefined ? {} : { 'idempotency-key': key } });
  const rowsWithKey = async (key: string) =>
    Number(
      (
        await sql<{ n: string | number }>`select count(*) as n from complaints where idempotency_key_hash = ${createHash('sha256').update(key).digest()}`.execute(store.db)
      ).rows[0]!.n,
    );
  const total = async () => Number((await sql<{ n: string | number }>`select count(*) as n from complaints`.execute(store.db)).rows[0]!.n);

  it.skipIf(!enabled)('answers a repeated key with the first protocol (200), keeps one row, and stores the key only hashed', async () => {
    const key = newKey();
    const first = await post(validFiling(), key);
    expect(first.statusCode, first.body).toBe(201);
    const again = await post(validFiling(), key);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json()).toMatchObject({ protocol: first.json().protocol, id: first.json().protocol, status: 'recebida', createdAt: first.json().createdAt });
    expect(await rowsWithKey(key)).toBe(1);
    const raw = await sql<{ n: string | number }>`select count(*) as n from complaints where idempotency_key_hash = ${Buffer.from(key)}`.execute(store.db);
    expect(Number(raw.rows[0]!.n)).toBe(0);
  });

  it.skipIf(!enabled)('files one complaint for many posts of one key at once', async () => {
    const key = newKey();
    const before = await total();
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(validFiling(), key)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().protocol)).size).toBe(1);
    expect(await rowsWithKey(key)).toBe(1);
    expect(await total()).toBe(before + 1);
  });

  it.skipIf(!enabled)('files one complaint when two servers on one database take the same key at once', async () => {
    const other = await openStore(tdb.options);
    try {
      const key = newKey();
      const input = { ...(validFiling() as never as Parameters<ComplaintStore['file']>[0]) };
      // Separate stores commit in separate transactions: only the unique index can keep them to one row.
      const answers = await Promise.all([store.file(input, { idempotencyKey: key }), other.file(input, { idempotencyKey: key })]);
      expect(answers[0].protocol).toBe(answers[1].protocol);
      expect(answers.filter((a) => a.repeated)).toHaveLength(1);
      expect(await rowsWithKey(key)).toBe(1);
    } finally {
      await other.close();
    }
  });

  it.skipIf(!enabled)('gives the latest answer the working reply key', async () => {
    const key = newKey();
    const first = (await post(validFiling(), key)).json();
    const again = (await post(validFiling(), key)).json();
    expect(again.replyKey).not.toBe(first.replyKey);
    expect(await store.replyKeyOwner(first.protocol, again.replyKey)).toMatchObject({ protocol: first.protocol });
    expect(await store.replyKeyOwner(first.protocol, first.replyKey)).toBeUndefined();
  });

  for (const { name, change } of [
    { name: 'another description', change: { description: 'Outra descrição, bem diferente da primeira.' } },
    { name: 'another area', change: { category: 'env' } },
    { name: 'another contact', change: { anonymous: false, contact: { phone: '11987654321' } } },
    { name: 'other answers', change: { answers: { victim_name: 'Dona Maria' } } },
  ]) {
    it.skipIf(!enabled)(`refuses the same key with ${name} (422, in Portuguese), filing nothing`, async () => {
      const key = newKey();
      expect((await post(validFiling(), key)).statusCode).toBe(201);
      const before = await total();
      const res = await post(validFiling(change), key);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json()).toMatchObject({ error: 'idempotency_key_reused', message: FILING_MESSAGES.keyReused });
      expect(await total()).toBe(before);
    });
  }

  it.skipIf(!enabled)('files without a key as before, a new complaint each time', async () => {
    const a = await post(validFiling());
    const b = await post(validFiling());
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(a.json().protocol).not.toBe(b.json().protocol);
  });

  it.skipIf(!enabled)('files anew under a key whose time is over', async () => {
    const key = newKey();
    const first = (await post(validFiling(), key)).json();
    const old = new Date(Date.now() - 31 * 86_400_000);
    await sql`update complaints set created_at = ${store.dialect === 'sqlite' ? old.toISOString() : old} where protocol = ${first.protocol}`.execute(store.db);
    const again = await post(validFiling(), key);
    expect(again.statusCode).toBe(201);
    expect(again.json().protocol).not.toBe(first.protocol);
    expect(await rowsWithKey(key)).toBe(1);
  });

  for (const { name, key } of [
    { name: 'too short', key: 'abc' },
    { name: 'not base64url', key: 'a+b/c='.repeat(5) },
    { name: 'too long', key: 'a'.repeat(87) },
  ]) {
    it.skipIf(!enabled)(`refuses an idempotency key ${name} (400)`, async () => {
      const res = await post(validFiling(), key);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(FILING_MESSAGES.idempotencyKey);
    });
  }

  for (const { name, body, message } of [
    { name: 'a contact with anonymous: true', body: validFiling({ contact: { name: 'Ana' } }), message: FILING_MESSAGES.contactAnonymous },
    { name: 'a phone with a mask', body: identified({ phone: '(11) 98765-4321' }), message: FILING_MESSAGES.contactPhone },
    { name: 'a phone without area code', body: identified({ phone: '98765432' }), message: FILING_MESSAGES.contactPhone },
    { name: 'an e-mail without a domain', body: identified({ email: 'ana@' }), message: FILING_MESSAGES.contactEmail },
    { name: 'an e-mail with a space', body: identified({ email: 'ana maria@exemplo.com.br' }), message: FILING_MESSAGES.contactEmail },
    { name: 'a name too long', body: identified({ name: 'a'.repeat(121) }), message: FILING_MESSAGES.contactName },
    { name: 'an unknown contact member', body: identified({ cpf: '12345678909' }), message: 'Campo não permitido: cpf.' },
  ]) {
    it.skipIf(!enabled)(`refuses ${name} (400)`, async () => {
      const res = await post(body);
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json()).toMatchObject({ message, field: 'contact' });
    });
  }

  it.skipIf(!enabled)('keeps the contact sealed, shows it to the office only, and audits that read', async () => {
    const contact = { name: 'Ana Souza', phone: '11987654321', email: 'ana.souza@exemplo.com.br' };
    const filed = await post(identified(contact));
    expect(filed.statusCode, filed.body).toBe(201);
    const { protocol } = filed.json();

    const row = await store.db.selectFrom('complaints').select(['sealed_contact']).where('protocol', '=', protocol).executeTakeFirstOrThrow();
    expect(Buffer.from(row.sealed_contact!).toString('latin1')).not.toContain('Souza');

    const lookup = await app.inject({ method: 'GET', url: `/api/complaints/${protocol}` });
    const batch = await app.inject({ method: 'POST', url: '/api/complaints/lookup', payload: { protocols: [protocol] } });
    for (const res of [lookup, batch]) {
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toMatch(/contact|Souza|98765|exemplo/);
    }
    expect(lookup.json().anonymous).toBe(false);

    const detail = await app.inject({ method: 'GET', url: `/api/staff/complaints/${protocol}`, headers: { authorization: `Bearer ${staffToken}` } });
    expect(detail.statusCode).toBe(200);
    expect(detail.json().contact).toEqual(contact);
    const actions = await sql<{ action: string }>`select a.action from staff_audit a join complaints c on c.id = a.complaint_id
      where c.protocol = ${protocol} order by a.id`.execute(store.db);
    expect(actions.rows.map((r) => r.action)).toEqual(['view', 'contact']);
  });

  it.skipIf(!enabled)('stores no contact for blanks alone, and none for an anonymous filing', async () => {
    const blanks = (await post(identified({ name: '  ', email: '' }))).json().protocol;
    const anonymous = (await post(validFiling())).json().protocol;
    for (const protocol of [blanks, anonymous]) {
      const row = await store.db.selectFrom('complaints').select(['sealed_contact']).where('protocol', '=', protocol).executeTakeFirstOrThrow();
      expect(row.sealed_contact).toBeNull();
      const detail = await app.inject({ method: 'GET', url: `/api/staff/complaints/${protocol}`, headers: { authorization: `Bearer ${staffToken}` } });
      expect(detail.json()).not.toHaveProperty('contact');
    }
  });
});
