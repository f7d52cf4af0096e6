/*
 * Starts two real server processes on one database and checks that they behave as one: a single
 * pair of demo accounts, a common count of failures and shared sessions. Each process is launched
 * on a free port, and its address is read from the line it prints when it is ready. All its output
 * is kept, because the last test searches it for personal data and credentials. The suite runs on
 * SQLite, and on PostgreSQL when a test database is configured.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, type TestDatabase, postgresDatabase, sqliteDatabase } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const DEMO = { cpf: '529.982.247-25', digits: '52998224725', password: 'promotor-demo' };

/**
 * The output is a function because the text keeps growing while the process runs; a plain string
 * would freeze it at start-up.
 */
interface Server {
  base: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** src/main.ts as its own process, with everything it writes kept. */
async function startServer(env: Record<string, string>): Promise<Server> {
  // Later entries win in env. The caller's settings override the inherited ones and the defaults
  // above them, but not the port, host and web directory that follow. Port 0 makes the system pick
  // a free port, so two servers can run side by side. The trace level makes the log search cover
  // as much as possible.
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: '',
      ZENTA_DEMO_STAFF: '',
      ZENTA_LOG_LEVEL: 'trace',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZENTA_WEB_DIR: path.join(SERVER_DIR, 'no-web-app-here'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // Created at once, so an exit is noticed whenever it happens and stop can still wait for it
  // afterwards.
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    const check = () => {
      // Searches everything received so far, not just the newest chunk, since the line may arrive
      // in pieces.
      const m = /ZENTA ouvindo em http:\/\/localhost:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]!}`);
      }
    };
    // Registered after the listener that appends to output. Listeners run in the order they were
    // added, so check already sees the current chunk.
    proc.stdout!.on('data', check);
    // Fails early with the collected output instead of waiting out the 20 seconds. Once the
    // promise has resolved, a later exit has no effect on it.
    void exited.then(() => reject(new Error(`server exited before listening: ${output}`)));
  });
  return {
    base,
    output: () => output,
    stop: async () => {
      proc.kill('SIGTERM');
      // Waits for the real end of the process, so that the database is not dropped while a server
      // still has it open.
      await exited;
    },
  };
}

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a 204 has no body and parsing an empty one as JSON would throw;
  // such answers give an empty object.
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

function twoServersSuite(makeDatabase: () => Promise<TestDatabase>) {
  let database: TestDatabase;
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    database = await makeDatabase();
    // Started together on an empty database: both make the demo accounts at once.
    [a, b] = await Promise.all([startServer(database.env), startServer(database.env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('print the demo warning once each, and agree on one pair of demo accounts', async () => {
    // Exactly one match in each process's own output: the server that loses the race to create the
    // accounts must warn as well.
    for (const s of [a, b]) expect(s.output().match(/contas de demonstração da equipe ativas/g)).toHaveLength(1);
    const res = await call(b.base, 'POST', '/api/staff/session', { cpf: DEMO.cpf, password: DEMO.password });
    expect(res.status).toBe(201);
  });

  // The second CPF has no account, yet it must lock in the same way, so the answers do not reveal
  // which CPFs exist. Neither case uses the promotor account, which later tests still need
  // unlocked.
  it.each([
    { name: 'known CPF', cpf: '111.444.777-35', right: 'secretaria-demo' },
    { name: 'unknown CPF', cpf: '123.456.789-09', right: 'x' },
  ])('count sign-in failures of a $name together', async ({ cpf, right }) => {
    for (let i = 0; i < 5; i++) {
      // Turns 0, 2 and 4 go to b, turns 1 and 3 to a. With three and two failures, neither server
      // alone reaches five, so the lock below depends on a common count.
      const res = await call(i % 2 ? a.base : b.base, 'POST', '/api/staff/session', { cpf, password: `errada-${i}` });
      expect(res.status).toBe(401);
    }
    for (const s of [a, b]) {
      const res = await call(s.base, 'POST', '/api/staff/session', { cpf, password: right });
      expect(res.status).toBe(429);
      expect(res.json.message).toBe('Muitas tentativas. Tente novamente em 15 min.');
      // The lock lasts 15 minutes, or 900 seconds; the bound of 800 allows for slow requests.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(800);
    }
  });

  it('share sessions: opened on one, used and ended on the other', async () => {
    const { token } = (await call(a.base, 'POST', '/api/staff/session', { cpf: DEMO.digits, password: DEMO.password })).json as { token: string };
    expect((await call(b.base, 'GET', '/api/staff/session', undefined, token)).status).toBe(200);
    expect((await call(b.base, 'DELETE', '/api/staff/session', undefined, token)).status).toBe(204);
    expect((await call(a.base, 'GET', '/api/staff/session', undefined, token)).status).toBe(401);
  });

  it('log no CPF, password, token or device credential through a whole staff session', async () => {
    const secrets = ['nao-e-a-senha', 'senha-nova-123', DEMO.password];
    const bad = await call(a.base, 'POST', '/api/staff/session', { cpf: DEMO.cpf, password: 'nao-e-a-senha' });
    expect(bad.status).toBe(401);
    await call(a.base, 'POST', '/api/staff/session', { cpf: '987.654.321-00', password: 'nao-e-a-senha' });
    const { token } = (await call(a.base, 'POST', '/api/staff/session', { cpf: DEMO.cpf, password: DEMO.password })).json as { token: string };
    await call(a.base, 'GET', '/api/staff/session', undefined, token);
    const device = (await call(a.base, 'POST', '/api/staff/device', { label: 'Celular' }, token)).json as { id: string; deviceCredential: string };
    // Signs in on the other server, so that the device credential passes through both logs.
    const viaDevice = (await call(b.base, 'POST', '/api/staff/session', { deviceCredential: device.deviceCredential })).json as { token: string };
    await call(b.base, 'POST', '/api/staff/passkey/registration/options', {}, viaDevice.token);
    await call(b.base, 'POST', '/api/staff/passkey/sign-in', { challengeId: 'x', response: { id: 'y' } });
    expect((await call(a.base, 'POST', '/api/staff/password', { current: DEMO.password, next: 'senha-nova-123' }, token)).status).toBe(204);
    // Swaps the password back, which also sends both passwords through the logged route once more.
    await call(a.base, 'POST', '/api/staff/password', { current: 'senha-nova-123', next: DEMO.password }, token);
    await call(a.base, 'DELETE', `/api/staff/device/${device.id}`, undefined, token);
    await call(a.base, 'DELETE', '/api/staff/session', undefined, token);
    // A token of plausible length that was never issued, to bring the refusal path into the log.
    await call(b.base, 'GET', '/api/staff/session', undefined, 'A'.repeat(43));

    // Let the asynchronous log writer flush.
    await new Promise((r) => setTimeout(r, 600));
    const logs = a.output() + b.output();
    // Proves that requests were logged at all; with empty output, each of the checks below would
    // pass without meaning anything.
    expect(logs).toMatch(/"route":"\/api\/staff\/session"/);
    for (const secret of [...secrets, token, viaDevice.token, device.deviceCredential, DEMO.cpf, '987.654.321-00']) {
      // The failure message shows at most six characters, so that a failing run does not print the
      // whole secret itself.
      expect(logs, `log holds ${secret.slice(0, 6)}…`).not.toContain(secret);
    }
    // CPF digits, whole or the first six, as a number of their own: inside a longer run of digits
    // (a timestamp in milliseconds, a port) they are no CPF.
    for (const digits of [DEMO.digits, '98765432100', '529982']) {
      // The lookbehind demands that no digit comes before. ":52998224725" is caught, while
      // "17529982" is not, as there the run starts in the middle of a longer number.
      expect(logs, `log holds ${digits.slice(0, 6)}…`).not.toMatch(new RegExp(`(?<![0-9])${digits}`));
    }
  });
}

describe('two staff servers on one SQLite file', () => {
  twoServersSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`two staff servers on one PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  // Passed as a function, so the database is created in beforeAll and not while the tests are
  // being collected.
  twoServersSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
