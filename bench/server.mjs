#!/usr/bin/env node
// Complaints server benchmark: requests/s and p50/p99 latency for look-ups and
// filings on SQLite, each beside a floor measured in the same run:
//   look-ups: a bare node:http server answering the same JSON from a Map;
//   filings:  a bare better-sqlite3 insert loop with the server's pragmas.
// Look-ups are measured at 10,000 and at 1,000,000 stored complaints; the
// staff list (a signed-in promotor's first page) at 1,000,000, with 10 connections.
// With TEST_DATABASE_URL set, the same look-ups, staff list and filings run on
// PostgreSQL too (in a schema of their own, dropped after), so the two databases
// are compared in one run; the PostgreSQL filings also print how many 5xx came
// back and whether every acknowledged filing is stored.
// Loopback only, bounded in time; prints figures and never fails on them.
//
//   node bench/server.mjs [--duration 8] [--connections 50] [--big 1000000] [--pg-duration 8] [--quick] [--pg-only]
//
// With --before DIR (a checkout of an earlier version, its server runnable), the run compares
// instead: look-ups and filings of that version's server and of this one, alternately and in the
// same run, on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL (a fresh schema each).
// Each server is given the same complaints through its own API first, so each stores them its way.
//
//   node bench/server.mjs --before /tmp/zenta-before [--duration 5] [--rounds 2] [--seed 5000] [--engine sqlite|postgresql]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
/**
 * Packages are resolved from server/ rather than from bench/, so the floors run on the copy of
 * better-sqlite3 that is installed for the server; autocannon and pg are found the same way.
 */
const Database = require(require.resolve('better-sqlite3', { paths: [SERVER_DIR] }));
const HOST = '127.0.0.1';

/**
 * The index in this string is the value of a 5-bit group, so the order of its 32 characters
 * matters; I, L, O and U are absent.
 */
const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Ten random bytes make 80 bits, which split exactly into 16 groups of 5 bits, one character each.
 * The loop starts at the top group (i = 15, a shift of 75) and ends at the lowest (i = 0), so
 * leading zero bits still yield characters and the length is fixed: ORQX- and four blocks of four.
 */
function protocol() {
  const b = randomBytes(10);
  let bits = 0n;
  for (const x of b) bits = (bits << 8n) | BigInt(x);
  let s = '';
  for (let i = 15; i >= 0; i--) s += CROCKFORD[Number((bits >> BigInt(i * 5)) & 31n)];
  return `ORQX-${s.slice(0, 4)}-${s.slice(4, 8)}-${s.slice(8, 12)}-${s.slice(12)}`;
}

// The look-up answer as the server writes it (title and location present here).
function answerOf(r) {
  // Takes a raw SQLite row, where anonymous is the integer 1 or 0, hence the comparison that turns
  // it into a JSON boolean. The floor builds these objects once at start-up and serialises one for
  // each request.
  return {
    id: r.protocol,
    category: r.category,
    title: r.title,
    location: r.location,
    status: r.status,
    priority: r.priority,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    description: r.description,
    anonymous: r.anonymous === 1,
    // Seeded complaints carry their first step only.
    history: [{ status: 'recebida', at: r.created_at }],
  };
}

function args() {
  const a = process.argv.slice(2);
  // An explicit flag wins over --quick, which only lowers the defaults: --quick --duration 10
  // measures for 10 s with 100,000 complaints. A value that is not a number comes back as NaN, not
  // as the default.
  const get = (name, def) => {
    const i = a.indexOf(`--${name}`);
    return i >= 0 ? Number(a[i + 1]) : def;
  };
  const quick = a.includes('--quick');
  return {
    duration: get('duration', quick ? 3 : 8),
    connections: get('connections', 50),
    big: get('big', quick ? 100_000 : 1_000_000),
    staffConnections: get('staff-connections', 10),
    pgDuration: get('pg-duration', quick ? 3 : 8),
    pgOnly: a.includes('--pg-only'),
    small: 10_000,
  };
}

