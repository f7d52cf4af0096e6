// The conversation of a case: the office's messages (sent with status steps), its questions, the
// reporter's replies, the extension's reason and the reporter's attachments, oldest first. One
// reading for both sides; the reporter's answer leaves out every actor, the staff's keeps them.
import { type Kysely, sql } from 'kysely';
import { type Dialect, asDate, isoTime, storedTime } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { CaseEventKind } from '../domain/case-events.js';
import type { Sealing } from '../sealing/seal.js';
import { type CaseRef, caseEvents } from './case-events.js';
import { openerOf, stepMessage } from './rows.js';

export type ThreadKind = 'message' | 'question' | 'reply' | 'extension' | 'attachment';

export interface ThreadItem {
  /** Unique within the thread: `m` and a step's id for an office message, `e` and an event's id otherwise. */
  id: string;
  kind: ThreadKind;
  /** ISO 8601 in UTC. */
  at: string;
  text?: string;
  /** For an attachment: the stored attachment it names. */
  attachment?: { id: string };
  /** The staff account that wrote it; null for the reporter and for the server. Never sent to the reporter. */
  accountId: string | null;
}

/** The case events the thread shows. */
export const THREAD_EVENT_KINDS: readonly CaseEventKind[] = ['question', 'reply', 'extension', 'attachment'];

const KIND_ORDER: Record<ThreadKind, number> = { message: 0, extension: 1, question: 2, attachment: 3, reply: 4 };

/** The whole thread of a complaint, oldest first; items of the same moment keep a fixed order. */
export async function readThread(db: Kysely<Database>, sealing: Sealing, c: CaseRef): Promise<ThreadItem[]> {
  const steps = await db
    .selectFrom('complaint_status_history')
    .select(['id', 'changed_at', 'account_id', 'message', 'sealed_message'])
    .where('complaint_id', '=', c.id)
    .where((eb) => eb.or([eb('message', 'is not', null), eb('sealed_message', 'is not', null)]))
    .orderBy('id')
    .execute();
  const open = openerOf(sealing, c);
  const items: ThreadItem[] = [];
  for (const s of steps) {
    const text = stepMessage(open, s.id, s.sealed_message, s.message)?.trim();
    if (text) items.push({ id: `m${String(s.id)}`, kind: 'message', at: isoTime(s.changed_at), text, accountId: s.account_id === null ? null : String(s.account_id) });
  }
  for (const e of await caseEvents(db, sealing, c, THREAD_EVENT_KINDS)) {
    const item: ThreadItem = { id: `e${e.id}`, kind: e.kind as ThreadKind, at: e.at, accountId: e.accountId };
    if (e.body !== undefined) item.text = e.body;
    if (e.kind === 'attachment' && e.detail !== null) item.attachment = { id: e.detail };
    items.push(item);
  }
  return items.sort((a, b) => (a.at === b.at ? KIND_ORDER[a.kind] - KIND_ORDER[b.kind] : a.at < b.at ? -1 : 1));
}

/**
 * How many replies the complaint took since `since`, and when the oldest of them came: the
 * per-protocol limit reads the thread itself, so it holds across servers and restarts.
 */
export async function repliesSince(db: Kysely<Database>, dialect: Dialect, complaintId: string | number, since: Date): Promise<{ count: number; oldest: Date | null }> {
  const row = await db
    .selectFrom('case_events')
    .select((eb) => [eb.fn.countAll<string | number>().as('n'), eb.fn.min('at').as('oldest')])
    .where('complaint_id', '=', complaintId)
    .where('kind', '=', 'reply')
    .where('at', '>', storedTime(dialect, since))
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), oldest: row?.oldest ? asDate(row.oldest) : null };
}

/** Holds the complaint's row until the transaction ends (PostgreSQL; SQLite has one writer). */
export async function lockComplaint(trx: Kysely<Database>, dialect: Dialect, complaintId: string | number): Promise<string | undefined> {
  if (dialect === 'postgres') {
    const { rows } = await sql<{ status: string }>`select status from complaints where id = ${complaintId} for update`.execute(trx);
    return rows[0]?.status;
  }
  const row = await trx.selectFrom('complaints').select('status').where('id', '=', complaintId).executeTakeFirst();
  return row?.status;
}
