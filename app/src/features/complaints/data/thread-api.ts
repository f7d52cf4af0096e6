/*
 * Reads a complaint's thread and writes replies to it, turning whatever goes wrong with the
 * request or its answer into a `ThreadError` with a kind to branch on and a text to show. Both
 * calls go through one private POST helper, which adds the key and translates connection failures.
 * An answer with an unexpected status goes to `failureFrom`, which picks the kind from the status
 * and sometimes the server's message. Only then is the JSON checked field by field, since nothing
 * in it is assumed to have the right type. The class keeps no state between calls besides the
 * client.
 */
import { failureOf, HttpError, type HttpAnswer, type HttpClient } from '@/core/http/http-client';
import { formatCount } from '@/core/utils/intl-lazy';

import { REPLY_MAX, type ThreadItem } from '../domain/thread';
import { parseCreatedAt } from './created-at';

/**
 * Keyed by failure kind. `post` looks a text up directly by the kind an `HttpError` carries, so
 * each of those kinds needs a plain string here; `rateLimited` is a function because its text
 * depends on the wait.
 */
export const THREAD_TEXTS = {
  unauthorized: 'Este aparelho não tem a chave desta denúncia. Para responder, use o aparelho em que ela foi feita e guardada.',
  closed: 'Esta denúncia foi encerrada.',
  // Formatted when first read: the first number format a page makes loads the locale's data.
  get tooLong() {
    return `A mensagem passa do limite de ${formatCount(REPLY_MAX)} caracteres. Encurte e envie de novo.`;
  },
  refused: 'O servidor recusou a mensagem.',
  serverFailed: 'O servidor está com problemas. Tente de novo em alguns minutos.',
  invalidResponse: 'Resposta inválida do servidor.',
  timeout: 'O servidor não respondeu a tempo. Tente de novo.',
  unreachable: 'Sem conexão com o servidor. Confira a internet e tente de novo.',
  // Rounds up to whole minutes and never says less than one: 150 s gives "3 minutos", 60 s or 0 s
  // gives "1 minuto". Null means the wait is unknown and reads "alguns minutos".
  rateLimited: (seconds: number | null) => {
    const n = seconds === null ? null : Math.max(1, Math.ceil(seconds / 60));
    return `Muitas mensagens em pouco tempo. Aguarde ${n === null ? 'alguns minutos' : n === 1 ? '1 minuto' : `${n} minutos`} e tente de novo.`;
  },
} as const;

export type ThreadFailure = 'unauthorized' | 'closed' | 'tooLong' | 'rateLimited' | 'refused' | 'serverFailed' | 'invalidResponse' | 'timeout' | 'unreachable';

/** A thread request that failed; its message is the Portuguese text to show. */
export class ThreadError extends Error {
  override name = 'ThreadError';
  constructor(
    readonly kind: ThreadFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `itemFromJson` casts a kind to the domain type once it is found here, so this set must stay in
 * step with `ThreadItem['kind']`; an item of a kind not listed is dropped.
 */
const KINDS = new Set<string>(['message', 'question', 'reply', 'extension', 'attachment']);

/** One item of the thread's answer, or null when it cannot be read (left out rather than failing the thread). */
function itemFromJson(value: unknown): ThreadItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, kind, at, text, attachment } = value as Record<string, unknown>;
  const when = typeof at === 'string' ? parseCreatedAt(at) : null;
  if (typeof id !== 'string' || typeof kind !== 'string' || !KINDS.has(kind) || !when) return null;
  // An attachment without a text id does not cost the item its place: the item is kept and only
  // the attachment is left out.
  const file = typeof attachment === 'object' && attachment !== null ? (attachment as Record<string, unknown>).id : undefined;
  return Object.freeze({
    id,
    kind: kind as ThreadItem['kind'],
    at: when,
    ...(typeof text === 'string' ? { text } : {}),
    ...(typeof file === 'string' ? { attachment: { id: file } } : {}),
  });
}

/**
 * The rate-limit and server-failure kinds are settled first; what remains is told apart by status.
 */
function failureFrom(answer: HttpAnswer): ThreadError {
  const f = failureOf(answer);
  if (f.kind === 'rateLimited') return new ThreadError('rateLimited', THREAD_TEXTS.rateLimited(f.waitSeconds));
  if (f.kind === 'serverFailed') return new ThreadError('serverFailed', THREAD_TEXTS.serverFailed);
  if (f.status === 401) return new ThreadError('unauthorized', THREAD_TEXTS.unauthorized);
  if (f.status === 409) return new ThreadError('closed', THREAD_TEXTS.closed);
  // A 400 covers several refusals, so the words of its message decide whether it was about length.
  if (f.status === 413 || (f.status === 400 && /limite|excede/i.test(f.message ?? ''))) return new ThreadError('tooLong', THREAD_TEXTS.tooLong);
  // The server's own 400 sentences are written to be shown.
  return new ThreadError('refused', f.status === 400 && f.message ? f.message : THREAD_TEXTS.refused);
}

/** The reporter's side of a case's thread, with the reply key as a Bearer credential. */
export class ThreadApi {
  constructor(private readonly client: HttpClient) {}

  /** The whole thread, oldest first. */
  async thread(protocol: string, key: string, signal?: AbortSignal): Promise<readonly ThreadItem[]> {
    // Encoding keeps a slash or question mark in the protocol inside its one path segment.
    const answer = await this.post(`/api/complaints/${encodeURIComponent(protocol)}/thread`, key, undefined, signal);
    if (answer.status !== 200) throw failureFrom(answer);
    const items = answer.json?.items;
    if (!Array.isArray(items)) throw new ThreadError('invalidResponse', THREAD_TEXTS.invalidResponse);
    // Nothing is sorted here: the items keep the order in which the server sent them.
    return Object.freeze((items as unknown[]).map(itemFromJson).filter((i): i is ThreadItem => i !== null));
  }

  /** Writes `text` to the case; answers the stored item's id and time. */
  async reply(protocol: string, key: string, text: string): Promise<{ id: string; at: Date }> {
    const answer = await this.post(`/api/complaints/${encodeURIComponent(protocol)}/messages`, key, { text });
    if (answer.status !== 201) throw failureFrom(answer);
    const id = answer.json?.id;
    const at = typeof answer.json?.at === 'string' ? parseCreatedAt(answer.json.at) : null;
    // The status already says the message was created, so this failure does not mean that nothing
    // was written.
    if (typeof id !== 'string' || !at) throw new ThreadError('invalidResponse', THREAD_TEXTS.invalidResponse);
    return { id, at };
  }

  private async post(path: string, key: string, body: unknown, signal?: AbortSignal): Promise<HttpAnswer> {
    try {
      // Body and signal are left out altogether when not given, rather than passed as undefined.
      // The answer is returned whatever its status, which the callers check.
      return await this.client.request('POST', path, { headers: { Authorization: `Bearer ${key}` }, ...(body === undefined ? {} : { body }), ...(signal ? { signal } : {}) });
    } catch (error) {
      if (error instanceof HttpError) throw new ThreadError(error.failure.kind, THREAD_TEXTS[error.failure.kind]);
      // Errors of other types reach the caller unchanged, not as a `ThreadError`.
      throw error;
    }
  }
}
