/*
 * Talks to the server over raw TCP to see how it treats clients that are slow, hold connections
 * open or send broken HTTP. `exchange` writes a script of chunks and pauses, then reads until the
 * server closes, so a request either asks for `Connection: close` or tests that the server ends
 * the connection itself. `expectApiError` then checks that even answers given before routing have
 * the API's headers and error shape. Two suites run the app inside the test process; the shutdown
 * suite starts a separate one, because it needs a signal and an exit code.
 */
import net from 'node:net';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUTS, buildServer } from '../src/app.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';
import { sleep, startServer } from './server-process.js';

const db = sqliteStoreForSuite();

/** An address of this machine that is not loopback, so a connection to it counts as a remote client's. */
const REMOTE = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && !i.internal && i.family === 'IPv4')?.address;

interface Exchange {
  /**
   * 0 when the server closed the connection without sending a status line.
   */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** From connecting until the server closed the connection. */
  closedAfterMs: number;
}

/** Writes `parts` to a raw connection (a number is a pause in ms) and reads until the server closes it. */
async function exchange(port: number, parts: (string | Buffer | number)[], localAddress?: string, host = '127.0.0.1'): Promise<Exchange> {
  const socket = net.connect({ port, host, ...(localAddress ? { localAddress } : {}) });
  const started = Date.now();
  let raw = '';
  socket.on('data', (d: Buffer) => (raw += d.toString('utf8')));
  // A reset by the server is an expected outcome, and an `error` event without a listener would
  // throw. `close` still follows, so the promise below resolves.
  socket.on('error', () => {});
  // Registered before anything is written, so an early close is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  for (const part of parts) {
    if (socket.destroyed) break;
    if (typeof part === 'number') {
      // A pause ends early once the server has closed the connection.
      const until = Date.now() + part;
      while (!socket.destroyed && Date.now() < until) await sleep(20);
    } else socket.write(part);
  }
  // The client never ends the connection itself here, so this measures the server's decision.
  const closedAfterMs = await closed;
  // The first blank line ends the head. The rest is joined again, so a body containing blank lines
  // stays whole.
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  // Cut at the first colon, since values may contain more. Of repeated headers the last one wins.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n'), closedAfterMs };
}

/** The headers every API answer carries, and the Portuguese error shape. */
function expectApiError(res: Exchange, status: number, error: string) {
  expect(res.status, res.body).toBe(status);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.headers['cache-control']).toBe('no-store');
  const body = JSON.parse(res.body) as { error: string; message: string };
  expect(body.error).toBe(error);
  // A capital letter first, accented ones included, and a full stop last. `[^]` also matches line
  // breaks.
  expect(body.message).toMatch(/^[A-ZÀ-Ú][^]*\.$/);
  // Words like these would mean that Node's or Fastify's own English error text had leaked
  // through.
  expect(body.message).not.toMatch(/Client|Error|Exceeded|Timeout/);
  // Exactly these two fields, so an added code or stack trace fails the test.
  expect(Object.keys(body).sort()).toEqual(['error', 'message']);
}

describe('slow clients', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // Limits far below the defaults, so that the timeouts strike within seconds. The cap of five
    // is what the connection test fills.
    app = await buildServer({
      store: db.store,
      webDir: null,
      rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 0 },
      timeouts: { requestMs: 1_500, headersMs: 1_000, keepAliveMs: 500 },
      maxConnectionsPerClient: 5,
    });
    // All interfaces, because the connection cap is tested through the machine's non-loopback
    // address.
    await app.listen({ port: 0, host: '0.0.0.0' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  const filing = Buffer.from(JSON.stringify(validFiling()));
  // The length comes from a Buffer and so counts bytes; for text with accents a string's length
  // would be too small.
  const postHead = `POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${filing.length}\r\n\r\n`;

  it('bounds its waits by default', async () => {
    expect(DEFAULT_TIMEOUTS).toEqual({ requestMs: 30_000, headersMs: 15_000, keepAliveMs: 5_000, idleMs: 60_000 });
    const plain = await buildServer({ store: db.store, webDir: null });
    try {
      // Reads the values off the Node server itself, which shows that the defaults are really
      // applied and not just exported.
      expect([plain.server.requestTimeout, plain.server.headersTimeout, plain.server.keepAliveTimeout, plain.server.timeout]).toEqual([30_000, 15_000, 5_000, 60_000]);
    } finally {
      await plain.close();
    }
  });

  // The first case sends 12 bytes 250 ms apart, about 3 seconds in all. The connection is never
  // quiet for long, yet the 1,500 ms limit on the whole request must still end it. The second goes
  // silent in the body, the third before the headers are complete, where the 1,000 ms limit
  // applies.
  it.each([
    { name: 'a body sent a byte at a time', parts: [postHead, ...[...filing.subarray(0, 12)].flatMap((b) => [Buffer.from([b]), 250])] },
    { name: 'a body that stops half way', parts: [postHead, filing.subarray(0, 20), 5_000] },
    { name: 'headers that never end', parts: ['POST /api/complaints HTTP/1.1\r\nHost: localhost\r\n', 300, 'X-Slow: 1\r\n', 5_000] },
  ])('answers $name with a Portuguese 408 and closes it in time', async ({ parts }) => {
    const res = await exchange(port, parts);
    expectApiError(res, 408, 'request_timeout');
    // The limit plus Node's one-second check, with room for a busy machine.
    expect(res.closedAfterMs).toBeLessThan(4_000);
  });

  it('closes an idle keep-alive connection', async () => {
    // The request does not ask for closing, so the close must come from the keep-alive limit of
    // 500 ms, well before the pause ends.
    const res = await exchange(port, ['GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', 3_000]);
    expect(res.status).toBe(200);
    expect(res.closedAfterMs).toBeLessThan(2_500);
  });

  it.skipIf(!REMOTE)(`caps the connections one remote client holds open; others are not held back${REMOTE ? '' : ' (skipped: no non-loopback IPv4 address on this machine)'}`, async () => {
    // Five connections, exactly the cap. Each sends a complete head but no body, so the server
    // keeps waiting on it. The checks below need them still open, and the 1,500 ms request limit
    // leaves only that long.
    const held = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const s = net.connect({ port, host: REMOTE! });
        s.on('error', () => {});
        await new Promise<void>((resolve) => s.once('connect', () => resolve()));
        s.write(postHead);
        return s;
      }),
    );
    try {
      await sleep(100);
      const over = await exchange(port, ['GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', 2_000], undefined, REMOTE);
      // The sixth connection is dropped without any HTTP answer, and quickly, not by a timeout.
      expect(over.status).toBe(0);
      expect(over.closedAfterMs).toBeLessThan(1_000);
      // Loopback peers (a local proxy, the machine's own tools) are not counted.
      const local = await exchange(port, ['GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n']);
      expect(local.status).toBe(200);
      // Giving up one of the five must free its place, so the count has to go down when a
      // connection closes.
      held[0]!.destroy();
      await sleep(100);
      const again = await exchange(port, ['GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'], undefined, REMOTE);
      expect(again.status).toBe(200);
    } finally {
      for (const s of held) s.destroy();
    }
  });
});

