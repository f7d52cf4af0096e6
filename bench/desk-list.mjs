#!/usr/bin/env node
// The desk's list at scale: p50/p99 latency and requests/s of the staff list sorted by due date
// under status, area and responsible filters, and of the word search, at 1,000,000 complaints
// and 10 connections, on SQLite and (with TEST_DATABASE_URL) on PostgreSQL.
//
// Complaints are seeded behind the server's back as an office's years would leave them: most old
// ones closed, the last month's open, a few open ones overdue, most cases with a responsible
// person among ten accounts, and descriptions drawn from a vocabulary so that words range from
// rare to common. The server seals the seeded rows (and indexes their words) before it listens.
// Loopback only, bounded in time; prints figures and never fails on them.
//
//   node bench/desk-list.mjs [--big 1000000] [--duration 8] [--connections 10] [--sqlite-only] [--pg-only] [--keep DIR]
//
// With --keep DIR the office is seeded (and sealed) once and kept, in DIR for SQLite and in the
// schema zenta_bench_desk_kept for PostgreSQL (drop it when done): a later run measures again
// without seeding.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own; this one is needed because require.resolve takes a paths
 * option, which lets the bench load better-sqlite3, pg and autocannon from the server's directory
 * instead of installing them itself.
 */
const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const Database = require(require.resolve('better-sqlite3', { paths: [SERVER_DIR] }));
const HOST = '127.0.0.1';
const DAY = 86_400_000;

/**
 * Reads numeric flags only: the argument after `--name` goes through Number, and a missing flag
 * gives the default. --keep, --sqlite-only and --pg-only are read in main.
 */
function option(name, def) {
  const a = process.argv.slice(2);
  const i = a.indexOf(`--${name}`);
  return i >= 0 ? Number(a[i + 1]) : def;
}
const BIG = option('big', 1_000_000);
const DURATION = option('duration', 8);
const CONNECTIONS = option('connections', 10);
const fmt = (n) => Math.round(n).toLocaleString('pt-BR');

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Ten random bytes are 80 bits, exactly sixteen 5-bit characters, taken from the top bits down and
 * grouped in fours. They come from randomBytes and not from rng, so protocols differ between runs
 * while the seeded draws repeat.
 */
function protocol() {
  const b = randomBytes(10);
  let bits = 0n;
  for (const x of b) bits = (bits << 8n) | BigInt(x);
  let s = '';
  for (let i = 15; i >= 0; i--) s += CROCKFORD[Number((bits >> BigInt(i * 5)) & 31n)];
  return `ORQX-${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}-${s.slice(12)}`;
}

