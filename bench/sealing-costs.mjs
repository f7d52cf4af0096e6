#!/usr/bin/env node
// What sealing at rest costs, piece by piece, on one thread: the pieces a filing and a look-up
// add to the server's work, and what the blind word index adds to each SQLite commit (rows and
// pages written), each beside the same work without it. CPU times are medians of a few runs;
// the commit figures come from a real SQLite file with the server's schema and pragmas.
// Prints figures and never fails on them.
//
//   node bench/sealing-costs.mjs [--batch 40] [--batches 150]
import { spawnSync } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const SERVER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
// The server's modules are TypeScript: the script runs itself again with the server's loader.
if (!process.env.ZENTA_SEALING_COSTS_CHILD) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    cwd: SERVER_DIR,
    stdio: 'inherit',
    env: { ...process.env, ZENTA_SEALING_COSTS_CHILD: '1' },
  });
  process.exit(r.status ?? 1);
}
const Database = require(require.resolve('better-sqlite3', { paths: [SERVER_DIR] }));
const load = (p) => import(pathToFileURL(path.join(SERVER_DIR, p)).href);
const { HmacSha256 } = await load('src/sealing/hmac-sha256.ts');
const { Sealing, normalisedWords, TOKEN_BYTES } = await load('src/sealing/seal.ts');
const { keyRing } = await load('src/sealing/keys.ts');
const { openStore } = await load('src/complaints/store.ts');

const option = (name, def) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : def;
};
const BATCH = option('batch', 40);
const BATCHES = option('batches', 150);

// The filing bench/server.mjs sends.
const FILING = {
  title: 'Criança sozinha em casa',
  description: 'Uma criança de 6 anos fica sozinha em casa o dia todo; os vizinhos ouvem choro.',
  location: 'Rua das Acácias, 45',
};
const WORDS = normalisedWords(FILING.title, FILING.description, FILING.location);

/** Median µs per call of `fn` over 5 runs of `n` calls. */
function cost(fn, n) {
  for (let i = 0; i < n; i++) fn(i);
  const runs = [];
  for (let r = 0; r < 5; r++) {
    const t = process.hrtime.bigint();
    for (let i = 0; i < n; i++) fn(i);
    runs.push(Number(process.hrtime.bigint() - t) / n / 1000);
  }
  return runs.sort((a, b) => a - b)[2];
}
const us = (x) => `${x.toFixed(2).padStart(7)} µs`;
const line = (name, value, note = '') => console.log(`${name.padEnd(58)} ${value}${note ? `   ${note}` : ''}`);

console.log(`Sealing costs, Node ${process.version}; the filing of bench/server.mjs (${WORDS.length} distinct words)\n`);

// ---- word tokens ------------------------------------------------------------
const indexKey = randomBytes(32);
const mac = new HmacSha256(indexKey);
const viaNode = cost((i) => createHmac('sha256', indexKey).update(WORDS[i % WORDS.length], 'utf8').digest().subarray(0, TOKEN_BYTES), 100_000);
const viaPads = cost((i) => mac.digest(WORDS[i % WORDS.length], TOKEN_BYTES), 100_000);
line('word token, createHmac per word', us(viaNode));
line('word token, key pads hashed once (as the server does)', us(viaPads), `${(viaNode / viaPads).toFixed(1)}× less`);
const words = cost(() => normalisedWords(FILING.title, FILING.description, FILING.location), 50_000);
line('the filing\'s words: lower-cased, accents stripped, split', us(words));
line('  → word index CPU per filing (words + tokens)', us(words + WORDS.length * viaPads));

// ---- envelope ---------------------------------------------------------------
const ring = keyRing([{ id: 'k1', key: randomBytes(32) }]);
const fresh = () => Sealing.open(ring, undefined).sealing;
const sealer = fresh();
const N = 10_000;
const rows = [];
const seal = cost((i) => {
  const id = `ORQX-BENC-H000-${String(Math.floor(i / 10_000)).padStart(4, '0')}-${String(i % 10_000).padStart(4, '0')}`;
  const key = sealer.newKey(id);
  const row = { id, key, title: key.seal('title', FILING.title), description: key.seal('description', FILING.description), location: key.seal('location', FILING.location) };
  if (rows.length < N) rows.push(row);
}, N);
line('filing: a data key, wrapped, and three fields sealed', us(seal), 'AES-256-GCM: four cipher objects');