/**
 * Polls the child's log every 50 ms until the pattern matches and returns the match, from which
 * startChild takes the port. The text is tested before the exit code, so a line already written
 * counts even if the child has ended since. Both errors carry the whole log, as the child's output
 * is shown nowhere else.
 */
async function waitForLine(file, re, proc, what) {
  // Rows seeded behind the server's back are plain: it seals them all before it listens.
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    let text = '';
    // A failed read counts as an empty log, so the loop goes on to the exit and deadline checks
    // instead of ending the wait.
    try {
      text = readFileSync(file, 'utf8');
    } catch {}
    const m = re.exec(text);
    if (m) return m;
    if (proc.exitCode !== null) throw new Error(`${what} exited early:\n${text}`);
    if (Date.now() > deadline) throw new Error(`${what} did not start:\n${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The pattern's first group must capture the port. The promise settles only once that line has
 * appeared, so callers can send requests straight away.
 */
async function startChild(cmd, argv, env, cwd, re, what, logFile) {
  // The child writes both output streams straight to a file. There is no pipe to drain, so a
  // talkative server cannot block on one or cost this process any work during a measurement. The
  // child has its own copy of the descriptor after spawn, so the parent closes its own.
  const fd = openSync(logFile, 'w');
  const proc = spawn(cmd, argv, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const m = await waitForLine(logFile, re, proc, what);
  return {
    port: Number(m[1]),
    pid: proc.pid,
    // Safe to await after the child has exited by itself: it then resolves at once instead of
    // waiting for an event that has already fired. Otherwise the listener is attached before the
    // signal is sent, and callers continue only when the process is gone and has released the
    // database.
    stop: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}

function startServer(tmp, dataDir, databaseUrl = '') {
  // The staff list is measured as the demo promotor.
  return startServerAt(SERVER_DIR, tmp, { ZENTA_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ZENTA_LOG_LEVEL: 'info', ZENTA_DEMO_STAFF: '1' });
}

/** A server from `serverDir`, with the limiter in the path but a ceiling the benchmark cannot reach. */
function startServerAt(serverDir, tmp, env) {
  // Settings are layered: process.env, then the defaults here, then the caller's env, the later
  // winning. So startServer raises ZENTA_DEMO_STAFF from 0 to 1, and a rate limit set in the shell
  // has no effect. Port 0 lets the system choose a free port, which the pattern reads back from
  // the start-up line.
  return startChild(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts'],
    {
      PORT: '0',
      HOST,
      DATABASE_URL: '',
      ZENTA_WEB_DIR: path.join(tmp, 'no-web'),
      ZENTA_RATE_LIMIT_FILINGS: '1000000000',
      ZENTA_RATE_LIMIT_LOOKUPS: '1000000000',
      ZENTA_LOG_LEVEL: 'warn',
      ZENTA_DEMO_STAFF: '0',
      REDIS_URL: '',
      ...env,
    },
    serverDir,
    /ZENTA ouvindo em http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/,
    'server',
    path.join(tmp, `server-${Date.now()}.log`),
  );
}

/**
 * Adds complaints numbered from (included) to to (excluded) and appends their protocols to all, so
 * a second call can extend the first. The tables must exist already, which is why a server is
 * started and stopped on the file beforehand.
 */
function seed(file, from, to, all) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Seeding is set-up, not measurement; the server reopens with synchronous=FULL.
  db.pragma('synchronous = OFF');
  const ins = db.prepare(
    `insert into complaints (protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const hist = db.prepare('insert into complaint_status_history (complaint_id, status, changed_at) values (?, ?, ?)');
  const cats = ['child', 'elderly', 'env'];
  const statuses = ['recebida', 'em_triagem', 'em_analise', 'concluída'];
  // Each call of tx is one transaction over [a, b); an error inside rolls back that whole batch.
  const tx = db.transaction((a, b) => {
    for (let i = a; i < b; i++) {
      const p = protocol();
      // Complaints are one second apart, counted from the start of 2026 in UTC: number 3,661 is
      // stamped 01:01:01 on 1 January. The number alone fixes the time, so a later call continues
      // the sequence without overlap.
      const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
      // Categories repeat every 3 rows and statuses every 4, so each of the 12 pairs occurs once
      // in 12 rows. Number 5 is env (5 % 3 = 2) and em_triagem (5 % 4 = 1), a pair that main
      // filters the staff list by.
      const st = statuses[i % 4];
      const { lastInsertRowid } = ins.run(p, cats[i % 3], `Denúncia número ${i}`, `Relato de teste ${i}: `.padEnd(300, 'texto '), `Rua ${i % 997}, Centro`, i % 2 ? 'alta' : 'media', st, at, at);
      // The history step is recebida whatever the row's current status, in line with the single
      // step that answerOf returns.
      hist.run(lastInsertRowid, 'recebida', at);
      all.push(p);
    }
  });
  // Batches keep a single transaction, and with it the write-ahead log, from growing to the whole
  // data set. From 10,000 to 1,000,000 there are 20 batches, the last cut short by Math.min:
  // 960,000 to 1,000,000. When from is not below to, nothing is inserted.
  for (let i = from; i < to; i += 50_000) tx(i, Math.min(to, i + 50_000));
  // The server keeps status counts beside the rows; rows seeded behind its back are counted here.
  db.exec(`delete from complaint_counts;
    insert into complaint_counts (category, status, shard, n) select category, status, 0, count(*) from complaints group by category, status;`);
  // Moves the seeded pages from the write-ahead log into the database file and empties the log, so
  // that this work does not fall to the server measured next.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** CPU time (user + system) a process has used so far, in microseconds; Linux only. */
function cpuMicros(pid) {
  try {
    // The second field of the stat line is the process name in brackets, which may hold spaces, so
    // counting starts after the closing bracket. Index 0 is then field 3, and indexes 11 and 12
    // are fields 14 and 15, the user and system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // The times are in clock ticks, taken as 100 a second: 250 ticks give 2,500,000 microseconds.
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100;
  } catch {
    // NaN passes through the arithmetic in measured, and row then leaves out the CPU column, so
    // the benchmark still runs where /proc does not exist.
    return NaN;
  }
}

async function cannon(opts) {
  // Loaded here rather than at the top, so the child process that serves the floor does not load
  // the load generator.
  const autocannon = require(require.resolve('autocannon', { paths: [SERVER_DIR] }));
  return autocannon({ connections: 50, pipelining: 1, workers: 4, ...opts });
}

async function measureLookups({ port, pid }, listFile, duration, connections, tmp) {
  // With workers, autocannon runs in other threads, to which a function cannot be passed; it takes
  // the path of a module instead. This one reads the protocol list once when it loads, then picks
  // a random entry for each request. The file is rewritten on each call because the list's path is
  // written into it.
  const setup = path.join(tmp, 'setup-lookup.cjs');
  writeFileSync(
    setup,
    `const list = require('fs').readFileSync(${JSON.stringify(listFile)}, 'utf8').split('\\n');
module.exports = (req) => { req.path = '/api/complaints/' + list[(Math.random() * list.length) | 0]; return req; };`,
  );
  const url = `http://${HOST}:${port}`;
  const requests = [{ method: 'GET', path: '/', setupRequest: setup }];
  await cannon({ url, duration: 2, connections, requests }); // warm-up, not reported
  return measured(pid, () => cannon({ url, duration, connections, requests }));
}

/**
 * The CPU counter is read right around the run, so start-up, sealing and warm-up are not charged
 * to the requests. For example, 3,000,000 µs used over 60,000 requests gives 50 µs each. The
 * figure is attached to autocannon's own result for row to print.
 */
async function measured(pid, run) {
  const before = cpuMicros(pid);
  const r = await run();
  r.cpuPerRequest = (cpuMicros(pid) - before) / r.requests.total;
  return r;
}

/**
 * Serialised once and sent unchanged by every filing request; insertFloor parses it back, so the
 * floor stores the same text as the server is sent.
 */
const FILING = JSON.stringify({
  category: 'child',
  title: 'Criança sozinha em casa',
  description: 'Uma criança de 6 anos fica sozinha em casa o dia todo; os vizinhos ouvem choro.',
  location: 'Rua das Acácias, 45',
  priority: 'alta',
  anonymous: true,
});

/** The demo promotor's bearer token (the server makes the demo accounts at start). */
async function staffToken(port) {
  // Works only against a server started with the demo accounts on, as startServer does and compare
  // does not.
  const res = await fetch(`http://${HOST}:${port}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: '529.982.247-25', password: process.env.ZENTA_DEMO_PROMOTOR_PASSWORD || 'promotor-demo' }),
  });
  if (res.status !== 201) throw new Error(`staff sign-in answered ${res.status}`);
  return (await res.json()).token;
}

async function measureStaffList({ port, pid }, token, query, duration, connections) {
  const url = `http://${HOST}:${port}`;
  const requests = [{ method: 'GET', path: `/api/staff/complaints${query}`, headers: { authorization: `Bearer ${token}` } }];
  await cannon({ url, duration: 2, connections, requests });
  return measured(pid, () => cannon({ url, duration, connections, requests }));
}

async function measureFilings({ port, pid }, duration, connections, afterWarmUp = async () => {}) {
  const url = `http://${HOST}:${port}`;
  const requests = [{ method: 'POST', path: '/api/complaints', headers: { 'content-type': 'application/json' }, body: FILING }];
  await cannon({ url, duration: 2, connections, requests });
  // Runs between the warm-up and the measured run. postgresRows counts the stored complaints here,
  // so that filings from the warm-up are not taken for measured ones.
  await afterWarmUp();
  return measured(pid, () => cannon({ url, duration, connections, requests }));
}

/** The insert floor: one durable transaction per filing (complaint + history row), as fast as possible. */
function insertFloor(file, seconds, perCommit) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const ins = db.prepare(
    `insert into complaints (protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at)
     values (?, 'child', ?, ?, ?, 'alta', 1, 'recebida', ?, ?)`,
  );
  const hist = db.prepare("insert into complaint_status_history (complaint_id, status, changed_at) values (?, 'recebida', ?)");
  const body = JSON.parse(FILING);
  // Writes one filing as two rows, without a transaction of its own; tx decides how many filings
  // share a commit.
  const one = () => {
    const at = new Date().toISOString();
    const { lastInsertRowid } = ins.run(protocol(), body.title, body.description, body.location, at, at);
    hist.run(lastInsertRowid, at);
  };
  const tx = db.transaction((n) => {
    for (let i = 0; i < n; i++) one();
  });
  let n = 0;
  const end = performance.now() + seconds * 1000;
  // The clock is read only between transactions, so the last one may end slightly after the
  // deadline. The result counts filings, not commits: 200 commits of 50 in 2 s give 5,000 a
  // second.
  while (performance.now() < end) {
    tx(perCommit);
    n += perCommit;
  }
  db.close();
  return n / seconds;
}

const fmt = (n) => Math.round(n).toLocaleString('en-US');
function row(name, r, floor) {
  const rps = r.requests.average;
  // Answers outside 2xx, connection errors and timeouts are added up and shown only when there are
  // some, so a high rate made of refusals does not pass for a good one.
  const bad = r.non2xx + r.errors + r.timeouts;
  // Printed only when a floor is given: 12,000 req/s against a floor of 20,000 is 60 %.
  const share = floor ? ` ${((100 * rps) / floor).toFixed(0).padStart(4)} % of floor` : '';
  console.log(
    `${name.padEnd(44)} ${fmt(rps).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   ${Number.isNaN(r.cpuPerRequest) ? '' : `${fmt(r.cpuPerRequest).padStart(4)} µs CPU/req`}${share}${bad ? `   (${bad} non-2xx/errors)` : ''}`,
  );
}

/** A schema of its own on the PostgreSQL of TEST_DATABASE_URL: its URL for the server, and how to query and drop it. */
async function postgresSchema(baseUrl) {
  const pg = require(require.resolve('pg', { paths: [SERVER_DIR] }));
  // A schema name cannot be a bound parameter, so it is put into the SQL text; it consists of a
  // fixed prefix and 12 hex digits and needs no quoting.
  const schema = `zenta_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  // Two search paths are needed. This one sends the unqualified table names of the seeding and
  // counting queries to the new schema; the options parameter in the URL does the same for each
  // connection the server opens.
  await admin.query(`set search_path = ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    query: (text, params) => admin.query(text, params),
    // Call it after the server has stopped, since its open connections could hold locks that the
    // drop would wait for. Ending the client matters too: an open connection would keep this
    // process from exiting.
    drop: async () => {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/** Seeds `n` complaints as `seed` does for SQLite, in one statement per 50,000. */
async function seedPostgres(pgdb, n, all) {
  for (let from = 0; from < n; from += 50_000) {
    const count = Math.min(n, from + 50_000) - from;
    // Protocols are made here rather than in SQL because the caller needs them afterwards for the
    // look-up list.
    const protocols = Array.from({ length: count }, () => protocol());
    all.push(...protocols);
    // Ordinality counts from 1 within each batch, and PostgreSQL arrays start at 1, hence the 1 +
    // in each index: i = 1 gives elderly and em_triagem. The batch offset goes only into the
    // timestamps. The rows returned by the first insert feed the second, so a complaint and its
    // history step are stored together or not at all.
    await pgdb.query(
      `with input as (select p, i from unnest($1::text[]) with ordinality as t(p, i)),
            ins as (
              insert into complaints (protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at)
              select p, (array['child','elderly','env'])[1 + (i % 3)], 'Denúncia número ' || i, rpad('Relato de teste ' || i || ': ', 300, 'texto '),
                     'Rua ' || (i % 997) || ', Centro', case when i % 2 = 1 then 'alta' else 'media' end, true,
                     (array['recebida','em_triagem','em_analise','concluída'])[1 + (i % 4)],
                     timestamptz '2026-01-01' + (i + $2) * interval '1 second', timestamptz '2026-01-01' + (i + $2) * interval '1 second'
              from input returning id, created_at)
       insert into complaint_status_history (complaint_id, status, changed_at) select id, 'recebida', created_at from ins`,
      [protocols, from],
    );
  }
  // These statements can go in one call because they have no parameters. The final analyze
  // refreshes the planner's statistics, which would otherwise not yet reflect the bulk load.
  await pgdb.query(`delete from complaint_counts;
    insert into complaint_counts (category, status, shard, n) select category, status, 0, count(*) from complaints group by category, status;
    analyze;`);
}

/** The PostgreSQL rows: look-ups, the staff list and filings, with 5xx and stored-versus-acknowledged for the filings. */
async function postgresRows(baseUrl, tmp, { pgDuration, connections, staffConnections, small }) {
  const pgdb = await postgresSchema(baseUrl);
  try {
    const dataDir = path.join(tmp, 'pg-data');
    // The first start creates the tables and the second, after seeding, takes in the seeded rows.
    // Both use the same data directory and schema.
    const first = await startServer(tmp, dataDir, pgdb.url);
    await first.stop();
    const protocols = [];
    await seedPostgres(pgdb, small, protocols);
    const list = path.join(tmp, 'pg.txt');
    writeFileSync(list, protocols.join('\n'));
    const server = await startServer(tmp, dataDir, pgdb.url);
    try {
      console.log(`\nPostgreSQL (${fmt(small)} complaints seeded, ${pgDuration} s per measurement)`);
      row(`server, PostgreSQL, look-ups`, await measureLookups(server, list, pgDuration, connections, tmp));
      const token = await staffToken(server.port);
      row(`server, PostgreSQL, staff list, no filter`, await measureStaffList(server, token, '', pgDuration, staffConnections));
      const count = async () => Number((await pgdb.query('select count(*) as n from complaints')).rows[0].n);
      let before = 0;
      const filings = await measureFilings(server, pgDuration, connections, async () => {
        before = await count();
      });
      row(`server, PostgreSQL, filings`, filings);
      // Complaints stored since the end of the warm-up, to be set against the 2xx answers
      // autocannon counted in the same span.
      const stored = (await count()) - before;
      const acknowledged = filings['2xx'];
      console.log(
        `  ${connections} connections for ${pgDuration} s: ${fmt(acknowledged)} × 201, ${fmt(filings['5xx'] ?? 0)} × 5xx, ${fmt(filings.errors + filings.timeouts)} errors; ${fmt(stored)} stored`,
      );
      // A filing in flight when autocannon stops is stored but its 201 is not counted: at most one per connection.
      console.log(
        `  every acknowledged filing stored: ${stored >= acknowledged ? 'yes' : 'NO'}; stored but unanswered when the run stopped: ${fmt(stored - acknowledged)} (≤ ${connections} expected)`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    await pgdb.drop();
  }
}

async function main() {
  const opts = args();
  const { duration, connections, big, small, staffConnections } = opts;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-'));
  const dataDir = path.join(tmp, 'data');
  const dbFile = path.join(dataDir, 'zenta.sqlite');
  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  console.log(`ZENTA server benchmark — ${connections} connections, ${duration} s per measurement, Node ${process.version}, ${os.cpus().length} CPUs`);
  if (!pgUrl) console.log('(TEST_DATABASE_URL is not set: SQLite only)');
  try {
    if (opts.pgOnly) {
      // With --pg-only and no database URL, nothing is measured; the outer finally still removes
      // the temporary directory.
      if (pgUrl) await postgresRows(pgUrl, tmp, opts);
      return;
    }
    // Create the schema the way the server does, then seed it.
    const first = await startServer(tmp, dataDir);
    await first.stop();
    const protocols = [];
    // Seeded before the floor starts, because the floor copies the table into its Map once, at
    // start-up.
    seed(dbFile, 0, small, protocols);
    const smallList = path.join(tmp, 'small.txt');
    writeFileSync(smallList, protocols.join('\n'));

    console.log(`\nLook-ups (GET /api/complaints/:protocol, random among stored complaints)`);
    // Runs this same script again as a child, so the floor has its own process like the server and
    // its CPU time can be read by pid. It is stopped before the server starts, so the two never
    // compete for the processor.
    const floorHttp = await startChild(process.execPath, [fileURLToPath(import.meta.url), '--floor-http', dbFile], {}, ROOT, /READY (\d+)/, 'floor', path.join(tmp, 'floor.log'));
    const floorRes = await measureLookups(floorHttp, smallList, duration, connections, tmp);
    await floorHttp.stop();
    row(`floor: bare node:http + Map (${fmt(small)})`, floorRes);

    let server = await startServer(tmp, dataDir);
    const small10k = await measureLookups(server, smallList, duration, connections, tmp);
    await server.stop();
    row(`server, SQLite, ${fmt(small)} complaints`, small10k, floorRes.requests.average);

    const t0 = performance.now();
    // Adds only the complaints from small up to big. Since protocols already holds the first ones,
    // the new list covers everything stored. The server was stopped above, so nothing else has the
    // file open while it is seeded.
    seed(dbFile, small, big, protocols);
    const seedSeconds = (performance.now() - t0) / 1000;
    const bigList = path.join(tmp, 'big.txt');
    writeFileSync(bigList, protocols.join('\n'));
    server = await startServer(tmp, dataDir);
    const big1m = await measureLookups(server, bigList, duration, connections, tmp);
    row(`server, SQLite, ${fmt(big)} complaints`, big1m, floorRes.requests.average);
    console.log(
      `  ${fmt(big)} vs ${fmt(small)}: ${((100 * big1m.requests.average) / small10k.requests.average).toFixed(0)} % of the throughput (seeded in ${seedSeconds.toFixed(1)} s)`,
    );

    console.log(`\nStaff list (GET /api/staff/complaints, signed-in promotor, first page of 50, ${fmt(big)} complaints, ${staffConnections} connections)`);
    const token = await staffToken(server.port);
    for (const [name, query] of [
      ['status and area filter', '?status=em_triagem&category=env'],
      ['status, area and priority filter', '?status=recebida&category=child&priority=alta'],
      ['no filter', ''],
    ]) {
      row(`server, SQLite, ${name}`, await measureStaffList(server, token, query, duration, staffConnections));
    }
    await server.stop();

    console.log(`\nFilings (POST /api/complaints, each answered 201 only after a durable commit)`);
    // Both floors run on the file that already holds the big data set, with no server open on it,
    // so index depth is comparable with that of the filings measured next. The one-per-commit
    // figure is the one the server is compared with; the batched one is printed for reference.
    const floorInsert = insertFloor(dbFile, Math.min(duration, 5), 1);
    console.log(`${'floor: bare better-sqlite3, 1 filing per commit'.padEnd(44)} ${fmt(floorInsert).padStart(8)} ops/s`);
    const floorBatched = insertFloor(dbFile, Math.min(duration, 3), 50);
    console.log(`${'  (same loop, 50 filings per commit)'.padEnd(44)} ${fmt(floorBatched).padStart(8)} ops/s`);
    server = await startServer(tmp, dataDir);
    const filings = await measureFilings(server, duration, connections);
    await server.stop();
    row('server, SQLite (group commit)', filings, floorInsert);

    if (pgUrl) await postgresRows(pgUrl, tmp, opts);

    console.log('\nTargets: look-ups ≥ 50 % of the bare-http floor with p99 ≤ 10 ms; filings ≥ 50 % of the bare-insert floor;');
    console.log(`         staff list at ${fmt(big)} with p99 ≤ 20 ms at ${staffConnections} connections;`);
    console.log(`         look-ups at ${fmt(big)} within 20 % of those at ${fmt(small)}.`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---- comparison mode: an earlier version's server against this one ------------

function option(name) {
  // Returns the raw text after the flag, or undefined when the flag or its value is absent, so
  // that callers can supply a default with ??.
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** `count` filings through the server's API, a few at a time; their protocols. */
async function fileThrough(port, count) {
  const protocols = [];
  let next = 0;
  // Sixteen workers share one counter. No await stands between the test and next++, so each number
  // is taken once and exactly count filings are sent. Protocols are gathered in order of
  // completion, which does not matter for random look-ups. An answer other than 201 rejects the
  // whole call.
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const body = JSON.stringify({ ...JSON.parse(FILING), title: `Denúncia número ${i}`, description: `Relato de teste ${i}: `.padEnd(300, 'texto ') });
      const res = await fetch(`http://${HOST}:${port}/api/complaints`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (res.status !== 201) throw new Error(`seeding filing answered ${res.status}`);
      protocols.push((await res.json()).protocol);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return protocols;
}

async function compare(beforeRoot) {
  const duration = Number(option('duration') ?? 5);
  const rounds = Number(option('rounds') ?? 2);
  const seedCount = Number(option('seed') ?? 5000);
  const connections = Number(option('connections') ?? 50);
  const builds = [
    ['before', path.join(path.resolve(beforeRoot), 'server')],
    ['after', SERVER_DIR],
  ];
  const only = option('engine')?.toLowerCase();
  // PostgreSQL joins the list only when its URL is set, and --engine then narrows it, ignoring
  // case. A name that matches neither leaves the list empty, and no server is started.
  const engines = [['SQLite', undefined], ...(process.env.TEST_DATABASE_URL ? [['PostgreSQL', process.env.TEST_DATABASE_URL]] : [])].filter(
    ([name]) => only === undefined || name.toLowerCase() === only,
  );
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-'));
  // One key, made afresh for the run, is given to both builds, so neither depends on a key from
  // the environment.
  const key = `k1:${randomBytes(32).toString('base64')}`;
  console.log(`ZENTA server, before (${beforeRoot}) and after — ${connections} connections, ${duration} s per measurement, ${rounds} rounds, ${fmt(seedCount)} complaints filed first, Node ${process.version}, ${os.cpus().length} CPUs`);
  try {
    for (const [engine, baseUrl] of engines) {
      const best = {};
      for (let round = 1; round <= rounds; round++) {
        // The builds alternate within each round (before, after, before, after), so a slow change
        // in the machine's load or temperature affects both. Each turn gets a new data directory,
        // and on PostgreSQL a new schema, so neither build meets the other's rows.
        for (const [name, serverDir] of builds) {
          const dataDir = path.join(tmp, `${engine}-${name}-${round}`, 'data');
          const pgSchema = baseUrl ? await postgresSchema(baseUrl) : undefined;
          const server = await startServerAt(serverDir, tmp, { ZENTA_DATA_DIR: dataDir, ZENTA_MASTER_KEY: key, ...(pgSchema ? { DATABASE_URL: pgSchema.url } : {}) });
          try {
            const list = path.join(tmp, `${engine}-${name}-${round}.txt`);
            writeFileSync(list, (await fileThrough(server.port, seedCount)).join('\n'));
            // Look-ups come first, while the store holds only the seeded complaints; the filings
            // measured after them make it grow.
            const lookups = await measureLookups(server, list, duration, connections, tmp);
            const filings = await measureFilings(server, duration, connections);
            row(`${engine}, ${name}, round ${round}: look-ups`, lookups);
            row(`${engine}, ${name}, round ${round}: filings`, filings);
            for (const [what, r] of [['look-ups', lookups], ['filings', filings]]) {
              const k = `${name} ${what}`;
              // Keeps the fastest round for each build and kind of request: 9,000 then 9,400 req/s
              // leaves 9,400. Interference from other work can only slow a round down, so the
              // maximum is the steadier figure.
              best[k] = Math.max(best[k] ?? 0, r.requests.average);
            }
          } finally {
            await server.stop();
            // The schema is dropped only after the server has let go of its connections.
            await pgSchema?.drop();
          }
        }
      }
      for (const what of ['look-ups', 'filings']) {
        const [b, a] = [best[`before ${what}`], best[`after ${what}`]];
        console.log(`${engine} ${what}: before ${fmt(b)} req/s, after ${fmt(a)} req/s (best of ${rounds}): after is ${((100 * a) / b).toFixed(1)} % of before`);
      }
    }
    console.log('Target: filings and look-ups after within 10 % of before (≥ 90 %).');
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---- child mode: the bare node:http floor ---------------------------------
if (process.argv[2] === '--floor-http') {
  const db = new Database(process.argv[3], { readonly: true });
  const map = new Map();
  // Rows are streamed one by one, so the full result is never held as an array beside the Map.
  // After this loop the database is closed, and requests are answered from memory alone.
  for (const r of db.prepare('select * from complaints').iterate()) map.set(r.protocol, answerOf(r));
  db.close();
  const prefix = '/api/complaints/';
  const server = http.createServer((req, res) => {
    // The path is decoded before the look-up, and an unknown protocol or any other path gets a 404
    // with a JSON body.
    const c = req.url.startsWith(prefix) ? map.get(decodeURIComponent(req.url.slice(prefix.length))) : undefined;
    const body = JSON.stringify(c ?? { error: 'not_found', message: 'Denúncia não encontrada.' });
    res.writeHead(c ? 200 : 404, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  // Once listening, prints the line that main's startChild call waits for, with the port the
  // system chose.
  server.listen(0, HOST, () => console.log(`READY ${server.address().port}`));
  // Exits at once without waiting for open connections, so that stop in the parent resolves
  // promptly.
  process.on('SIGTERM', () => process.exit(0));
} else if (option('before')) {
  await compare(option('before'));
} else {
  await main();
}

