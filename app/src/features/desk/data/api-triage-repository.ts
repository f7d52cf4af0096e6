/*
 * Fetches and moves complaints over the staff routes, and turns each answer into frozen desk
 * objects or a `DeskError` that screens can branch on. Requests go through `send`, which
 * translates thrown errors; the public methods then check the HTTP status, pass refusals to
 * `failure` and good bodies to the JSON readers. Nothing is remembered between calls, so a caller
 * pages by handing back `nextCursor` and moves a complaint by naming the status it last saw.
 */
import { UserRole } from '@/features/auth';
import { NO_CONNECTION, StaffConnectionError, type JsonObject, type StaffAnswer, type StaffClient } from '@/features/auth';
import { complaintFromJson, stepFromJson } from '@/features/complaints';
import type { ComplaintCategory, ComplaintStatus } from '@/features/complaints';

import { emptyCounts, type DeskComplaint, type HistoryEntry, type StatusCounts } from '../domain/triage';

export const LOAD_FAILED = 'Não foi possível carregar as denúncias. Tente novamente.';
export const FORBIDDEN = 'Seu perfil não permite esta ação.';
export const MOVE_FAILED = 'Não foi possível mudar o status. Tente novamente.';
export const CHANGED_MEANWHILE = 'Esta denúncia mudou enquanto você decidia. Atualize e tente de novo.';
export const NOT_FOUND = 'Denúncia não encontrada.';

/** Why a desk request failed; `message` is the Portuguese text to show. */
export type DeskFailure = 'session' | 'forbidden' | 'conflict' | 'notFound' | 'connection' | 'other';

/**
 * Callers branch on `kind` and show `message`: 'session' makes the query hooks expire the sign-in,
 * and 'conflict' closes the move sheet.
 */