/** A small deterministic generator, so every run seeds the same office. */
function rng(seed) {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The closure owns it, so two generators
  // never disturb each other, and the values depend only on the seed and the number of calls
  // before.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index computed as floor(length * r()) stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// 3,000 made-up words, drawn with a Zipf-like skew; two real ones at known frequencies: "fluxo"
// in about 0.3 % of complaints (its postings drive a search), "agua" in about 20 % (checked row
// by row down the list).
const VOCAB = Array.from({ length: 3000 }, (_, i) => `p${i.toString(36)}x`);
/**
 * Makes twelve draws from r whatever the outcome: ten for the words, one for each of the two real
 * ones. Adding, removing or reordering draws here changes every later row of the seeded office.
 */
function description(r) {
  const words = [];
  // Cubing pushes draws towards the start of the list: r() = 0.5 gives 0.125, index 375, so half
  // of the draws fall on the first 375 of the 3,000 words.
  for (let k = 0; k < 10; k++) words.push(VOCAB[Math.floor(VOCAB.length * r() ** 3)]);
  if (r() < 0.003) words.push('fluxo');
  if (r() < 0.2) words.push('agua');
  return `Relato: ${words.join(' ')}.`;
}

const ACCOUNTS = 10;

/** The rows, oldest first, ending now: ~one every 90 s over 2.85 years at 1,000,000. */
function* rows(n) {
  const r = rng(42);
  const now = Date.now();
  // Math.max avoids a division by zero when n is 0; the loop then yields nothing.
  const step = Math.floor((2.85 * 365 * DAY) / Math.max(n, 1));
  for (let i = 0; i < n; i++) {
    const created = now - (n - i) * step;
    const age = (now - created) / DAY;
    // One draw is compared with rising thresholds, so each share is the gap between two of them:
    // past 60 days, 0.5 % stay em_analise, 87.5 % (0.005 to 0.88) are concluída and the other 12 %
    // rejeitada.
    const x = r();
    let status;
    // An office that mostly keeps up: the last month's cases open, fewer after their due date,
    // a few old ones left behind (those, and the late ones of the last two months, are overdue).
    if (age > 60) status = x < 0.005 ? 'em_analise' : x < 0.88 ? 'concluída' : 'rejeitada';
    else if (age > 30) status = x < 0.1 ? 'em_analise' : x < 0.9 ? 'concluída' : 'rejeitada';
    else status = x < 0.4 ? 'recebida' : x < 0.7 ? 'em_triagem' : x < 0.9 ? 'em_analise' : 'concluída';
    const extended = r() < 0.03;
    // A recebida case first has an even chance of nobody, then the 15 % chance the other statuses
    // have too: 0.5 + 0.5 × 0.15 = 57.5 % without a responsible person. The rest get an id from 1
    // to 10, which must exist in staff_accounts.
    const assignee = status === 'recebida' && r() < 0.5 ? null : r() < 0.15 ? null : 1 + Math.floor(r() * ACCOUNTS);
    // The due date is 30 days after filing, or 60 when extended. A case 45 days old and still
    // em_analise is thus 15 days overdue, or has 15 days left if it was extended.
    yield {
      protocol: protocol(),
      category: ['child', 'elderly', 'env'][i % 3],
      title: `Denúncia número ${i}`,
      description: description(r),
      location: `Rua ${i % 997}, Centro`,
      priority: r() < 0.3 ? 'alta' : 'media',
      status,
      created: new Date(created).toISOString(),
      due: new Date(created + (extended ? 60 : 30) * DAY).toISOString(),
      extendedAt: extended ? new Date(created + 20 * DAY).toISOString() : null,
      assignee,
    };
  }
}

/**
 * Polls the log every 200 ms until the pattern matches and returns the match, so the caller can
 * read its groups. The limit is an hour because the server seals the seeded rows before it prints
 * the line. An exit before the line, or the deadline, throws with the log text, the one place
 * where the cause shows.
 */
async function waitForLine(file, re, proc) {
  const deadline = Date.now() + 60 * 60_000;
  for (;;) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {}
    const m = re.exec(text);
    if (m) return m;
    if (proc.exitCode !== null) throw new Error(`server exited early:\n${text}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${text}`);
    await new Promise((res) => setTimeout(res, 200));
  }
}

/**
 * Starts the real server on a port the system picks and resolves once it listens, with that port
 * and a stop function. The settings come after the spread of process.env, so they win over
 * whatever the caller's shell has set.
 */
async function startServer(tmp, dataDir, databaseUrl) {
  const logFile = path.join(tmp, `server-${Date.now()}.log`);
  const fd = openSync(logFile, 'w');
  const env = {
    ...process.env,
    PORT: '0',
    HOST,
    DATABASE_URL: databaseUrl,
    ZENTA_DATA_DIR: dataDir,
    ZENTA_WEB_DIR: path.join(tmp, 'no-web'),
    ZENTA_RATE_LIMIT_FILINGS: '1000000000',
    ZENTA_RATE_LIMIT_LOOKUPS: '1000000000',
    ZENTA_LOG_LEVEL: 'warn',
    ZENTA_DEMO_STAFF: '1',
    REDIS_URL: '',
  };
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', fd, fd] });
  // The child has its own copy of the descriptor; without this the parent would keep one open for
  // every server it starts.
  closeSync(fd);
  const m = await waitForLine(logFile, /ZENTA ouvindo em http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/, proc);
  return {
    port: Number(m[1]),
    stop: () =>
      new Promise((res) => {
        // The exit event does not fire twice, so waiting for it after the process has ended would
        // hang.
        if (proc.exitCode !== null) return res();
        // Resolving on exit, not on the signal, matters to the callers: the next steps open the
        // same database file, start another server on it or delete its directory.
        proc.once('exit', () => res());
        proc.kill('SIGTERM');
      }),
  };
}

