import { createHash, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import pino from 'pino';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import type { NewComplaint } from '../src/domain/complaint.js';
import { keyRing } from '../src/sealing/keys.js';
import { SealBrokenError, normalisedWords } from '../src/sealing/seal.js';
import { type SealProgress, sealExistingRows } from '../src/complaints/seal-existing.js';
import { complaintDetail } from '../src/staff/triage/detail.js';
import { listComplaints } from '../src/staff/triage/list.js';
import { type TestDatabase, validFiling } from './helpers.js';

export const newKey = (id: string) => ({ id, key: randomBytes(32) });

/** Sealing at rest, once per database engine. */
export function sealingSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;
  const k1 = newKey('k1');
  const ring = keyRing([k1]);

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore({ ...database.options, masterKeys: ring });
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
  });

  const file = (title: string, description = 'Relato sem marcas.', location = 'Praça Central') =>
    store.file({ ...(validFiling({ title, description, location }) as unknown as NewComplaint) });
  const row = (protocol: string) => store.db.selectFrom('complaints').selectAll().where('protocol', '=', protocol).executeTakeFirstOrThrow();

  it('keeps content only sealed, each row under its own key, and reads it back whole', async () => {
    const a = await file('Denúncia: Pedrinho', 'Linha um\nLinha dois — ção', '');
    const b = await file('Denúncia: Pedrinho', 'Linha um\nLinha dois — ção', '');
    await store.moveStatus(a.protocol, { to: 'em_triagem', message: 'Mensagem à pessoa: Pedrinho' });
    const [ra, rb] = [await row(a.protocol), await row(b.protocol)];
    expect([ra.title, ra.description, ra.location]).toEqual(['', '', '']);
    expect(ra.key_id).toBe('k1');
    // Same text, different data keys and nonces: nothing in the rows repeats.
    expect(Buffer.from(ra.sealed_title!).equals(Buffer.from(rb.sealed_title!))).toBe(false);
    expect(Buffer.from(ra.wrapped_key!).equals(Buffer.from(rb.wrapped_key!))).toBe(false);
    for (const v of [ra.sealed_title, ra.sealed_description, ra.wrapped_key]) expect(Buffer.from(v!).includes('Pedrinho')).toBe(false);
    const found = await store.findByProtocol(a.protocol);
    expect(found).toMatchObject({ title: 'Denúncia: Pedrinho', description: 'Linha um\nLinha dois — ção', location: '' });
    expect(found!.history.at(-1)!.message).toBe('Mensagem à pessoa: Pedrinho');
    const detail = await complaintDetail(store, a.protocol);
    expect(detail!.history.at(-1)!.message).toBe('Mensagem à pessoa: Pedrinho');
    const list = await listComplaints(store, { protocol: a.protocol, limit: 5 });
    expect(list.items.map((i) => i.title)).toEqual(['Denúncia: Pedrinho']);
  });

  it.each([
    ['a byte of the title changed', async (p: string) => flipByte(p, 'sealed_title')],
    ['a byte of the wrapped data key changed', async (p: string) => flipByte(p, 'wrapped_key')],
    ['the title moved into the place', async (p: string) => copyColumn(p, p, 'sealed_title', 'sealed_location')],
    ['the title taken from another complaint', async (p: string) => copyColumn((await file('Outra')).protocol, p, 'sealed_title', 'sealed_title')],
    ['the message moved to another step', async (p: string) => moveMessage(p)],
  ])('answers 503 for that complaint alone when %s, logging its id and nothing of it', async (_name, spoil) => {
    const victim = await file('Marca de teste QX7');
    await store.moveStatus(victim.protocol, { to: 'em_triagem', message: 'Primeira QX7' });
    await store.moveStatus(victim.protocol, { to: 'em_analise', message: 'Segunda QX7' });
    const other = await file('Vizinha intacta');
    const id = String((await row(victim.protocol)).id);
    await spoil(victim.protocol);

    const lines: string[] = [];
    const log = pino({ level: 'info' }, new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }));
    const app = await buildServer({ store, log, webDir: null, rateLimits: { lookupsPerMinute: 0, filingsPerMinute: 0 } });
    try {
      const broken = await app.inject({ method: 'GET', url: `/api/complaints/${victim.protocol}` });
      expect(broken.statusCode).toBe(503);
      expect(broken.json()).toEqual({ error: 'unavailable', message: 'Serviço temporariamente indisponível. Tente novamente em instantes.' });
      expect(broken.body).not.toContain('QX7');
      const fine = await app.inject({ method: 'GET', url: `/api/complaints/${other.protocol}` });
      expect(fine.statusCode).toBe(200);
      expect(fine.json().title).toBe('Vizinha intacta');
    } finally {
      await app.close();
    }
    const said = lines.filter((l) => l.includes('sealed value failed authentication'));
    expect(said).toHaveLength(1);
    expect(JSON.parse(said[0]!).complaint).toBe(id);
    expect(lines.join('')).not.toMatch(/QX7|ORQX-/);
    await expect(complaintDetail(store, victim.protocol)).rejects.toBeInstanceOf(SealBrokenError);
  });

  async function flipByte(protocol: string, column: 'sealed_title' | 'wrapped_key') {
    const bytes = Buffer.from((await row(protocol))[column]!);
    bytes[20] = bytes[20]! ^ 0x01;
    await store.db.updateTable('complaints').set({ [column]: bytes }).where('protocol', '=', protocol).execute();
  }

  async function copyColumn(from: string, to: string, source: 'sealed_title', target: 'sealed_title' | 'sealed_location') {
    const value = (await row(from))[source];
    await store.db.updateTable('complaints').set({ [target]: value }).where('protocol', '=', to).execute();
  }

  async function moveMessage(protocol: string) {
    const { id } = await row(protocol);
    const steps = await store.db.selectFrom('complaint_status_history').select(['id', 'sealed_message']).where('complaint_id', '=', id).orderBy('id').execute();
    await store.db.updateTable('complaint_status_history').set({ sealed_message: steps[1]!.sealed_message }).where('id', '=', steps[2]!.id).execute();
  }

  it.each([
    ['without the key the data is sealed with', () => keyRing([newKey('k2')]), /chave mestra "k1", que não foi informada .*master key "k1", which was not given/],
    ['with another key under the same id', () => keyRing([newKey('k1')]), /"k1" informada não abre .*wrong key/],
  ])('refuses to open the database %s', async (_name, keys, message) => {
    await file('Qualquer');
    await expect(openStore({ ...database.options, masterKeys: keys() })).rejects.toThrow(message);
  });

  it('seals rows written before sealing in batches, resumably, with progress, and reads them back', async () => {
    const protocols = Array.from({ length: 7 }, (_, i) => `ORQX-PLA1-N000-0000-000${i}`);
    for (const p of protocols) await filePlain(store, p, { title: `Antigo ${p}`, description: 'Texto antigo Pedrinho', location: 'Rua Velha', message: 'Aviso antigo' });
    const seen: SealProgress[] = [];
    const first = await sealExistingRows(store.db, store.dialect, store.sealing, { batchSize: 3, maxBatches: 1, onProgress: (p) => seen.push(p) });
    expect(first).toEqual({ done: 3, total: 7 });
    const rest = await sealExistingRows(store.db, store.dialect, store.sealing, { batchSize: 3, onProgress: (p) => seen.push(p) });
    expect(rest).toEqual({ done: 4, total: 4 });
    expect(seen.map((p) => p.done)).toEqual([3, 3, 4]);
    for (const p of protocols) {
      const r = await row(p);
      expect([r.title, r.description, r.location, r.key_id]).toEqual(['', '', '', 'k1']);
      const found = await store.findByProtocol(p);
      expect(found).toMatchObject({ title: `Antigo ${p}`, description: 'Texto antigo Pedrinho', location: 'Rua Velha' });
      expect(found!.history[0]!.message).toBe('Aviso antigo');
    }
    const plainMessages = await store.db.selectFrom('complaint_status_history').select('id').where('message', 'is not', null).execute();
    expect(plainMessages).toEqual([]);
  });

  describe('word search', () => {
    const texts = {
      escola: ['Maus-tratos à Criança', 'Na Escola São João, durante o recreio.', 'Bairro Jardim'],
      casa: ['Criança sozinha', 'Em casa, sem comida.', 'Rua São Bento'],
    } as const;
    const filed: Record<string, string> = {};
    beforeAll(async () => {
      for (const [name, [title, description, location]] of Object.entries(texts)) filed[name] = (await file(title, description, location)).protocol;
    });

    it.each([
      ['crianca', ['casa', 'escola']],
      ['CRIANÇA escola', ['escola']],
      ['sao', ['casa', 'escola']],
      ['são joão', ['escola']],
      ['bento comida', ['casa']],
      ['tratos', ['escola']],
      ['crianca inexistente', []],
      ['crian', []],
      ['  — ', []],
    ])('"%s" finds %j', async (query, names) => {
      const found = await store.searchWords(query);
      const ours = Object.entries(filed).filter(([, p]) => found.includes(p)).map(([n]) => n).sort();
      expect(ours).toEqual([...names]);
    });

    it('keeps neither a word nor an unkeyed hash of one', async () => {
      const { id } = await row(filed.escola!);
      const tokens = (await store.db.selectFrom('complaint_words').select('token').where('complaint_id', '=', id).execute()).map((t) => Buffer.from(t.token));
      expect(tokens).toHaveLength(normalisedWords(...texts.escola).length);
      for (const word of normalisedWords(...texts.escola)) {
        const plain = createHash('sha256').update(word).digest();
        for (const t of tokens) {
          // A word of a letter or two turns up in random bytes by chance.
          if (word.length >= 4) expect(t.includes(Buffer.from(word))).toBe(false);
          expect(plain.includes(t.subarray(0, 8))).toBe(false);
        }
      }
    });
  });

  it('opens with an added newer key, and files under it from then on', async () => {
    const k2 = newKey('k2');
    const both = await openStore({ ...database.options, masterKeys: keyRing([k1, k2]) });
    try {
      const old = await file('Antes');
      const fresh = await both.file({ ...(validFiling({ title: 'Depois' }) as unknown as NewComplaint) });
      expect((await both.findByProtocol(old.protocol))!.title).toBe('Antes');
      const keys = await sql<{ key_id: string }>`select key_id from complaints where protocol = ${fresh.protocol}`.execute(both.db);
      expect(keys.rows[0]!.key_id).toBe('k2');
    } finally {
      await both.close();
    }
  });
}

/** A complaint as rows were written before sealing: plain columns, no key; one plain message. */
export async function filePlain(store: ComplaintStore, protocol: string, text: { title: string; description: string; location: string; message?: string }) {
  const at = new Date().toISOString();
  const time = store.dialect === 'postgres' ? new Date(at) : at;
  const { id } = await store.db
    .insertInto('complaints')
    .values({ protocol, category: 'child', ...text, message: undefined, priority: 'alta', anonymous: store.dialect === 'postgres' ? true : 1, status: 'recebida', created_at: time, updated_at: time } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  await store.db.insertInto('complaint_status_history').values({ complaint_id: id, status: 'recebida', changed_at: time, account_id: null, message: text.message ?? null, sealed_message: null }).execute();
  return id;
}