export class DeskError extends Error {
  override name = 'DeskError';
  constructor(
    readonly kind: DeskFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface DeskFilter {
  readonly status?: ComplaintStatus;
  readonly category?: ComplaintCategory;
  /** A whole protocol, in any case and spacing; the server matches it. */
  readonly protocol?: string;
}

export interface DeskPage {
  readonly items: readonly DeskComplaint[];
  /** Opaque; absent on the last page. */
  readonly nextCursor?: string;
  /** Per status, for the same area (and protocol) filter whatever the status filter. */
  readonly counts: StatusCounts;
}

export const DESK_PAGE_SIZE = 20;

/**
 * Server text is passed on only for 400 and 409. A 500 that carries a message still yields
 * `fallback`, and 401, 403 and 404 have fixed texts.
 */
function failure(answer: StaffAnswer, fallback: string): DeskError {
  const text = typeof answer.body?.message === 'string' ? answer.body.message : undefined;
  switch (answer.status) {
    case 401:
      return new DeskError('session', 'Sua sessão expirou. Entre novamente.');
    case 403:
      return new DeskError('forbidden', FORBIDDEN);
    case 404:
      return new DeskError('notFound', NOT_FOUND);
    case 409:
      // A stale status and a move the status no longer allows are both "it changed meanwhile".
      return new DeskError('conflict', text ?? CHANGED_MEANWHILE);
    case 400:
      // Validation texts of the server name the field in Portuguese; they are meant to be shown.
      return new DeskError('other', text ?? fallback);
    default:
      return new DeskError('other', fallback);
  }
}

/**
 * Starts from a copy of the zeros because `emptyCounts` is frozen, then accepts only ids already
 * in it. For example, `{ recebida: 4, em_triagem: -1, x: 9 }` gives 4 for the first, leaves the
 * second at 0 and drops `x`.
 */
function countsFromJson(value: unknown): StatusCounts {
  const counts: Record<string, number> = { ...emptyCounts };
  if (typeof value === 'object' && value !== null) {
    for (const id of Object.keys(emptyCounts)) {
      const n = (value as Record<string, unknown>)[id];
      if (typeof n === 'number' && Number.isFinite(n) && n >= 0) counts[id] = n;
    }
  }
  return Object.freeze(counts) as StatusCounts;
}

/** The history of the desk's detail: the public steps plus who made each move. */
function deskHistoryFromJson(value: unknown): readonly HistoryEntry[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const entries: HistoryEntry[] = [];
  for (const raw of value as unknown[]) {
    const step = stepFromJson(raw);
    if (!step) continue;
    const by = (raw as Record<string, unknown>).by as Record<string, unknown> | undefined;
    const role = typeof by?.role === 'string' ? UserRole.fromId(by.role) : undefined;
    // A step without a string `by.name` is kept, just without a mover. A named mover with no role
    // id gets an empty `roleLabel`, which the detail page shows as the bare name.
    entries.push(typeof by?.name === 'string' ? Object.freeze({ ...step, by: { name: by.name, roleLabel: role?.label ?? '' } }) : step);
  }
  return Object.freeze(entries);
}

function deskComplaintFromJson(body: JsonObject): DeskComplaint {
  // `history: undefined` comes after the spread so that it overrides the body's own; the steps are
  // read separately below, where `by` is kept. A body without an `id` is identified by its
  // protocol.
  const complaint = complaintFromJson({ ...body, id: body.id ?? body.protocol, history: undefined });
  return Object.freeze({ ...complaint, history: deskHistoryFromJson(body.history) });
}

/** Reads and moves complaints on the server's triage routes, with the staff session. */
export class ApiTriageRepository {
  constructor(private readonly client: StaffClient) {}

  async list(filter: DeskFilter, cursor?: string, signal?: AbortSignal): Promise<DeskPage> {
    const query = new URLSearchParams();
    if (filter.status) query.set('status', filter.status.id);
    if (filter.category) query.set('category', filter.category.id);
    // A protocol of blanks only trims to an empty string and is left out, so it does not filter.
    if (filter.protocol?.trim()) query.set('protocol', filter.protocol.trim());
    if (cursor) query.set('before', cursor);
    query.set('limit', String(DESK_PAGE_SIZE));
    const answer = await this.send('GET', `/api/staff/complaints?${query}`, undefined, signal, LOAD_FAILED);
    // A 200 with no body is also an error: `failure` has no case for 200, so it becomes 'other'
    // with `LOAD_FAILED`.
    if (answer.status !== 200 || !answer.body) throw failure(answer, LOAD_FAILED);
    const items = answer.body.items;
    if (!Array.isArray(items)) throw new DeskError('other', LOAD_FAILED);
    const cursorText = answer.body.nextCursor;
    return Object.freeze({
      items: Object.freeze(
        (items as unknown[]).flatMap((item) => {
          // Caught per row, so one unreadable complaint costs that row and not the page. A page
          // can therefore hold fewer than `DESK_PAGE_SIZE` rows and still have a `nextCursor`;
          // judge the end by the cursor, not by the row count.
          try {
            return typeof item === 'object' && item !== null ? [deskComplaintFromJson(item as JsonObject)] : [];
          } catch {
            return [];
          }
        }),
      ),
      nextCursor: typeof cursorText === 'string' && cursorText !== '' ? cursorText : undefined,
      counts: countsFromJson(answer.body.counts),
    });
  }

  async detail(protocol: string, signal?: AbortSignal): Promise<DeskComplaint> {
    const answer = await this.send('GET', `/api/staff/complaints/${encodeURIComponent(protocol)}`, undefined, signal, LOAD_FAILED);
    if (answer.status !== 200 || !answer.body) throw failure(answer, LOAD_FAILED);
    try {
      return deskComplaintFromJson(answer.body);
    } catch {
      throw new DeskError('other', LOAD_FAILED);
    }
  }

  /** Moves `protocol` from `expected` to `to`; a 409 means someone moved it first. */
  async move(protocol: string, to: ComplaintStatus, expected: ComplaintStatus, message?: string): Promise<void> {
    const body: Record<string, string> = { status: to.id, expectedStatus: expected.id };
    if (message?.trim()) body.message = message.trim();
    const answer = await this.send('POST', `/api/staff/complaints/${encodeURIComponent(protocol)}/status`, body, undefined, MOVE_FAILED);
    // Any 2xx is a success and its body is ignored; callers refetch to see the new state.
    if (answer.status < 200 || answer.status >= 300) throw failure(answer, MOVE_FAILED);
  }

  private async send(method: 'GET' | 'POST', path: string, body: unknown, signal: AbortSignal | undefined, fallback: string) {
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // skip the `catch`.
      return await this.client.request(method, path, body, signal);
    } catch (error) {
      if (error instanceof StaffConnectionError) throw new DeskError('connection', NO_CONNECTION);
      // A cancelled request keeps its own error, so it is not reported as a failed load.
      if (signal?.aborted) throw error;
      throw new DeskError('other', fallback);
    }
  }
}