/**
 * Ends at `values ` because the two databases write placeholders differently: SQLite adds question
 * marks, PostgreSQL $1 to $6.
 */
const ACCOUNT_SQL = `insert into staff_accounts (cpf, name, role, password_verifier, created_at, password_changed_at) values `;
/**
 * Two fewer than ACCOUNTS, since rows() hands out ids up to 10 and two accounts must already be
 * there from the server's first start with demo staff. The cpf is padded to eleven digits and
 * differs by i. The bench never signs in as these accounts.
 */
const accountRows = (now) =>
  Array.from({ length: ACCOUNTS - 2 }, (_, i) => [`0000000${String(i).padStart(4, '0')}`, `Servidor ${i + 3}`, 'secretaria', 'x', now, now]);

/**
 * Needs the tables to exist and no server running on the file: main starts and stops one first.
 * Rows go in as plain text, for the next start to seal.
 */
function seedSqlite(file, n) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Skips the waits for the disk, which a seed that can be made again can afford. The setting
  // belongs to this connection and is not stored in the file, so the server's own connection is
  // unaffected.
  db.pragma('synchronous = OFF');
  const now = new Date().toISOString();
  const acc = db.prepare(`${ACCOUNT_SQL}(?, ?, ?, ?, ?, ?)`);
  for (const a of accountRows(now)) acc.run(...a);
  const ins = db.prepare(
    `insert into complaints (protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at, due_at, extended_at, assignee_id)
     values (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const hist = db.prepare('insert into complaint_status_history (complaint_id, status, changed_at) values (?, ?, ?)');
  let batch = [];
  // One transaction per batch: committing row by row would be far slower, and an error rolls the
  // whole batch back.
  const flush = db.transaction((list) => {
    for (const c of list) {
      // The new row's id links its first history entry. `created` is passed twice, for created_at
      // and updated_at.
      const { lastInsertRowid } = ins.run(c.protocol, c.category, c.title, c.description, c.location, c.priority, c.status, c.created, c.created, c.due, c.extendedAt, c.assignee);
      hist.run(lastInsertRowid, 'recebida', c.created);
    }
  });
  for (const c of rows(n)) {
    batch.push(c);
    if (batch.length === 50_000) {
      flush(batch);
      batch = [];
    }
  }
  // Writes the remainder. At 1,000,000 rows the twenty full batches leave it empty, which inserts
  // nothing.
  flush(batch);
  // These inserts bypass the server, so the counts are rebuilt from the complaints themselves.
  // Deleting first makes the result right whatever the table held; everything goes in shard 0.
  db.exec(`delete from complaint_counts;
    insert into complaint_counts (category, status, shard, n) select category, status, 0, count(*) from complaints group by category, status;`);
  // Moves the write-ahead log into the main file and empties it, so the server does not start with
  // the seed's log still to work through.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** A schema of the run's own (dropped after), or with `keep` one kept across runs. */
async function postgresSchema(baseUrl, keep) {
  // Loaded here and not at the top, so a run on SQLite alone never needs pg.
  const pg = require(require.resolve('pg', { paths: [SERVER_DIR] }));
  const schema = keep ? 'zenta_bench_desk_kept' : `zenta_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema if not exists ${schema}`);
  // The setting lasts for this session, and `admin` is a single client, not a pool, so every later
  // query through it finds the same schema.
  await admin.query(`set search_path = ${schema}`);
  const url = new URL(baseUrl);
  // Passes the same search_path in the connection string, so the server's connections use this
  // schema without knowing of it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    query: (t, p) => admin.query(t, p),
    drop: async () => {
      if (!keep) await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/**
 * The same office as seedSqlite's, from the same generator, and with the same precondition: the
 * server has already made the tables.
 */
async function seedPostgres(pgdb, n) {
  const now = new Date().toISOString();
  for (const a of accountRows(now)) await pgdb.query(`${ACCOUNT_SQL}($1, $2, $3, $4, $5, $6)`, a);
  let batch = [];
  // Turns the rows into eleven arrays, one per column, so a statement has eleven parameters at any
  // batch size; one per value would be 220,000 for 20,000 rows, beyond the protocol's limit of
  // 65,535. The key list below must keep the order of $1 to $11.
  const flush = async (list) => {
    const col = (k) => list.map((c) => c[k]);
    await pgdb.query(
      `with input as (select * from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::timestamptz[], $9::timestamptz[], $10::timestamptz[], $11::bigint[])
                     as t(protocol, category, title, description, location, priority, status, created, due, extended, assignee)),
            ins as (insert into complaints (protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at, due_at, extended_at, assignee_id)
                    select protocol, category, title, description, location, priority, true, status, created, created, due, extended, assignee from input
                    returning id, created_at)
       insert into complaint_status_history (complaint_id, status, changed_at) select id, 'recebida', created_at from ins`,
      ['protocol', 'category', 'title', 'description', 'location', 'priority', 'status', 'created', 'due', 'extendedAt', 'assignee'].map(col),
    );
  };
  for (const c of rows(n)) {
    batch.push(c);
    if (batch.length === 20_000) {
      await flush(batch);
      batch = [];
    }
  }
  await flush(batch);
  // Two statements in one call work only because no parameters are passed; with parameters
  // PostgreSQL accepts a single statement.
  await pgdb.query(`delete from complaint_counts;
    insert into complaint_counts (category, status, shard, n) select category, status, 0, count(*) from complaints group by category, status;`);
}

/**
 * Signs in as the demo account, whose cases `assignee=me` then lists. Any status but 201 throws,
 * so a failed sign-in is not measured as a fast refusal.
 */
async function staffToken(port) {
  const res = await fetch(`http://${HOST}:${port}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: '529.982.247-25', password: process.env.ZENTA_DEMO_PROMOTOR_PASSWORD || 'promotor-demo' }),
  });
  if (res.status !== 201) throw new Error(`staff sign-in answered ${res.status}`);
  return (await res.json()).token;
}

