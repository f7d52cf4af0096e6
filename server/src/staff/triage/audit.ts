// The audit trail: who read or moved a complaint, and when. Lines are written
// by the detail read and by the store's moves, in their own transactions.
import { sql } from 'kysely';
import type { ComplaintStore } from '../../complaints/store.js';
import { isoTime } from '../../db/dialect.js';

export interface AuditLine {
  at: string;
  action: 'view' | 'move';
  fromStatus: string | null;
  toStatus: string | null;
  accountId: string;
  name: string | null;
  role: string | null;
}

interface AuditRow {
  at: Date | string;
  action: 'view' | 'move';
  from_status: string | null;
  to_status: string | null;
  account_id: string | number;
  name: string | null;
  role: string | null;
}

/** The audit trail of one complaint, oldest first; undefined when there is no such complaint. */
export async function auditTrail(store: ComplaintStore, protocol: string): Promise<AuditLine[] | undefined> {
  const c = await store.db.selectFrom('complaints').select('id').where('protocol', '=', protocol).executeTakeFirst();
  if (!c) return undefined;
  const rows = await sql<AuditRow>`select l.at, l.action, l.from_status, l.to_status, l.account_id, a.name, a.role
    from staff_audit l left join staff_accounts a on a.id = l.account_id
    where l.complaint_id = ${c.id} order by l.id`.execute(store.db);
  return rows.rows.map((r) => ({
    at: isoTime(r.at),
    action: r.action,
    fromStatus: r.from_status,
    toStatus: r.to_status,
    accountId: String(r.account_id),
    name: r.name,
    role: r.role,
  }));
}