// Copies, as a database read gives them: no buffer is the one that opened before.
const copy = (r) => ({ ...r, key: { keyId: r.key.keyId, wrapped: Buffer.from(r.key.wrapped) }, title: Buffer.from(r.title), description: Buffer.from(r.description), location: Buffer.from(r.location) });
const reads = rows.map(copy);
const openAll = (s, r) => {
  const open = s.opener({ id: r.id, rowId: '1' }, r.key);
  return open('title', r.title).length + open('description', r.description).length + open('location', r.location).length;
};
/** µs per complaint of one pass over every complaint, with `s`. */
function pass(s) {
  const t = process.hrtime.bigint();
  for (const r of reads) openAll(s, r);
  return Number(process.hrtime.bigint() - t) / reads.length / 1000;
}
const first = pass(fresh()); // nothing opened yet: unwrap and three decryptions each
const keysKept = pass(fresh()); // data keys kept from the pass before, fields decrypted
const again = fresh();
pass(again);
const warm = Math.min(pass(again), pass(again)); // the same sealing again: compared, not decrypted
line('look-up, first read of a complaint: unwrap + three opens', us(first));
line('look-up, data key kept, three opens', us(keysKept));
line('look-up, complaint read again: bytes compared, not decrypted', us(warm));

// ---- SQLite commits ------------------------------------------------------------
const tmp = mkdtempSync(path.join(os.tmpdir(), 'zenta-sealing-costs-'));
try {
  const file = path.join(tmp, 'zenta.sqlite');
  // The server makes the schema (its migrations) and closes.
  const store = await openStore({ sqliteFile: file, dataDir: tmp, masterKeys: ring });
  await store.close();
  console.log(`\nSQLite commits of ${BATCH} filings each (synchronous=FULL, WAL; ${BATCHES} commits a case):`);
  const tokens = WORDS.map((w) => mac.digest(w, TOKEN_BYTES));
  for (const [name, sealedRows, indexed] of [
    ['plain rows, no index (as before sealing)', false, false],
    ['sealed rows, no word index', true, false],
    ['sealed rows + word index (as the server writes them)', true, true],
  ]) {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // No checkpoint during the run: the log's growth counts the pages each commit wrote.
    db.pragma('wal_autocheckpoint = 0');
    const ins = db.prepare(
      `insert into complaints (protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at, key_id, wrapped_key, sealed_title, sealed_description, sealed_location)
       values (?, 'child', ?, ?, ?, 'alta', 1, 'recebida', ?, ?, ?, ?, ?, ?, ?) returning id`,
    );
    const hist = db.prepare("insert into complaint_status_history (complaint_id, status, changed_at) values (?, 'recebida', ?)");
    const words = db.prepare(`insert into complaint_words (token, complaint_id) values ${Array.from({ length: BATCH * tokens.length }, () => '(?, ?)').join(', ')}`);
    const [begin, commit] = [db.prepare('begin'), db.prepare('commit')];
    let seq = 0;
    let wordCpu = 0;
    let commitWall = 0;
    const walBefore = statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    for (let b = 0; b < BATCHES; b++) {
      begin.run();
      const at = new Date().toISOString();
      const ids = [];
      for (let i = 0; i < BATCH; i++) {
        const r = rows[seq++ % rows.length];
        const protocol = `${name.slice(0, 4)}-${b}-${i}-${randomBytes(6).toString('hex')}`;
        const row = sealedRows
          ? ins.get(protocol, '', '', '', at, at, 'k1', r.key.wrapped, r.title, r.description, r.location)
          : ins.get(protocol, FILING.title, FILING.description, FILING.location, at, at, null, null, null, null, null);
        hist.run(row.id, at);
        ids.push(row.id);
      }
      if (indexed) {
        const c = process.cpuUsage();
        words.run(ids.flatMap((id) => tokens.flatMap((t) => [t, id])));
        const d = process.cpuUsage(c);
        wordCpu += d.user + d.system;
      }
      const c = performance.now();
      commit.run();
      commitWall += performance.now() - c;
    }
    const cpu = process.cpuUsage(cpu0);
    const wall = performance.now() - t0;
    const pages = (statSync(`${file}-wal`).size - walBefore) / db.pragma('page_size', { simple: true }) / BATCHES;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const filings = BATCH * BATCHES;
    console.log(`  ${name}`);
    line('    pages written to the log per commit', `${pages.toFixed(0).padStart(7)}   `);
    line('    commit (write + sync) per commit', `${(1000 * commitWall / BATCHES).toFixed(0).padStart(7)} µs`);
    line('    CPU per filing (all statements and commits)', us((cpu.user + cpu.system) / filings));
    if (indexed) line(`    of which the word rows (${tokens.length} a filing)`, us(wordCpu / filings));
    line('    filings per second, this loop alone', `${Math.round((filings / wall) * 1000).toLocaleString('en-US').padStart(7)}   `);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
