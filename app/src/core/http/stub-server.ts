import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the stub server read it, body whole. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body's bytes exactly as sent. */
  readonly bytes: Buffer;
  /** The body read as UTF-8. */
  readonly body: string;
}

export type StubHandler = (res: ServerResponse, seen: SeenRequest) => void;

/** The runtime's own fetch, or a stand-in with its shape. */
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface AnswerOptions {
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
}

export interface StubServer {
  /** `http://127.0.0.1:<port>` of the running server. */
  readonly baseUrl: string;
  /** The requests of the current test, in arrival order. */
  readonly seen: readonly SeenRequest[];
  /** Forgets the requests seen so far, as after a test's own set-up. */
  forgetSeen(): void;
  /** Responses left unanswered on purpose; they are cut when the server stops. */
  readonly held: readonly ServerResponse[];
  /** The runtime's real fetch (see node-fetch-environment.js). */
  readonly fetch: Fetch;
  /** Answers every request with this status and body; a buffer is sent as it is, anything else as JSON. */
  answer(status: number, body?: unknown, options?: AnswerOptions): void;
  /** Answers by "METHOD /path?query"; anything else is a 404. */
  route(table: Record<string, readonly [status: number, body?: unknown, headers?: Record<string, string>]>): void;
  /** Answers with a handler of the test's own. */
  handle(handler: StubHandler): void;
  /** Never answers (the response is held until the server stops). */
  hang(): void;
  /** Keeps a response open past the test, as a handler that stops half-way does. */
  hold(res: ServerResponse): void;
}

function send(res: ServerResponse, status: number, body: unknown, { contentType = 'application/json', headers = {} }: AnswerOptions = {}) {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length, ...headers });
  res.end(bytes);
}

/**
 * A real HTTP server on loopback for the clients' tests, started once per test file and stopped
 * after it; `seen` starts empty in every test. Call at the top level of the test file, whose
 * environment must be node-fetch-environment.js.
 */
export function startStubServer(): StubServer {
  let server: Server | undefined;
  let baseUrl = '';
  let handler: StubHandler = (res) => send(res, 404, {});
  let seen: SeenRequest[] = [];
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const request = { method: req.method!, url: req.url!, headers: req.headers, bytes, body: bytes.toString('utf8') };
        seen.push(request);
        handler(res, request);
      });
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const res of held) res.destroy();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });
  beforeEach(() => {
    seen = [];
  });

  return {
    get baseUrl() {
      return baseUrl;
    },
    get seen() {
      return seen;
    },
    forgetSeen() {
      seen = [];
    },
    held,
    fetch: (globalThis as unknown as { nodeFetch: Fetch }).nodeFetch,
    answer(status, body = {}, options) {
      handler = (res) => send(res, status, body, options);
    },
    route(table) {
      handler = (res, { method, url }) => {
        const [status, body = {}, headers] = table[`${method} ${url}`] ?? [404, { message: 'Recurso não encontrado.' }];
        send(res, status, body, { headers });
      };
    },
    handle(next) {
      handler = next;
    },
    hang() {
      handler = (res) => held.push(res);
    },
    hold(res) {
      held.push(res);
    },
  };
}

/** The address of a port nothing listens on: a connection to it is refused. */
export async function refusedBaseUrl(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}`;
}
