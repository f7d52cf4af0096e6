// The audit trail is append-only and chained: each line carries the hash of the one before it
// and its own, so a line changed or removed by hand in the database is found by walking the
// chain. Every write goes through `appendAudit`; nothing updates or deletes a line (triggers
// refuse it, see the migration), and the newest hash can be written down elsewhere to catch a
// cut-off tail.
import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { type Dialect, isoTime, storedTime } from './dialect.js';
import type { Database } from './schema.js';

/** Who is written for the staff tool, which acts without an account. */
export const TOOL_ACCOUNT = 0;

/** Who is written for the reporter, who acts through the reply key and has no account. */
export const REPORTER_ACCOUNT = -1;

/**
 * What a line records. Reads: a complaint opened, its contact details or an attachment shown, a
 * case or a list exported. Writes: a move, an assignment, a note, an extension, a question asked,
 * a reply written by the reporter.
 */
export type AuditAction =
  | 'view'
  | 'move'
  | 'assign'
  | 'note'
  | 'extend'
  | 'question'
  | 'reply'
  | 'contact'
  | 'attachment'
  | 'export_pdf'
  | 'export_csv';

/** The chain's first link. */
const GENESIS = '0'.repeat(64);

/** Serialises appends on PostgreSQL across processes; SQLite has one writer. */
const AUDIT_LOCK = 7_268_001;

export interface AuditEntry {
  accountId: number;
  /** Null for a line that concerns no single complaint. */
  complaintId: number | null;
  action: AuditAction;
  fromStatus?: string | null;
  toStatus?: string | null;
  /** Null for a move made or a read given; otherwise why a move was refused. */
  outcome?: string | null;
  at: Date;
}

interface ChainRow {
  at: Date | string;
  account_id: string | number;
  complaint_id: string | number | null;
  action: string;
  from_status: string | null;
  to_status: string | null;
  outcome: string | null;
}

/** The hash of a line: the previous line's hash and every field, each as text. */
export function lineHash(prev: string, r: ChainRow): string {
  const fields = [isoTime(r.at), String(r.account_id), r.complaint_id === null ? '' : String(r.complaint_id), r.action, r.from_status ?? '', r.to_status ?? '', r.outcome ?? ''];
  return createHash('sha256').update(prev).update('\n').update(fields.join('\t')).digest('hex');
}

/** Appends one line, in the caller's transaction (or alone). Take it last in a transaction: it waits for other appends. */
export async function appendAudit(db: Kysely<Database>, dialect: Dialect, e: AuditEntry): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${AUDIT_LOCK})`.execute(db);
  const last = await db.selectFrom('staff_audit').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
  const at = storedTime(dialect, e.at);
  const row: ChainRow = {
    at: isoTime(at),
    account_id: e.accountId,
    complaint_id: e.complaintId,
    action: e.action,
    from_status: e.fromStatus ?? null,
    to_status: e.toStatus ?? null,
    outcome: e.outcome ?? null,
  };
  const prev = last?.hash ?? GENESIS;
  await db
    .insertInto('staff_audit')
    .values({
      account_id: e.accountId,
      complaint_id: e.complaintId,
      action: e.action,
      from_status: row.from_status,
      to_status: row.to_status,
      outcome: row.outcome,
      at,
      prev_hash: prev,
      hash: lineHash(prev, row),
    })
    .execute();
}

export interface ChainCheck {
  lines: number;
  /** The newest line's hash: written down elsewhere, it also catches lines cut off the end. */
  head: string;
  /** Ids of the lines whose hash or link does not hold, oldest first. */
  broken: { id: number; why: 'changed' | 'link' }[];
}

/** Walks the whole chain, oldest first. */
export async function verifyAudit(db: Kysely<Database>): Promise<ChainCheck> {
  const rows = await db
    .selectFrom('staff_audit')
    .select(['id', 'at', 'account_id', 'complaint_id', 'action', 'from_status', 'to_status', 'outcome', 'prev_hash', 'hash'])
    .orderBy('id')
    .execute();
  let prev = GENESIS;
  const broken: ChainCheck['broken'] = [];
  for (const r of rows) {
    if (r.prev_hash !== prev) broken.push({ id: Number(r.id), why: 'link' });
    else if (r.hash !== lineHash(prev, r)) broken.push({ id: Number(r.id), why: 'changed' });
    prev = r.hash ?? '';
  }
  return { lines: rows.length, head: prev, broken };
}

/** For the migration: the chain over lines written before it, in id order. */
export async function chainExisting(db: Kysely<Database>): Promise<void> {
  const rows = await db.selectFrom('staff_audit').select(['id', 'at', 'account_id', 'complaint_id', 'action', 'from_status', 'to_status', 'outcome']).orderBy('id').execute();
  let prev = GENESIS;
  for (const r of rows) {
    const hash = lineHash(prev, r);
    await db.updateTable('staff_audit').set({ prev_hash: prev, hash }).where('id', '=', r.id).execute();
    prev = hash;
  }
}
