import { UserRole } from '@/features/auth';
import { NO_CONNECTION, StaffConnectionError, type JsonObject, type StaffAnswer, type StaffClient } from '@/features/auth';
import { complaintFromJson, stepFromJson } from '@/features/complaints';
import type { ComplaintStatus } from '@/features/complaints';

import type { CaseClock } from '../domain/case-clock';
import { sortOf, type DeskQuery } from '../domain/desk-query';
import {
  emptyCounts,
  type CaseActor,
  type CaseEvent,
  type CaseEventKind,
  type DeskCase,
  type DeskComplaint,
  type HistoryEntry,
  type StaffMember,
  type StatusCounts,
} from '../domain/triage';

export const LOAD_FAILED = 'Não foi possível carregar as denúncias. Tente novamente.';
export const FORBIDDEN = 'Seu perfil não permite esta ação.';
export const MOVE_FAILED = 'Não foi possível mudar o status. Tente novamente.';
export const CHANGED_MEANWHILE = 'Esta denúncia mudou enquanto você decidia. Atualize e tente de novo.';
export const NOT_FOUND = 'Denúncia não encontrada.';
export const ASSIGN_FAILED = 'Não foi possível mudar o responsável. Tente novamente.';
export const NOTE_FAILED = 'Não foi possível salvar a nota. Tente novamente.';
export const EXTEND_FAILED = 'Não foi possível prorrogar o prazo. Tente novamente.';
export const EXPORT_FAILED = 'Não foi possível exportar. Tente novamente.';
export const ACCOUNTS_FAILED = 'Não foi possível carregar a equipe. Tente novamente.';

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

/** The list's filters; kept under this name for the callers that only filter. */
export type DeskFilter = DeskQuery;

export interface DeskPage {
  readonly items: readonly DeskComplaint[];
  /** Opaque; absent on the last page. */
  readonly nextCursor?: string;
  /** Per status, for the same area (and protocol) filter whatever the status filter. */
  readonly counts: StatusCounts;
  /** Open complaints past their due date; absent from a server that keeps no clock. */
  readonly overdue?: number;
}

/** A file the server made (a case's PDF, the list's CSV), whole. */
export interface DeskDownload {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly type: string;
}

export interface DownloadOptions {
  /** Where the server is; the same base the staff client talks to. */
  readonly baseUrl: string;
  readonly fetch?: (input: string, init: RequestInit) => Promise<Response>;
  readonly timeoutMs?: number;
}

/** A file may take longer to make than a page of rows. */
const DOWNLOAD_TIMEOUT_MS = 60_000;

export const DESK_PAGE_SIZE = 20;

/**
 * The error of a refused answer. `shown` marks a write whose 409 and 422 texts the server words
 * for the person (the deadline already extended, an account no longer active).
 */
function failure(answer: StaffAnswer, fallback: string, shown = false): DeskError {
  const text = typeof answer.body?.message === 'string' ? answer.body.message : undefined;
  if (shown && answer.status === 422) return new DeskError('other', text ?? fallback);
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

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function memberFromJson(value: unknown): StaffMember | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const id = typeof raw.id === 'number' ? String(raw.id) : textOf(raw.id);
  const name = textOf(raw.name);
  if (id === undefined || name === undefined) return undefined;
  const role = typeof raw.role === 'string' ? UserRole.fromId(raw.role) : undefined;
  return Object.freeze({ id, name, ...(role ? { role } : {}) });
}

/** `null` (nobody) when the server says so; `undefined` when it said nothing readable. */
function assigneeFromJson(value: unknown): StaffMember | null | undefined {
  return value === null ? null : memberFromJson(value);
}

const eventKinds: readonly CaseEventKind[] = ['note', 'assignment', 'extension', 'question', 'reply', 'attachment'];

function actorFromJson(value: unknown): CaseActor {
  if (value === 'reporter') return 'reporter';
  return memberFromJson(value) ?? null;
}

function eventsFromJson(value: unknown): readonly CaseEvent[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    (value as unknown[]).flatMap((raw): CaseEvent[] => {
      if (typeof raw !== 'object' || raw === null) return [];
      const e = raw as Record<string, unknown>;
      const kind = eventKinds.find((k) => k === e.kind);
      const at = dateOf(e.at);
      const id = typeof e.id === 'number' ? String(e.id) : textOf(e.id);
      if (!kind || !at || id === undefined) return [];
      const body = textOf(e.body);
      const detail = typeof e.detail === 'number' ? String(e.detail) : textOf(e.detail);
      const to = kind === 'assignment' ? assigneeFromJson(e.to) : undefined;
      return [
        Object.freeze({
          id,
          kind,
          at,
          actor: actorFromJson(e.actor),
          ...(body !== undefined ? { body } : {}),
          ...(detail !== undefined ? { detail } : {}),
          ...(to !== undefined ? { to } : {}),
        }),
      ];
    }),
  );
}

export function eventFromJson(value: unknown): CaseEvent | undefined {
  return eventsFromJson([value])[0];
}

