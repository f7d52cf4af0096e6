import type { SecureStore } from '@/core/platform/secure-store';

/**
 * How long one staff request may take, body included. Past it the call fails as a lost
 * connection: a server that never answers must not leave a button busy for good.
 */
export const STAFF_API_TIMEOUT_MS = 15_000;

export const NO_CONNECTION = 'Sem conexão com o servidor.';
export const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
export const INVALID_ANSWER = 'Resposta inválida do servidor.';

/** "Muitas tentativas…" with the wait rounded up to whole minutes, never less than one. */
export function tooManyAttempts(retryAfterSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return `Muitas tentativas. Tente novamente em ${minutes} min.`;
}

/**
 * Seconds to wait from a `Retry-After` header: delay-seconds or an HTTP date. A missing or
 * unreadable header reads as the server's 15-minute lock-out.
 */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number {
  const fallback = 15 * 60;
  if (header === null) return fallback;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? fallback : Math.max(0, Math.round((at - now) / 1000));
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** The server answered. `body` is null when the answer was empty or not a JSON object. */
export interface StaffAnswer {
  readonly status: number;
  readonly body: JsonObject | null;
  readonly retryAfter: string | null;
}

/** No answer at all: refused, dropped or timed out. The message is the text to show. */
export class StaffConnectionError extends Error {
  override name = 'StaffConnectionError';
  constructor() {
    super(NO_CONNECTION);
  }
}

/** The platform's fetch, or a stand-in with its shape. */
export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

/** Secure-store key of the staff session token; phones only (the web holds the server's cookie). */
export const SESSION_TOKEN_KEY = 'zenta_staff_session';

export interface StaffClientOptions {
  baseUrl: string;
  http?: HttpClient;
  /**
   * Where the phone keeps its bearer token. Null on the web: there the server's HttpOnly cookie
   * is the session, and no script of the page ever holds the token.
   */
  tokens: SecureStore | null;
  timeoutMs?: number;
}

function parseBody(text: string): JsonObject | null {
  if (text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/**
 * The one HTTP client of the staff side: sign-in, the session and the desk all go through it, so
 * the session travels the same way on every request.
 */
export class StaffClient {
  private readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly tokens: SecureStore | null;
  private readonly timeoutMs: number;

  constructor({ baseUrl, http = (input, init) => fetch(input, init), tokens, timeoutMs = STAFF_API_TIMEOUT_MS }: StaffClientOptions) {
    this.baseUrl = baseUrl;
    this.http = http;
    this.tokens = tokens;
    this.timeoutMs = timeoutMs;
  }

  /** Whether this platform keeps the token itself (phones) rather than in a cookie (web). */
  get keepsToken(): boolean {
    return this.tokens !== null;
  }

  async token(): Promise<string | null> {
    return this.tokens ? this.tokens.getItem(SESSION_TOKEN_KEY).catch(() => null) : null;
  }

  async keepToken(token: string): Promise<void> {
    await this.tokens?.setItem(SESSION_TOKEN_KEY, token);
  }

  async dropToken(): Promise<void> {
    await this.tokens?.deleteItem(SESSION_TOKEN_KEY).catch(() => {});
  }

  /** One round trip, body read included, bounded by the time-out. Throws only `StaffConnectionError`. */
  async request(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, signal?: AbortSignal): Promise<StaffAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = await this.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort);
    try {
      const response = await this.http(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        // The web's session is a same-origin cookie; phones send the bearer above.
        credentials: 'same-origin',
        signal: controller.signal,
      });
      // The staff routes answer UTF-8 JSON only, which is what `text()` decodes.
      const text = await response.text();
      return { status: response.status, body: parseBody(text), retryAfter: response.headers.get('retry-after') };
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new StaffConnectionError();
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
  }
}
