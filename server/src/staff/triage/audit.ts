// The audit trail: who read, moved, assigned, noted, extended or exported a complaint, and when.
// Lines are written by the routes and the store, in the transactions of what they record.
import { sql } from 'kysely';
import type { ComplaintStore } from '../../complaints/store.js';
import type { AuditAction } from '../../db/audit-chain.js';
import { isoTime, storedTime } from '../../db/dialect.js';

export interface AuditLine {
  at: string;
  action: AuditAction;
  /** Null for a read or a move made; otherwise why the move was refused. */
  outcome: string | null;
  /** The complaint's protocol (the trail of an account spans many); null for a line about no single one (a list exported). */
  protocol: string | null;
  fromStatus: string | null;
  toStatus: string | null;
  accountId: string;
  name: string | null;
  role: string | null;
}

interface AuditRow {
  at: Date | string;
  action: AuditAction;
  outcome: string | null;
  protocol: string | null;
  from_status: string | null;
  to_status: string | null;
  account_id: string | number;
  name: string | null;
  role: string | null;
}

function line(r: AuditRow): AuditLine {
  return {
    at: isoTime(r.at),
    action: r.action,
    outcome: r.outcome,
    protocol: r.protocol,
    fromStatus: r.from_status,
    toStatus: r.to_status,
    accountId: String(r.account_id),
    name: r.name,
    role: r.role,
  };
}

/** The audit trail of one complaint, oldest first, from `since` on; undefined when there is no such complaint. */
export async function auditTrail(store: ComplaintStore, protocol: string, since?: Date): Promise<AuditLine[] | undefined> {
  const c = await store.db.selectFrom('complaints').select('id').where('protocol', '=', protocol).executeTakeFirst();
  if (!c) return undefined;
  const from = since ? sql`and l.at >= ${storedTime(store.dialect, since)}` : sql``;
  const rows = await sql<AuditRow>`select l.at, l.action, l.outcome, c.protocol, l.from_status, l.to_status, l.account_id, a.name, a.role
    from staff_audit l join complaints c on c.id = l.complaint_id left join staff_accounts a on a.id = l.account_id
    where l.complaint_id = ${c.id} ${from} order by l.id`.execute(store.db);
  return rows.rows.map(line);
}

/** What one account did (refusals and exported lists included), oldest first, from `since` on. */
export async function auditOfAccount(store: ComplaintStore, accountId: number, since?: Date): Promise<AuditLine[]> {
  const from = since ? sql`and l.at >= ${storedTime(store.dialect, since)}` : sql``;
  const rows = await sql<AuditRow>`select l.at, l.action, l.outcome, c.protocol, l.from_status, l.to_status, l.account_id, a.name, a.role
    from staff_audit l left join complaints c on c.id = l.complaint_id left join staff_accounts a on a.id = l.account_id
    where l.account_id = ${accountId} ${from} order by l.id`.execute(store.db);
  return rows.rows.map(line);
}
