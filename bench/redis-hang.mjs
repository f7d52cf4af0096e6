#!/usr/bin/env node
// What a hung Redis adds to limited requests: look-ups (each one counted by the per-address
// limit in Redis) through a real server with REDIS_URL, p50/p99 with Redis answering, then with
// redis-server stopped by SIGSTOP (connections open, nothing answered), then after SIGCONT.
// The server's own redis-server on a free loopback port; prints figures, never fails on them.
//
//   node bench/redis-hang.mjs [--duration 5] [--connections 20]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const argv = process.argv.slice(2);
/**
 * Numeric flags only: the argument after the flag, or the default when the flag is absent.
 */
const arg = (name, def) => (argv.includes(`--${name}`) ? Number(argv[argv.indexOf(`--${name}`) + 1]) : def);
const duration = arg('duration', 5);
const connections = arg('connections', 20);

/**
 * Listening on port 0 makes the system choose a free port. It is handed over only after the close
 * has finished, so redis-server can bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * Output is gathered in one string because a line can arrive split over several chunks. The
 * listeners stay on after the match and keep the pipes drained, so a talkative child does not
 * block on a full one. An exit after that rejects a settled promise, which does nothing.
 */
function waitFor(proc, re, what) {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${out}`)), 60_000);
    const on = (d) => {
      out += d;
      const m = re.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    proc.stdout.on('data', on);
    proc.stderr?.on('data', on);
    proc.once('exit', (code) => reject(new Error(`${what} exited (${code}): ${out}`)));
  });
}

const redisPort = await freePort();
/**
 * Snapshots and the append-only file are both off, so no disk work of Redis mixes into the
 * latencies.
 */
const redis = spawn('redis-server', ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
await waitFor(redis, /Ready to accept connections/, 'redis-server');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-redis-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  env: {
    ...process.env,
    DATABASE_URL: '',
    REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    ZENTA_DATA_DIR: dataDir,
    ZENTA_WEB_DIR: path.join(dataDir, 'none'),
    PORT: '0',
    HOST: '127.0.0.1',
    ZENTA_LOG_LEVEL: 'error',
    // Counted on every request, with a ceiling the bench cannot reach.
    ZENTA_RATE_LIMIT_LOOKUPS: '1000000000',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
const [, port] = await waitFor(server, /ouvindo em http:\/\/localhost:(\d+)/, 'server');
const autocannon = require(require.resolve('autocannon', { paths: [SERVER_DIR] }));
const url = `http://127.0.0.1:${port}/api/complaints/ORQX-0000-0000-0000-0000`;
/**
 * With pipelining at 1 a connection waits for its answer before it asks again, so a stalled
 * look-up shows in the latency.
 */
const run = () => autocannon({ url, connections, duration, pipelining: 1 });
/**
 * The look-ups are expected to answer 404, so the row counts 5xx and errors rather than everything
 * outside 2xx.
 */
const row = (name, r) =>
  console.log(`${name.padEnd(34)} ${Math.round(r.requests.average).toLocaleString('en-US').padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   (${r['5xx']} 5xx, ${r.errors + r.timeouts} errors)`);

console.log(`Hung Redis — look-ups (404, each counted by the limiter), ${connections} connections, ${duration} s each`);
try {
  // One second of warm-up, its figures dropped.
  await autocannon({ url, connections, duration: 1 });
  const normal = await run();
  row('Redis answering', normal);
  redis.kill('SIGSTOP');
  const hung = await run();
  row('Redis stopped (SIGSTOP)', hung);
  redis.kill('SIGCONT');
  // Leaves the server time to get its answers from Redis again before the last measurement.
  await new Promise((r) => setTimeout(r, 1_500));
  const back = await run();
  row('Redis answering again (SIGCONT)', back);
  console.log(`added p99 while hung: ${hung.latency.p99 - normal.latency.p99} ms (target ≤ 50 ms)`);
} finally {
  // Repeated here for a failure during the hung run: a stopped process does not act on SIGTERM
  // until it is continued. On a running one it changes nothing.
  redis.kill('SIGCONT');
  server.kill('SIGTERM');
  redis.kill('SIGTERM');
  // The data directory is removed only once the server has exited and no longer has files open
  // there.
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