describe('answers before routing', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildServer({ store: db.store, webDir: null, rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 0 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  // Written as raw text because an ordinary HTTP client would refuse to send most of these. `zz`
  // is no hexadecimal chunk size, and the 20,000-byte header exceeds Node's default limit of 16 KB
  // for all headers together.
  it.each([
    { name: 'a garbage request line', request: 'HELLO THERE\r\n\r\n', status: 400, error: 'bad_request' },
    {
      name: 'a malformed chunk',
      request: 'POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      status: 400,
      error: 'bad_request',
    },
    {
      name: 'Transfer-Encoding with Content-Length (smuggling)',
      request: 'POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      status: 400,
      error: 'bad_request',
    },
    {
      name: 'two Content-Length headers that differ',
      request: 'POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nabcdef',
      status: 400,
      error: 'bad_request',
    },
    { name: 'a control character in a header', request: 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-A: a\u0001b\r\n\r\n', status: 400, error: 'bad_request' },
    { name: 'headers past the limit', request: `GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, status: 431, error: 'headers_too_large' },
    { name: 'an Expect the server does not know', request: 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nExpect: teapot\r\nConnection: close\r\n\r\n', status: 417, error: 'expectation_failed' },
  ])('$name → $status in Portuguese with the API headers', async ({ request, status, error }) => {
    const res = await exchange(port, [request]);
    expectApiError(res, status, error);
    // After a request that could not be parsed, the start of the next one is unknown, so the
    // connection cannot be reused.
    expect(res.headers.connection).toBe('close');
  });

  it('answers a URL that cannot be decoded in Portuguese with the API headers', async () => {
    // The final `%A` lacks its second hexadecimal digit, so decoding the path fails.
    const res = await exchange(port, ['GET /api/complaints/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n']);
    expectApiError(res, 400, 'bad_request');
  });

  it('goes on serving afterwards', async () => {
    // Uses the same app as the cases above, so it shows that none of them brought the server down.
    const res = await exchange(port, ['GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n']);
    expect(res.status).toBe(200);
  });
});

describe('shutdown with stalled clients', () => {
  it('ends stalled uploads and exits 0 within seconds of SIGTERM', async () => {
    const server = await startServer({ ZENTA_DATA_DIR: db.dir });
    const { port } = new URL(server.base);
    const body = Buffer.from(JSON.stringify(validFiling()));
    const stalled = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const s = net.connect(Number(port), '127.0.0.1');
        s.on('error', () => {});
        await new Promise<void>((resolve) => s.once('connect', () => resolve()));
        s.write(`POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
        // Ten bytes of the announced body, so the server is left in the middle of reading an
        // upload.
        s.write(body.subarray(0, 10));
        return s;
      }),
    );
    // One more that drips a byte every 200 ms, and an idle keep-alive connection.
    const drip = net.connect(Number(port), '127.0.0.1');
    drip.on('error', () => {});
    drip.write(`POST /api/complaints HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Stops writing once the socket is no longer writable, which happens when the server shuts it
    // down.
    const dripping = setInterval(() => drip.writable && drip.write('{'), 200);
    const idle = await fetch(`${server.base}/healthz`);
    expect(idle.status).toBe(200);
    await sleep(300);
    const started = Date.now();
    server.proc.kill('SIGTERM');
    // The code is null if the signal itself killed the process, so the 0 expected below means that
    // the server handled SIGTERM and finished on its own.
    const code = await server.exited;
    const took = Date.now() - started;
    clearInterval(dripping);
    for (const s of [...stalled, drip]) s.destroy();
    expect(code).toBe(0);
    // Far less than the default request limit of 30 seconds, so shutdown cannot have waited for
    // the stalled uploads to time out.
    expect(took).toBeLessThan(5_000);
    expect(server.output()).not.toContain('shutdown took too long');
  });
});
