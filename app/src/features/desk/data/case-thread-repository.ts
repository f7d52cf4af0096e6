/*
 * Reads a case's conversation and posts the office's questions through the staff client, turning
 * loosely typed JSON into frozen values. Both public methods go through `send`, which turns thrown
 * errors into `DeskError`, then check the status themselves and hand a refusal to `failure`.
 * Thread items are parsed one by one, so an unreadable item is dropped while the rest still shows.
 * Nothing is kept between calls, and `ask` returns nothing, so a caller that wants the updated
 * thread has to call `thread` again.
 */
import { NO_CONNECTION, StaffConnectionError, type JsonObject, type StaffAnswer, type StaffClient } from '@/features/auth';
import { UserRole } from '@/features/auth';

import { DeskError } from './api-triage-repository';

export const THREAD_LOAD_FAILED = 'Não foi possível carregar a conversa. Tente novamente.';
export const ASK_FAILED = 'Não foi possível enviar a pergunta. Tente novamente.';

/** One item of a case's thread as the office reads it: who wrote it, or the reporter. */
export interface DeskThreadItem {
  readonly id: string;
  readonly kind: 'message' | 'question' | 'reply' | 'extension' | 'attachment';
  readonly at: Date;
  readonly text?: string;
  readonly attachment?: { readonly id: string };
  /** A staff member, "reporter", or null for the server and the staff tool. */
  readonly actor: { readonly name: string; readonly roleLabel: string } | 'reporter' | null;
}

export interface DeskThread {
  readonly items: readonly DeskThreadItem[];
  /** Since when the office has been waiting for the reporter; null when it is not. */
  readonly pausedSince: Date | null;
  readonly dueAt: Date | null;
}

/**
 * Kept in step with the `kind` union by hand: the set holds plain strings, so the compiler won't
 * notice a kind added to only one of them, and an item whose kind is missing here is dropped.
 */
const KINDS = new Set<string>(['message', 'question', 'reply', 'extension', 'attachment']);

const time = (v: unknown): Date | null => {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
};

function itemFromJson(v: unknown): DeskThreadItem | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as JsonObject;
  const at = time(r.at);
  if (typeof r.id !== 'string' || typeof r.kind !== 'string' || !KINDS.has(r.kind) || !at) return null;
  const a = r.actor;
  // A role that `UserRole` doesn't know keeps the name with an empty label; an actor without a
  // string name becomes null.
  const actor =
    a === 'reporter'
      ? 'reporter'
      : typeof a === 'object' && a !== null && typeof (a as JsonObject).name === 'string'
        ? { name: (a as JsonObject).name as string, roleLabel: typeof (a as JsonObject).role === 'string' ? (UserRole.fromId((a as JsonObject).role as string)?.label ?? '') : '' }
        : null;
  const file = typeof r.attachment === 'object' && r.attachment !== null ? (r.attachment as JsonObject).id : undefined;
  return Object.freeze({
    id: r.id,
    kind: r.kind as DeskThreadItem['kind'],
    at,
    actor,
    ...(typeof r.text === 'string' ? { text: r.text } : {}),
    ...(typeof file === 'string' ? { attachment: { id: file } } : {}),
  });
}

/**
 * Also receives a 200 whose body lacks an `items` array, which falls through to the last line as
 * 'other' with the fallback text. The server's own message is used for 409 and 400 alone.
 */
function failure(answer: StaffAnswer, fallback: string): DeskError {
  const text = typeof answer.body?.message === 'string' ? answer.body.message : undefined;
  if (answer.status === 401) return new DeskError('session', 'Sua sessão expirou. Entre novamente.');
  if (answer.status === 404) return new DeskError('notFound', 'Denúncia não encontrada.');
  if (answer.status === 409) return new DeskError('conflict', text ?? fallback);
  return new DeskError('other', answer.status === 400 && text ? text : fallback);
}

/** The case's thread and the office's questions, on the staff routes. */
export class CaseThreadRepository {
  constructor(private readonly client: StaffClient) {}

  async thread(protocol: string, signal?: AbortSignal): Promise<DeskThread> {
    const answer = await this.send('GET', `/api/staff/complaints/${encodeURIComponent(protocol)}/thread`, undefined, signal, THREAD_LOAD_FAILED);
    if (answer.status !== 200 || !answer.body || !Array.isArray(answer.body.items)) throw failure(answer, THREAD_LOAD_FAILED);
    // An absent clock becomes an empty object, so both dates read as null instead of throwing.
    const clock = (answer.body.clock ?? {}) as JsonObject;
    return Object.freeze({
      items: Object.freeze((answer.body.items as unknown[]).map(itemFromJson).filter((i): i is DeskThreadItem => i !== null)),
      pausedSince: time(clock.pausedSince),
      dueAt: time(clock.dueAt),
    });
  }

  /** Asks the reporter; the case then waits for them and its clock stops. */
  async ask(protocol: string, text: string): Promise<void> {
    const answer = await this.send('POST', `/api/staff/complaints/${encodeURIComponent(protocol)}/questions`, { text: text.trim() }, undefined, ASK_FAILED);
    if (answer.status !== 201) throw failure(answer, ASK_FAILED);
  }

  private async send(method: 'GET' | 'POST', path: string, body: unknown, signal: AbortSignal | undefined, fallback: string) {
    try {
      return await this.client.request(method, path, body, signal);
    } catch (error) {
      // Checked before the abort, so a lost connection is a `DeskError` even on a cancelled
      // request. Other errors after an abort are rethrown unchanged, letting the caller tell its
      // own cancellation from a failure.
      if (error instanceof StaffConnectionError) throw new DeskError('connection', NO_CONNECTION);
      if (signal?.aborted) throw error;
      throw new DeskError('other', fallback);
    }
  }
}

/** The reporter's contact details of a staff detail answer (`contact`), as `CaseThread` shows them; nothing when absent. */
export function contactFromJson(value: unknown): { contact?: { name?: string; phone?: string; email?: string } } {
  if (typeof value !== 'object' || value === null) return {};
  const r = value as JsonObject;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  const [name, phone, email] = [text(r.name), text(r.phone), text(r.email)];
  // Blank strings already count as absent, so a phone of '  ' alone yields `{}`, which a caller
  // can spread without adding a `contact` key.
  if (!name && !phone && !email) return {};
  return { contact: Object.freeze({ ...(name ? { name } : {}), ...(phone ? { phone } : {}), ...(email ? { email } : {}) }) };
}