async function measure(port, token, query) {
  const autocannon = require(require.resolve('autocannon', { paths: [SERVER_DIR] }));
  const url = `http://${HOST}:${port}`;
  const requests = [{ method: 'GET', path: `/api/staff/complaints${query}`, headers: { authorization: `Bearer ${token}` } }];
  // One request ahead of the load checks that the query is answered with 200, and its body gives
  // the number of items printed beside the figures.
  const check = await fetch(url + requests[0].path, { headers: requests[0].headers });
  const body = await check.json();
  if (check.status !== 200) throw new Error(`${query} answered ${check.status}: ${JSON.stringify(body)}`);
  // A two-second warm-up whose result is dropped, so cold caches do not weigh on the p99 of the
  // measured run.
  await autocannon({ url, duration: 2, connections: CONNECTIONS, requests });
  const r = await autocannon({ url, duration: DURATION, connections: CONNECTIONS, requests });
  return { r, items: body.items.length };
}

/**
 * Label and query string. run() recognises a word search by `q=` in the string and gives it a
 * target of 50 ms instead of 20.
 */
const QUERIES = [
  ['due date; status, area and responsible', '?sort=due&status=em_triagem&category=env&assignee=3'],
  ['due date; status, area, responsible, priority', '?sort=due&status=recebida&category=child&assignee=2&priority=alta'],
  ['due date; status and "Sem responsável"', '?sort=due&status=recebida&assignee=none'],
  ['due date; "Vencidas", "Minhas"', '?sort=due&overdue=1&assignee=me'],
  ['due date; no filter (default)', ''],
  ['newest first; responsible', '?sort=newest&assignee=5'],
  ['words: a rare word ("fluxo")', '?q=fluxo'],
  ['words: a common word ("agua"), status filter', '?q=agua&status=em_triagem'],
  ['words: rare and common, area filter', '?q=fluxo+agua&category=env'],
];

/**
 * Measures the queries one after another, so they do not compete for the server. The first request
 * asks for a single row, since what it needs is the totals that come with the page.
 */
