// The case events of a complaint: appended in the caller's transaction with their body sealed
// under the complaint's data key, and read back opened. Nothing here decides who may append what;
// routes and stores above do.
import { CompiledQuery, type Kysely } from 'kysely';
import { type Dialect, asDate, isoTime, storedTime } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { type CaseEventKind, isCaseEventKind } from '../domain/case-events.js';
import { type ClockSettings, type ClockState, caseClock } from '../domain/clock.js';
import { SealBrokenError, type Sealing } from '../sealing/seal.js';
import { type LookupRow, openerOf } from './rows.js';
import type { TrackedComplaint } from '../domain/complaint.js';

/** What identifies a complaint and opens its content. */
export interface CaseRef {
  id: string | number;
  protocol: string;
  key_id: string | null;
  wrapped_key: Uint8Array | null;
}

/** The columns a `CaseRef` is read from. */
export const CASE_REF_COLUMNS = ['id', 'protocol', 'key_id', 'wrapped_key'] as const;

export interface NewCaseEvent {
  kind: CaseEventKind;
  at: Date;
  /** The staff account acting; null for the reporter and for the server. */
  accountId: string | number | null;
  /** Text to keep sealed. */
  body?: string | undefined;
  /** Plain facts the server acts on, never content. */
  detail?: string | undefined;
}

export interface CaseEvent {
  id: string;
  kind: CaseEventKind;
  /** ISO 8601 in UTC. */
  at: string;
  accountId: string | null;
  body: string | undefined;
  detail: string | null;
}

/** The associated-data name of an event's body: bound to its line, so it cannot move to another. */
export const eventField = (eventId: string | number) => `event#${String(eventId)}`;

/**
 * The id the next event gets. Taken before the insert so the body can be sealed bound to it and
 * the line never needs changing: on PostgreSQL from the identity's sequence; on SQLite, whose
 * writers take turns, from the table itself in the writing transaction.
 */
async function nextEventId(trx: Kysely<Database>, dialect: Dialect): Promise<string | number> {
  const text =
    dialect === 'postgres'
      ? "select nextval(pg_get_serial_sequence('case_events', 'id')) as id"
      : 'select coalesce(max(id), 0) + 1 as id from case_events';
  const { rows } = await trx.executeQuery<{ id: string | number }>(CompiledQuery.raw(text, []));
  return rows[0]!.id;
}

/** Appends one event in the caller's transaction; the complaint must be sealed (every served one is). */
export async function appendCaseEvent(trx: Kysely<Database>, dialect: Dialect, sealing: Sealing, c: CaseRef, e: NewCaseEvent): Promise<string> {
  const id = await nextEventId(trx, dialect);
  let sealed: Buffer | null = null;
  if (e.body !== undefined) {
    if (c.key_id === null || c.wrapped_key === null) throw new SealBrokenError(String(c.id));
    sealed = sealing.sealer({ id: c.protocol, rowId: String(c.id) }, { keyId: c.key_id, wrapped: c.wrapped_key })(eventField(id), e.body);
  }
  await trx
    .insertInto('case_events')
    .values({
      id,
      complaint_id: c.id,
      kind: e.kind,
      at: storedTime(dialect, e.at),
      account_id: e.accountId,
      sealed_body: sealed,
      detail: e.detail ?? null,
    })
    .execute();
  return String(id);
}

/** The complaint's events, oldest first, bodies opened; `kinds` narrows them. */
export async function caseEvents(db: Kysely<Database>, sealing: Sealing, c: CaseRef, kinds?: readonly CaseEventKind[]): Promise<CaseEvent[]> {
  let q = db.selectFrom('case_events').select(['id', 'kind', 'at', 'account_id', 'sealed_body', 'detail']).where('complaint_id', '=', c.id);
  if (kinds) {
    if (kinds.length === 0) return [];
    q = q.where('kind', 'in', kinds as CaseEventKind[]);
  }
  const rows = await q.orderBy('id').execute();
  const open = openerOf(sealing, c);
  return rows
    .filter((r) => isCaseEventKind(r.kind))
    .map((r) => ({
      id: String(r.id),
      kind: r.kind as CaseEventKind,
      at: isoTime(r.at),
      accountId: r.account_id === null ? null : String(r.account_id),
      body: r.sealed_body === null ? undefined : open ? open(eventField(r.id), r.sealed_body) : undefined,
      detail: r.detail,
    }));
}

/** The case's clock as its events say, read in the caller's transaction or alone. */
export async function readClock(db: Kysely<Database>, complaintId: string | number, receivedAt: Date | string, settings: ClockSettings): Promise<ClockState> {
  const rows = await db
    .selectFrom('case_events')
    .select(['kind', 'at', 'detail'])
    .where('complaint_id', '=', complaintId)
    .where('kind', 'in', ['extension', 'question', 'reply'])
    .orderBy('id')
    .execute();
  return caseClock(
    asDate(receivedAt),
    rows.map((r) => ({ kind: r.kind, at: asDate(r.at), days: r.kind === 'extension' && r.detail !== null ? Number(r.detail) : undefined })),
    settings,
  );
}

/** Recomputes the stored due date (with the extension and pause beside it) after an event that moves the clock, in the caller's transaction. */
export async function storeClock(
  trx: Kysely<Database>,
  dialect: Dialect,
  complaintId: string | number,
  receivedAt: Date | string,
  settings: ClockSettings,
): Promise<ClockState> {
  const clock = await readClock(trx, complaintId, receivedAt, settings);
  const time = (d: Date | null) => (d === null ? null : storedTime(dialect, d));
  await trx
    .updateTable('complaints')
    .set({ due_at: time(clock.dueAt), extended_at: time(clock.extendedAt), paused_since: time(clock.pausedSince) })
    .where('id', '=', complaintId)
    .execute();
  return clock;
}

/** The reporter's view of the clock added to a look-up: the due date and, once extended, its reason. */
export function withPublicClock(row: LookupRow, tracked: TrackedComplaint, sealing: Sealing): TrackedComplaint {
  if (row.due_at === null || row.due_at === undefined) return tracked;
  const dueAt = isoTime(row.due_at);
  const raw = typeof row.extension === 'string' ? (JSON.parse(row.extension) as { id: string | number; sealed: string | null }) : row.extension;
  const open = raw?.sealed ? openerOf(sealing, row) : undefined;
  const reason = raw?.sealed && open ? open(eventField(raw.id), Buffer.from(raw.sealed, 'hex')) : undefined;
  // `tracked` is the look-up's own fresh record: the clock is added to it, not to a copy.
  tracked.dueAt = dueAt;
  if (reason !== undefined) tracked.extension = { dueAt, reason };
  return tracked;
}