export function clockFromJson(value: unknown): CaseClock | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const c = value as Record<string, unknown>;
  const receivedAt = dateOf(c.receivedAt);
  const dueAt = dateOf(c.dueAt);
  if (!receivedAt || !dueAt) return undefined;
  const extendedAt = dateOf(c.extendedAt);
  const pausedSince = dateOf(c.pausedSince);
  const extensionReason = textOf(c.extensionReason);
  return Object.freeze({
    receivedAt,
    dueAt,
    ...(extendedAt ? { extendedAt } : {}),
    ...(extensionReason ? { extensionReason } : {}),
    ...(pausedSince ? { pausedSince } : {}),
  });
}

function answersFromJson(value: unknown): Readonly<Record<string, string>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return Object.freeze({});
  return Object.freeze(Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string')));
}

function deskComplaintFromJson(body: JsonObject): DeskComplaint {
  const complaint = complaintFromJson({ ...body, id: body.id ?? body.protocol, history: undefined });
  const dueAt = dateOf(body.dueAt);
  const pausedSince = dateOf(body.pausedSince);
  const assignee = assigneeFromJson(body.assignee);
  return Object.freeze({
    ...complaint,
    history: deskHistoryFromJson(body.history),
    ...(dueAt ? { dueAt } : {}),
    ...(pausedSince ? { pausedSince } : {}),
    ...(typeof body.extended === 'boolean' ? { extended: body.extended } : {}),
    ...(assignee !== undefined ? { assignee } : {}),
  });
}

/** The reporter's contact details of a staff detail answer (`contact`), as `CaseThread` shows them; nothing when absent. */
function contactFromJson(value: unknown): { contact?: { name?: string; phone?: string; email?: string } } {
  if (typeof value !== 'object' || value === null) return {};
  const r = value as JsonObject;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
  const [name, phone, email] = [text(r.name), text(r.phone), text(r.email)];
  if (!name && !phone && !email) return {};
  return { contact: Object.freeze({ ...(name ? { name } : {}), ...(phone ? { phone } : {}), ...(email ? { email } : {}) }) };
}

function deskCaseFromJson(body: JsonObject): DeskCase {
  const complaint = deskComplaintFromJson(body);
  const clock = clockFromJson(body.clock);
  return Object.freeze({
    ...complaint,
    // The clock of the detail is the fuller answer; the list's members follow it.
    ...(clock ? { dueAt: clock.dueAt, clock, extended: clock.extendedAt !== undefined } : {}),
    ...(clock?.pausedSince ? { pausedSince: clock.pausedSince } : {}),
    answers: answersFromJson(body.answers),
    events: eventsFromJson(body.events),
    ...contactFromJson(body.contact),
  });
}

/** The list's query as the server's parameters (without the cursor and page size). */
export function listParams(query: DeskQuery): URLSearchParams {
  const params = new URLSearchParams();
  if (query.status) params.set('status', query.status.id);
  if (query.category) params.set('category', query.category.id);
  if (query.priority) params.set('priority', query.priority.id);
  if (query.assignee) params.set('assignee', query.assignee);
  if (query.overdue) params.set('overdue', '1');
  params.set('sort', sortOf(query));
  if (query.words?.trim()) params.set('q', query.words.trim());
  if (query.protocol?.trim()) params.set('protocol', query.protocol.trim());
  return params;
}

function parseList(text: string | undefined): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

function filenameOf(disposition: string | null, fallback: string): string {
  const match = disposition ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition) : null;
  const name = match?.[1] ? decodeURIComponent(match[1]) : '';
  // Only a plain name: never a path the browser would be asked to write into.
  return /^[\w.-]+$/.test(name) ? name : fallback;
}

/** Reads and moves complaints on the server's triage routes, with the staff session. */
export class ApiTriageRepository {
  constructor(
    private readonly client: StaffClient,
    private readonly downloads?: DownloadOptions,
  ) {}

  async list(filter: DeskFilter, cursor?: string, signal?: AbortSignal): Promise<DeskPage> {
    const query = listParams(filter);
    if (cursor) query.set('before', cursor);
    query.set('limit', String(DESK_PAGE_SIZE));
    const answer = await this.send('GET', `/api/staff/complaints?${query}`, undefined, signal, LOAD_FAILED);
    if (answer.status !== 200 || !answer.body) throw failure(answer, LOAD_FAILED);
    const items = answer.body.items;
    if (!Array.isArray(items)) throw new DeskError('other', LOAD_FAILED);
    const cursorText = answer.body.nextCursor;
    return Object.freeze({
      items: Object.freeze(
        (items as unknown[]).flatMap((item) => {
          try {
            return typeof item === 'object' && item !== null ? [deskComplaintFromJson(item as JsonObject)] : [];
          } catch {
            return [];
          }
        }),
      ),
      nextCursor: typeof cursorText === 'string' && cursorText !== '' ? cursorText : undefined,
      counts: countsFromJson(answer.body.counts),
      ...(typeof answer.body.overdue === 'number' && Number.isFinite(answer.body.overdue) && answer.body.overdue >= 0 ? { overdue: answer.body.overdue } : {}),
    });
  }

