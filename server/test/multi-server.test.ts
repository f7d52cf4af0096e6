/*
 * Runs the real server as two child processes that share one PostgreSQL schema and one Redis, and
 * checks that sessions, sign-in locks and filing limits hold across both. Requests go over HTTP to
 * one process or the other, with the state expected to follow. The tests share both servers and
 * their counters. The whole suite is skipped unless both PostgreSQL and Redis are available.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, type TestDatabase, postgresDatabase, validFiling } from './helpers.js';
import { HAVE_REDIS, REDIS_SKIP_REASON, type TestRedis, startRedis } from './redis-server.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const PROMOTOR = { cpf: '529.982.247-25', password: 'promotor-demo' };
const PER_PROCESS = /DATABASE_URL sem REDIS_URL/;

interface Child {
  proc: ChildProcess;
  base: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** src/main.ts as a process of its own, on a port it picks. */
async function startServer(env: Record<string, string>): Promise<Child> {
  // The order of the spreads matters. The blank REDIS_URL hides one inherited from the shell, yet
  // env can still set it. PORT and the entries below it come after env, so a caller cannot change
  // them.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      REDIS_URL: '',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZENTA_WEB_DIR: path.join(SERVER_DIR, 'no-web-app-here'),
      ZENTA_RATE_LIMIT_LOOKUPS: '0',
      ZENTA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered here: the start-up line is searched for in this text, and it is
  // quoted in the errors when a start fails. Reading them also keeps a full pipe from blocking the
  // child.
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    const poll = setInterval(() => {
      // With PORT set to 0 the system picks a free port, so the printed line is the one place to
      // learn it.
      const m = /ZENTA ouvindo em http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]!}`);
      }
    }, 20);
    // Ends the wait at once if the process dies early. After a normal start the promise is already
    // settled, so the rejection on a later exit does nothing.
    void exited.then(() => reject(new Error(`server exited before listening: ${out}`)));
  });
  return {
    proc,
    base,
    output: () => out,
    stop: async () => {
      // exitCode stays null while the process runs. If it has already exited, no signal is sent
      // and the promise below is already resolved, so stop can be called again.
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

const ready = TEST_DATABASE_URL && HAVE_REDIS;
const skipped = !TEST_DATABASE_URL ? PG_SKIP_REASON : !HAVE_REDIS ? REDIS_SKIP_REASON : '';

describe.skipIf(!ready)(`two server processes on one PostgreSQL and one Redis${ready ? '' : ` (skipped: ${skipped})`}`, () => {
  let database: TestDatabase;
  let redis: TestRedis;
  let a: Child;
  let b: Child;

  beforeAll(async () => {
    database = await postgresDatabase(TEST_DATABASE_URL!);
    redis = await startRedis();
    // Both processes get the same settings, including the limit of four filings that the filing
    // test counts on.
    const env = { ...database.env, REDIS_URL: redis.url, ZENTA_RATE_LIMIT_FILINGS: '4' };
    // One after the other: the first makes the schema and the demo accounts.
    a = await startServer(env);
    b = await startServer(env);
  }, 60_000);
  afterAll(async () => {
    // The servers stop before the Redis and the schema they use. The optional calls let the
    // clean-up run even when beforeAll failed half-way and left some of these unset.
    await a?.stop();
    await b?.stop();
    await redis?.stop();
    await database?.drop();
  });

  const session = (server: Child, token: string) => fetch(`${server.base}/api/staff/session`, { headers: { authorization: `Bearer ${token}` } });

  it('opens a session on one that works on the other, and a sign-out on one ends it on both', async () => {
    const res = await fetch(`${a.base}/api/staff/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(PROMOTOR) });
    expect(res.status).toBe(201);
    const { token } = (await res.json()) as { token: string };
    expect((await session(b, token)).status).toBe(200);
    const list = await fetch(`${b.base}/api/staff/complaints?limit=1`, { headers: { authorization: `Bearer ${token}` } });
    expect(list.status).toBe(200);

    const out = await fetch(`${b.base}/api/staff/session`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    expect(out.status).toBe(204);
    // The sign-out went to b, so the 401 from a shows that a does not go on accepting a token it
    // accepted or issued before.
    expect([(await session(a, token)).status, (await session(b, token)).status]).toEqual([401, 401]);
  });

  it('locks a CPF after five failures spread over both, known or not, and answers 429 on either', async () => {
    const attempt = (server: Child, cpf: string) =>
      fetch(`${server.base}/api/staff/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cpf, password: 'errada-123' }) });
    // The second CPF still gets five 401 answers after the first is locked, so the lock belongs to
    // the CPF and not to the address that both share.
    for (const cpf of ['111.444.777-35', '123.456.789-09']) {
      const codes: number[] = [];
      // Three failures land on a and two on b. Counted per process, neither would reach five, and
      // the sixth attempt below would get 401 instead of 429.
      for (const server of [a, b, a, b, a]) codes.push((await attempt(server, cpf)).status);
      expect(codes).toEqual([401, 401, 401, 401, 401]);
      for (const server of [b, a]) {
        const res = await attempt(server, cpf);
        expect(res.status).toBe(429);
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    }
  });

  it('holds the per-address filing limit across both', async () => {
    const post = (server: Child) =>
      fetch(`${server.base}/api/complaints`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(validFiling()) });
    const codes: number[] = [];
    // Each process gets three filings, fewer than the limit of four. Separate counts would
    // therefore accept all six; only a shared count refuses the last two.
    for (const server of [a, b, a, b, a, b]) codes.push((await post(server)).status);
    // Four in the minute for this address, wherever they land.
    expect(codes).toEqual([201, 201, 201, 201, 429, 429]);
  });

  it('says nothing about per-process limits when Redis is set, and warns when it is not', async () => {
    for (const server of [a, b]) expect(server.output()).not.toMatch(PER_PROCESS);
    // No REDIS_URL is passed, so the blank one set in startServer stands and the process runs on
    // PostgreSQL alone.
    const alone = await startServer({ ...database.env });
    try {
      // Standard error may arrive a moment after the line that says it listens.
      for (let i = 0; i < 40 && !PER_PROCESS.test(alone.output()); i++) await new Promise((r) => setTimeout(r, 50));
      expect(alone.output()).toMatch(PER_PROCESS);
    } finally {
      await alone.stop();
    }
  });
});
