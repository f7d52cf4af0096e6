#!/usr/bin/env node
// Attachment uploads through the compiled server, as `npm start` runs it: 20 uploads of a 10 MB
// photo at once (each in 1 MiB chunks, as the app sends them), then one alone. Prints the server's
// peak resident memory while the uploads run (VmHWM, from /proc, reset once the server listens)
// against the 200 MB it must stay under, beside its resident memory at rest before any upload, the
// peak its start reached (the sign-in decoy's one scrypt derivation takes 64 MiB for a moment), and
// the time of the single upload from its start to its checked completion. With TEST_DATABASE_URL
// set, the same on PostgreSQL.
// With --settle S, the server is left at rest S seconds after it listens before anything is
// measured: long enough (about ten seconds) and the collector gives back the young generation its
// start grew, as it does on any server that has been up a while; without it the uploads come the
// moment the server listens, the harder case.
// With --runs N, each database is measured N times over, each on a fresh server, and the
// highest peak is printed after them (the machine may be shared: one run can be unlucky).
// Loopback only; prints figures and never fails on them.
//
//   node bench/attachments.mjs [--parallel 20] [--runs 1] [--settle 0] [--sqlite-only]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import pg from 'pg';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const arg = (name, fallback) => (process.argv.includes(name) ? Number(process.argv[process.argv.indexOf(name) + 1]) : fallback);
const PARALLEL = arg('--parallel', 20);
const RUNS = arg('--runs', 1);
const SETTLE_S = arg('--settle', 0);
const MIB = 1024 * 1024;

const sha = (b) => createHash('sha256').update(b).digest('hex');

/** A PNG of noise stored uncompressed, just under 10 MB: every byte has to travel and be checked. */
function bigPng(seed) {
  const width = 1860;
  const height = 1860;
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < raw.length; i++) {
    if (i % row === 0) continue;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    raw[i] = x & 0xff;
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 0 })), chunk('IEND', Buffer.alloc(0))]);
}

function startServer(env) {
  const server = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTA_RATE_LIMIT_FILINGS: '0', ZENTA_RATE_LIMIT_LOOKUPS: '0', ZENTA_DEMO_STAFF: '0', ZENTA_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (d) => {
      out += d;
      const m = /ouvindo em http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    server.on('exit', () => reject(new Error('server exited')));
  });
  return { server, base };
}

const peakRss = (pid) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
const currentRss = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
/** Starts the peak over from the memory resident now (Linux's clear_refs, value 5). */
const resetPeak = (pid) => writeFileSync(`/proc/${pid}/clear_refs`, '5');

async function upload(base, bytes) {
  const filed = await (await fetch(`${base}/api/complaints`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ category: 'env', title: 'Lixo no rio', description: 'Despejo de lixo no rio toda semana.', location: 'Margem do rio', priority: 'media', anonymous: true }),
  })).json();
  const auth = { authorization: `Bearer ${filed.replyKey}` };
  const t0 = process.hrtime.bigint();
  const started = await (await fetch(`${base}/api/complaints/${filed.protocol}/attachments`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'photo', size: bytes.length, sha256: sha(bytes), name: 'rio.png' }),
  })).json();
  for (let i = 0; i < started.chunks; i++) {
    const part = bytes.subarray(i * started.chunkSize, (i + 1) * started.chunkSize);
    const res = await fetch(`${base}/api/complaints/${filed.protocol}/attachments/${started.id}/chunks/${i}`, {
      method: 'PUT',
      headers: { ...auth, 'content-type': 'application/octet-stream', 'x-chunk-sha256': sha(part) },
      body: part,
    });
    if (!res.ok) throw new Error(`chunk ${i}: ${res.status} ${await res.text()}`);
  }
  const done = await fetch(`${base}/api/complaints/${filed.protocol}/attachments/${started.id}/complete`, { method: 'POST', headers: auth });
  if (!done.ok) throw new Error(`complete: ${done.status} ${await done.text()}`);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/** One fresh server: the uploads, printed; returns the peak. */
async function run(label, env, cleanup) {
  const { server, base: basePromise } = startServer(env);
  try {
    const base = await basePromise;
    if (SETTLE_S > 0) await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const startPeak = peakRss(server.pid);
    resetPeak(server.pid);
    const idle = currentRss(server.pid);
    const files = Array.from({ length: PARALLEL }, (_, i) => bigPng(i + 1));
    const size = files[0].length;
    const t0 = process.hrtime.bigint();
    const times = await Promise.all(files.map((f) => upload(base, f)));
    const wall = Number(process.hrtime.bigint() - t0) / 1e6;
    const peak = peakRss(server.pid);
    const single = await upload(base, bigPng(4242));
    const mb = (b) => (b / 1e6).toFixed(1);
    console.log(`${label}: ${PARALLEL} parallel uploads of ${mb(size)} MB: all done in ${(wall / 1000).toFixed(2)} s (slowest ${(Math.max(...times) / 1000).toFixed(2)} s); server RSS at rest ${mb(idle)} MB${SETTLE_S > 0 ? ` after ${SETTLE_S} s` : ''} (peak while starting ${mb(startPeak)} MB), peak during the uploads ${mb(peak)} MB (limit 200 MB: ${peak < 200e6 ? 'under' : 'OVER'})`);
    console.log(`${label}: one ${mb(size)} MB upload alone on loopback (start, ${Math.ceil(size / MIB)} chunks, checked completion): ${(single / 1000).toFixed(2)} s`);
    return peak;
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    await cleanup();
  }
}

/** `RUNS` fresh servers on one database; prints the highest peak when there was more than one. */
async function runs(label, env, cleanup) {
  const peaks = [];
  for (let i = 0; i < RUNS; i++) peaks.push(await run(RUNS > 1 ? `${label} (run ${i + 1} of ${RUNS})` : label, await env(i), () => cleanup(i)));
  if (RUNS > 1) {
    const top = Math.max(...peaks);
    console.log(`${label}: highest peak over ${RUNS} runs ${(top / 1e6).toFixed(1)} MB (limit 200 MB: ${top < 200e6 ? 'under' : 'OVER'})`);
  }
}

const dataDirs = [];
await runs(
  'SQLite',
  (i) => {
    dataDirs[i] = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-attachments-'));
    return { DATABASE_URL: '', ZENTA_DATA_DIR: path.join(dataDirs[i], 'data'), ZENTA_WEB_DIR: path.join(dataDirs[i], 'none') };
  },
  async (i) => rmSync(dataDirs[i], { recursive: true, force: true }),
);

const url = process.env.TEST_DATABASE_URL?.trim();
if (url && !process.argv.includes('--sqlite-only')) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const schemas = [];
  const pgDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-attachments-pg-'));
  try {
    await runs(
      'PostgreSQL',
      async (i) => {
        schemas[i] = `zenta_bench_${Date.now().toString(36)}_${i}`;
        await admin.query(`create schema ${schemas[i]}`);
        const u = new URL(url);
        u.searchParams.set('options', `-c search_path=${schemas[i]}`);
        return { DATABASE_URL: u.toString(), ZENTA_DATA_DIR: path.join(pgDir, `data-${i}`), ZENTA_WEB_DIR: path.join(pgDir, 'none') };
      },
      async (i) => {
        await admin.query(`drop schema ${schemas[i]} cascade`);
      },
    );
  } finally {
    await admin.end();
    rmSync(pgDir, { recursive: true, force: true });
  }
}