  async detail(protocol: string, signal?: AbortSignal): Promise<DeskCase> {
    const answer = await this.send('GET', this.casePath(protocol), undefined, signal, LOAD_FAILED);
    if (answer.status !== 200 || !answer.body) throw failure(answer, LOAD_FAILED);
    try {
      return deskCaseFromJson(answer.body);
    } catch {
      throw new DeskError('other', LOAD_FAILED);
    }
  }

  /** The active staff, for "Passar para…". */
  async accounts(signal?: AbortSignal): Promise<readonly StaffMember[]> {
    const answer = await this.send('GET', '/api/staff/accounts?active=1', undefined, signal, ACCOUNTS_FAILED);
    if (answer.status !== 200) throw failure(answer, ACCOUNTS_FAILED);
    // The list is the whole answer; an object wrapping it under `items` reads the same.
    const raw: unknown = answer.body ? (answer.body.items ?? answer.body.accounts) : parseList(answer.text);
    if (!Array.isArray(raw)) throw new DeskError('other', ACCOUNTS_FAILED);
    return Object.freeze(raw.flatMap((a) => memberFromJson(a) ?? []));
  }

  /** "Assumir" (`'me'`), "Passar para…" (an account id), or nobody (`null`); answers the new responsible person. */
  async assign(protocol: string, to: 'me' | string | null): Promise<StaffMember | null> {
    const answer = await this.send('POST', `${this.casePath(protocol)}/assign`, { to }, undefined, ASSIGN_FAILED);
    if (answer.status < 200 || answer.status >= 300) throw failure(answer, ASSIGN_FAILED, true);
    return assigneeFromJson(answer.body?.assignee) ?? null;
  }

  /** An internal note; answers the event the server stored. */
  async note(protocol: string, text: string): Promise<CaseEvent | undefined> {
    const answer = await this.send('POST', `${this.casePath(protocol)}/notes`, { text }, undefined, NOTE_FAILED);
    if (answer.status < 200 || answer.status >= 300) throw failure(answer, NOTE_FAILED, true);
    return eventFromJson(answer.body?.event ?? answer.body);
  }

  /** The promotor's one extension of the due date, with the reason the reporter reads. */
  async extend(protocol: string, reason: string): Promise<CaseClock | undefined> {
    const answer = await this.send('POST', `${this.casePath(protocol)}/extension`, { reason: reason.trim() }, undefined, EXTEND_FAILED);
    if (answer.status < 200 || answer.status >= 300) throw failure(answer, EXTEND_FAILED, true);
    return clockFromJson(answer.body?.clock ?? answer.body);
  }

  /** The case as PDF, with the internal notes when `notes`. */
  casePdf(protocol: string, notes: boolean): Promise<DeskDownload> {
    return this.download(`${this.casePath(protocol)}/case.pdf${notes ? '?notes=1' : ''}`, `${protocol}.pdf`, 'application/pdf');
  }

  /** The list as `query` filters it, as CSV. */
  listCsv(query: DeskQuery): Promise<DeskDownload> {
    return this.download(`/api/staff/complaints.csv?${listParams(query)}`, 'denuncias.csv', 'text/csv');
  }

  private casePath(protocol: string) {
    return `/api/staff/complaints/${encodeURIComponent(protocol)}`;
  }

  /**
   * A file through the staff session: the phone's bearer token, or the web's same-origin cookie.
   * Read whole, so a failure is told from a file before anything is saved.
   */
  private async download(path: string, fallbackName: string, fallbackType: string): Promise<DeskDownload> {
    if (!this.downloads) throw new DeskError('other', EXPORT_FAILED);
    const { baseUrl, fetch: given, timeoutMs = DOWNLOAD_TIMEOUT_MS } = this.downloads;
    const token = await this.client.token();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await (given ?? fetch)(`${baseUrl}${path}`, {
        method: 'GET',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        credentials: 'same-origin',
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) {
        let body: JsonObject | null = null;
        try {
          const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
          body = typeof parsed === 'object' && parsed !== null ? (parsed as JsonObject) : null;
        } catch {
          // not JSON: the fallback text says it
        }
        throw failure({ status: response.status, body, retryAfter: null }, EXPORT_FAILED);
      }
      return Object.freeze({
        bytes,
        filename: filenameOf(response.headers.get('content-disposition'), fallbackName),
        type: response.headers.get('content-type')?.split(';')[0]?.trim() || fallbackType,
      });
    } catch (error) {
      if (error instanceof DeskError) throw error;
      throw new DeskError('connection', NO_CONNECTION);
    } finally {
      clearTimeout(timer);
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

  private async send(method: 'GET' | 'POST', path: string, body: unknown, signal: AbortSignal | undefined, fallback: string): Promise<StaffAnswer> {
    try {
      return await this.client.request(method, path, body, signal);
    } catch (error) {
      if (error instanceof StaffConnectionError) throw new DeskError('connection', NO_CONNECTION);
      if (signal?.aborted) throw error;
      throw new DeskError('other', fallback);
    }
  }
}
