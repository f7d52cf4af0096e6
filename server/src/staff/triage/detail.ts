// A complaint as staff read it: every stored field, and each step with who made it.
import { sql } from 'kysely';
import { complaintFromRow, openerOf, stepMessage } from '../../complaints/rows.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { appendAudit } from '../../db/audit-chain.js';
import { isoTime } from '../../db/dialect.js';
import { transact } from '../../db/transact.js';
import type { AccountId } from '../../db/schema.js';
import type { Contact, StatusId, StoredComplaint } from '../../domain/complaint.js';
import type { StaffRole } from '../../domain/staff-roles.js';

export interface StaffStep {
  status: StatusId;
  at: string;
  message?: string;
  /** Null for the filing itself and for moves made with the staff tool. */
  by: { name: string; role: StaffRole } | null;
}

export interface StaffDetail extends StoredComplaint {
  history: StaffStep[];
  /** How to reach a reporter who chose to be identified; its every read is audited. */
  contact?: Contact;
}

interface StepRow {
  id: string | number;
  status: string;
  changed_at: Date | string;
  message: string | null;
  sealed_message: Uint8Array | null;
  name: string | null;
  role: string | null;
}

/**
 * Every stored field and every step with who made it; with a `viewer`, the read is audited as
 * `view`, and as `contact` too when the reporter's contact is among what is shown.
 */
export async function complaintDetail(store: ComplaintStore, protocol: string, viewer?: AccountId): Promise<StaffDetail | undefined> {
  const c = await store.db.selectFrom('complaints').selectAll().where('protocol', '=', protocol).executeTakeFirst();
  if (!c) return undefined;
  const steps = await sql<StepRow>`select h.id, h.status, h.changed_at, h.message, h.sealed_message, a.name, a.role
    from complaint_status_history h left join staff_accounts a on a.id = h.account_id
    where h.complaint_id = ${c.id} order by h.id`.execute(store.db);
  const open = openerOf(store.sealing, c);
  // Opened before the audit, so a contact that cannot be opened is never recorded as shown.
  const contact = c.sealed_contact && open ? (JSON.parse(open('contact', c.sealed_contact)) as Contact) : undefined;
  if (viewer !== undefined) {
    const complaintId = Number(c.id);
    const at = new Date();
    await transact(store.db, async (trx) => {
      await appendAudit(trx, store.dialect, { accountId: Number(viewer), complaintId, action: 'view', at });
      if (contact) await appendAudit(trx, store.dialect, { accountId: Number(viewer), complaintId, action: 'contact', at });
    });
  }
  return {
    ...complaintFromRow(c, store.sealing, open),
    ...(contact ? { contact } : {}),
    history: steps.rows.map((h) => {
      const at = isoTime(h.changed_at);
      const message = stepMessage(open, h.id, h.sealed_message, h.message);
      return {
        status: h.status as StatusId,
        at,
        ...(message === undefined ? {} : { message }),
        by: h.name === null ? null : { name: h.name, role: h.role as StaffRole },
      };
    }),
  };
}