async function run(name, port) {
  const token = await staffToken(port);
  const first = await (await fetch(`http://${HOST}:${port}/api/staff/complaints?limit=1`, { headers: { authorization: `Bearer ${token}` } })).json();
  const open = first.counts.recebida + first.counts.em_triagem + first.counts.em_analise;
  console.log(`\n${name}: ${fmt(open)} open complaints, ${fmt(first.overdue)} of them overdue (every list page counts these)`);
  console.log(`\n${name}: ${fmt(BIG)} complaints, ${CONNECTIONS} connections, ${DURATION} s each, load average before: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log('  query'.padEnd(52) + 'items  req/s     p50 ms  p99 ms');
  for (const [label, query] of QUERIES) {
    const { r, items } = await measure(port, token, query);
    const target = query.includes('q=') ? 50 : 20;
    // The sign only reports whether p99 met the target; a miss changes neither the exit code nor
    // the queries that follow.
    console.log(
      `  ${label.padEnd(50)}${String(items).padStart(5)}  ${fmt(r.requests.average).padStart(7)}  ${String(r.latency.p50).padStart(7)}  ${String(r.latency.p99).padStart(6)}  ${r.latency.p99 <= target ? '≤' : '>'} ${target} ms${r.non2xx ? `  (${r.non2xx} non-2xx)` : ''}`,
    );
  }
  console.log(`  load average after: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
}

/**
 * For each database: start the server once to make the schema, stop it, seed, start it again to
 * seal, measure. The nested finally blocks undo this from the inside out: server, then schema,
 * then directory.
 */
async function main() {
  const keepAt = process.argv.indexOf('--keep');
  const keep = keepAt >= 0 ? path.resolve(process.argv[keepAt + 1]) : null;
  if (keep) mkdirSync(keep, { recursive: true });
  const tmp = keep ?? mkdtempSync(path.join(os.tmpdir(), 'zenta-desk-bench-'));
  console.log(`ZENTA desk list benchmark — Node ${process.version}, ${os.cpus().length} CPUs`);
  try {
    if (!process.argv.includes('--pg-only')) {
      const dataDir = path.join(tmp, 'data');
      const file = path.join(dataDir, 'zenta.sqlite');
      // A kept file skips both the first start and the seeding; the later start is needed either
      // way.
      if (!(keep && existsSync(file))) {
        await (await startServer(tmp, dataDir, '')).stop();
        const t0 = performance.now();
        seedSqlite(file, BIG);
        console.log(`SQLite seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
      } else console.log(`SQLite: the office kept in ${keep}`);
      let t = performance.now();
      const server = await startServer(tmp, dataDir, '');
      console.log(`SQLite server sealed the seeded rows and started in ${((performance.now() - t) / 1000).toFixed(0)} s`);
      try {
        await run('SQLite', server.port);
      } finally {
        await server.stop();
      }
    }
    // An unset variable and a blank one both count as no PostgreSQL.
    const pgUrl = process.env.TEST_DATABASE_URL?.trim();
    if (pgUrl && !process.argv.includes('--sqlite-only')) {
      const pgdb = await postgresSchema(pgUrl, Boolean(keep));
      try {
        const dataDir = path.join(tmp, 'pg-data');
        await (await startServer(tmp, dataDir, pgdb.url)).stop();
        // count(*) is a bigint, which pg returns as a string; without Number the comparison with 0
        // below would never hold.
        const stored = Number((await pgdb.query('select count(*) as n from complaints')).rows[0].n);
        if (stored === 0) {
          const t0 = performance.now();
          await seedPostgres(pgdb, BIG);
          console.log(`\nPostgreSQL seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
        } else console.log(`\nPostgreSQL: the office kept in schema zenta_bench_desk_kept (${fmt(stored)} complaints)`);
        let t = performance.now();
        const server = await startServer(tmp, dataDir, pgdb.url);
        // Our own tables only: other schemas of the database come and go under other users.
        await pgdb.query('analyze complaints, complaint_words, complaint_status_history, staff_accounts');
        console.log(`PostgreSQL server sealed the seeded rows and started in ${((performance.now() - t) / 1000).toFixed(0)} s`);
        try {
          await run('PostgreSQL', server.port);
        } finally {
          await server.stop();
        }
      } finally {
        await pgdb.drop();
      }
    } else if (!pgUrl) console.log('\n(TEST_DATABASE_URL is not set: SQLite only)');
  } finally {
    if (!keep) rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
