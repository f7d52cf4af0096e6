import { HttpClient, HttpError, retryAfterSeconds, type Fetch, type JsonObject } from '@/core/http/http-client';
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
export function tooManyAttempts(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Muitas tentativas. Tente novamente em ${minutes} min.`;
}

/** Seconds to wait from a `Retry-After` header; a missing or unreadable one reads as the server's 15-minute lock-out. */
export function lockoutSeconds(header: string | null, now: number = Date.now()): number {
  return retryAfterSeconds(header, now) ?? 15 * 60;
}

export type { JsonObject };

/** The server answered. `body` is null when the answer was empty or not a JSON object. */
export interface StaffAnswer {
  readonly status: number;
  readonly body: JsonObject | null;
  readonly retryAfter: string | null;
  /** The answer's text as read, for the few answers that are not an object (a list). */
  readonly text?: string;
}

/** No answer at all: refused, dropped or timed out. The message is the text to show. */
export class StaffConnectionError extends Error {
  override name = 'StaffConnectionError';
  constructor() {
    super(NO_CONNECTION);
  }
}

/** Secure-store key of the staff session token; phones only (the web holds the server's cookie). */
export const SESSION_TOKEN_KEY = 'zenta_staff_session';

export interface StaffClientOptions {
  baseUrl: string;
  fetch?: Fetch;
  /**
   * Where the phone keeps its bearer token. Null on the web: there the server's HttpOnly cookie
   * is the session, and no script of the page ever holds the token.
   */
  tokens: SecureStore | null;
  timeoutMs?: number;
}

/**
 * The staff side's session over the app's HTTP client: sign-in, the session and the desk all go
 * through it, so the session travels the same way on every request.
 */
export class StaffClient {
  private readonly http: HttpClient;
  private readonly tokens: SecureStore | null;

  constructor({ baseUrl, fetch, tokens, timeoutMs = STAFF_API_TIMEOUT_MS }: StaffClientOptions) {
    this.http = new HttpClient({ baseUrl, timeoutMs, fetch });
    this.tokens = tokens;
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

  /** One round trip with the session, bounded by the time-out. Throws only `StaffConnectionError`, or the caller's abort. */
  async request(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, signal?: AbortSignal): Promise<StaffAnswer> {
    const token = await this.token();
    try {
      const answer = await this.http.request(method, path, { body, signal, headers: token ? { Authorization: `Bearer ${token}` } : {} });
      return { status: answer.status, body: answer.json, retryAfter: answer.retryAfter, text: answer.text };
    } catch (error) {
      if (error instanceof HttpError) throw new StaffConnectionError();
      throw error;
    }
  }
}
