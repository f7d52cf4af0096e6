// A copy of the database alone reveals nothing: the raw files (SQLite with its -wal and -shm) and a
// pg_dump are searched for every text filed, in the encodings a reader would try, and for the key.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/complaints/store.js';
import type { NewComplaint } from '../src/domain/complaint.js';
import { keyRing } from '../src/sealing/keys.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, type TestDatabase, postgresDatabase, sqliteDatabase, validFiling } from './helpers.js';
import { filePlain, newKey } from './sealing-suite.js';

/** A text no database holds by chance, with the accents the filings carry. */
const marker = (what: string) => `Pedrinho-${what}-${randomBytes(6).toString('hex')}-ção`;

/** The forms a marker could take in a file: UTF-8, UTF-16 both ways, hex, and base64 at each alignment. */
function encodings(text: string): { name: string; bytes: Buffer }[] {
  const utf8 = Buffer.from(text, 'utf8');
  const le = Buffer.from(text, 'utf16le');
  const be = Buffer.from(le).swap16();
  const base64 = [0, 1, 2].map((shift) => {
    const s = Buffer.concat([Buffer.alloc(shift, 0x20), utf8]).toString('base64');
    // The first and last groups of four depend on the bytes around the text.
    return { name: `base64+${shift}`, bytes: Buffer.from(s.slice(4, -4), 'latin1') };
  });
  return [
    { name: 'utf-8', bytes: utf8 },
    { name: 'utf-16le', bytes: le },
    { name: 'utf-16be', bytes: be },
    { name: 'hex', bytes: Buffer.from(utf8.toString('hex'), 'latin1') },
    { name: 'HEX', bytes: Buffer.from(utf8.toString('hex').toUpperCase(), 'latin1') },
    ...base64,
  ];
}

function hits(haystacks: { name: string; bytes: Buffer }[], needles: string[]): string[] {
  const found: string[] = [];
  for (const h of haystacks) for (const n of needles) for (const e of encodings(n)) if (h.bytes.includes(e.bytes)) found.push(`${n} as ${e.name} in ${h.name}`);
  return found;
}

function keyForms(key: Buffer): string[] {
  return [key.toString('base64'), key.toString('hex')];
}

type Copy = () => { name: string; bytes: Buffer }[];

function scanSuite(makeDatabase: () => Promise<TestDatabase>, copyOf: (db: TestDatabase) => Copy) {
  it('finds no text filed, no message, no old plain row and no master key in a copy of the database', { timeout: 60_000 }, async () => {
    const database = await makeDatabase();
    const k1 = newKey('k1');
    const masterKeys = keyRing([k1]);
    const texts: string[] = [];
    const m = (what: string) => {
      const t = marker(what);
      texts.push(t);
      return t;
    };
    try {
      // Rows written before sealing, then sealed as the store opens.
      const early = await openStore({ ...database.options, masterKeys });
      const plain = { title: m('old-title'), description: `Antes: ${m('old-description')}`, location: m('old-place'), message: m('old-message') };
      await filePlain(early, 'ORQX-PLA1-N000-0000-00ZZ', plain);
      // The scan sees plain text where there is some: this row, before it is sealed.
      expect(hits(copyOf(database)(), [plain.title, plain.message])).toEqual(
        expect.arrayContaining([expect.stringMatching(/old-title.* as utf-8 in /), expect.stringMatching(/old-message.* as utf-8 in /)]),
      );
      await early.close();

      const store = await openStore({ ...database.options, masterKeys });
      try {
        expect((await store.findByProtocol('ORQX-PLA1-N000-0000-00ZZ'))?.title).toBe(plain.title);
        for (let i = 0; i < 20; i++) {
          const c = await store.file({
            ...(validFiling({ title: m(`title${i}`), description: `${m(`description${i}`)}\nSegunda linha ${m(`line${i}`)}`, location: m(`place${i}`) }) as unknown as NewComplaint),
          });
          await store.moveStatus(c.protocol, { to: 'em_triagem', message: m(`message${i}`) });
          expect((await store.findByProtocol(c.protocol))!.history.at(-1)!.message).toBe(texts.at(-1));
        }
        const copy = copyOf(database);
        // With the store open: the write-ahead log still holds the latest pages.
        expect(hits(copy(), texts)).toEqual([]);
        expect(hits(copy(), keyForms(k1.key))).toEqual([]);
        for (const h of copy()) expect(h.bytes.includes(k1.key)).toBe(false);
      } finally {
        await store.close();
      }
      const copy = copyOf(database)();
      expect(copy.length).toBeGreaterThan(0);
      expect(hits(copy, texts)).toEqual([]);
      for (const h of copy) expect(h.bytes.includes(k1.key)).toBe(false);
    } finally {
      await database.drop();
    }
  });
}

describe('a copy of the SQLite files', () => {
  scanSuite(
    async () => sqliteDatabase(),
    (db) => () => {
      const file = path.join(db.options.dataDir!, 'zenta.sqlite');
      return ['', '-wal', '-shm'].filter((s) => existsSync(file + s)).map((s) => ({ name: `zenta.sqlite${s}`, bytes: readFileSync(file + s) }));
    },
  );
});

describe.skipIf(!TEST_DATABASE_URL)(`a pg_dump${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  scanSuite(
    () => postgresDatabase(TEST_DATABASE_URL!),
    (db) => () => {
      const url = new URL(db.options.databaseUrl!);
      const schema = /search_path=(\w+)/.exec(url.searchParams.get('options') ?? '')![1]!;
      url.search = '';
      const dump = execFileSync('pg_dump', ['--no-owner', '--schema', schema, '--dbname', url.toString()], { maxBuffer: 64 * 1024 * 1024 });
      // The dump must hold the rows, or finding nothing in it proves nothing.
      expect(dump.toString('latin1')).toMatch(/COPY \w+\.complaints /);
      return [{ name: 'pg_dump', bytes: dump }];
    },
  );
});
