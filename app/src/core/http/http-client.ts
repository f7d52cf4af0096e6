import { decodeBody } from './body-text';

/** The platform's fetch, or a stand-in with its shape. */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export type JsonObject = Readonly<Record<string, unknown>>;

/** An answer of the server, whatever its status, body read whole. */
export interface HttpAnswer {
  readonly status: number;
  /** The body decoded by the charset its Content-Type names. */
  readonly text: string;
  /** The body when it is a JSON object; null when it is empty, not JSON or not an object. */
  readonly json: JsonObject | null;
  /** The Retry-After header as sent, or null. */
  readonly retryAfter: string | null;
}

/** Why a request did not get what it asked for, before any repository words it for a person. */
export type HttpFailure =
  /** No answer: the connection was refused, dropped or cut before the body ended. */
  | { readonly kind: 'unreachable' }
  /** No whole answer within the time-out. */
  | { readonly kind: 'timeout' }
  /** 429; `waitSeconds` from Retry-After, null when the server gave none that can be read. */
  | { readonly kind: 'rateLimited'; readonly waitSeconds: number | null }
  /** 5xx: it may work later. */
  | { readonly kind: 'serverFailed'; readonly status: number }
  /**
   * Any other 4xx: sending it again will not help. `field` is the request member the server
   * refused and `message` its Portuguese text, when the answer names them.
   */
  | { readonly kind: 'refused'; readonly status: number; readonly field?: string; readonly message?: string };

/** A request that got no answer; `failure` says which way. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(readonly failure: Extract<HttpFailure, { kind: 'unreachable' | 'timeout' }>) {
    super(failure.kind === 'timeout' ? 'the server did not answer in time' : 'the server could not be reached');
  }
}

/** Seconds from a Retry-After header: delay-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.round((at - now) / 1000));
}

/** What an answer of 400 or more stands for. */
export function failureOf(answer: HttpAnswer): Exclude<HttpFailure, { kind: 'unreachable' | 'timeout' }> {
  if (answer.status === 429) return { kind: 'rateLimited', waitSeconds: retryAfterSeconds(answer.retryAfter) };
  if (answer.status >= 500) return { kind: 'serverFailed', status: answer.status };
  const field = answer.json?.field;
  const message = answer.json?.message;
  return {
    kind: 'refused',
    status: answer.status,
    ...(typeof field === 'string' && field !== '' ? { field } : {}),
    ...(typeof message === 'string' && message.trim() !== '' ? { message } : {}),
  };
}

function jsonObject(text: string): JsonObject | null {
  if (text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

export interface HttpClientOptions {
  /** The server's origin, without a trailing slash. */
  readonly baseUrl: string;
  /**
   * How long one request may take, answer body included. Without a limit a server that never
   * answers would leave a button busy for good; past it the request fails as `timeout`.
   */
  readonly timeoutMs: number;
  readonly fetch?: Fetch;
}

export interface HttpRequest {
  /** Sent as JSON. */
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** The caller's own cancel; an abort through it rejects with the platform's abort error, not `HttpError`. */
  readonly signal?: AbortSignal;
}

/** The app's one way to the complaints server: every repository that talks to it goes through here. */
export class HttpClient {
  readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetch: Fetch;

  constructor({ baseUrl, timeoutMs, fetch: given }: HttpClientOptions) {
    this.baseUrl = baseUrl;
    this.timeoutMs = timeoutMs;
    // Looked up on each call, so a fetch replaced after start-up (tests, dev tools) is the one used.
    this.fetch = given ?? ((input, init) => fetch(input, init));
  }

  /** One round trip, body read included, bounded by the time-out. Every status is an answer. */
  async request(method: 'GET' | 'POST' | 'DELETE', path: string, { body, headers, signal }: HttpRequest = {}): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort);
    try {
      const response = await this.fetch(`${this.baseUrl}${path}`, {
        method,
        headers: { Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
        // The web's staff session is a same-origin cookie; nothing else is sent along.
        credentials: 'same-origin',
        signal: controller.signal,
      });
      const text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
      return { status: response.status, text, json: jsonObject(text), retryAfter: response.headers.get('retry-after') };
    } catch (error) {
      if (signal?.aborted && !timedOut) throw error;
      throw new HttpError({ kind: timedOut ? 'timeout' : 'unreachable' });
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}
