// What staff do to a case besides moving it: take it or hand it on, write an internal note,
// extend its deadline once. Each is one transaction holding the case event, what it changes on
// the complaint and its audit line, so none is ever done without being audited.
import type { Kysely } from 'kysely';
import { CASE_REF_COLUMNS, appendCaseEvent, caseEvents, storeClock } from '../../complaints/case-events.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { type AuditAction, appendAudit } from '../../db/audit-chain.js';
import { storedTime } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';
import { transact } from '../../db/transact.js';
import { FINAL_STATUSES, type StatusId } from '../../domain/complaint.js';
import type { StaffRole } from '../../domain/staff-roles.js';
import { type StaffClock, staffClock } from './detail.js';

export interface StaffAccountItem {
  id: string;
  name: string;
  role: StaffRole;
}

/** Staff accounts by name, for "Passar para…"; `active` leaves out the disabled ones. */
export async function staffAccounts(store: ComplaintStore, active: boolean): Promise<StaffAccountItem[]> {
  let q = store.db.selectFrom('staff_accounts').select(['id', 'name', 'role']);
  if (active) q = q.where('disabled_at', 'is', null);
  const rows = await q.orderBy('name').orderBy('id').execute();
  return rows.map((r) => ({ id: String(r.id), name: r.name, role: r.role as StaffRole }));
}

type CaseRow = { id: string | number; protocol: string; key_id: string | null; wrapped_key: Uint8Array | null; status: string; created_at: Date | string; assignee_id: string | number | null };

async function caseRow(db: Kysely<Database>, protocol: string): Promise<CaseRow | undefined> {
  return db.selectFrom('complaints').select([...CASE_REF_COLUMNS, 'status', 'created_at', 'assignee_id']).where('protocol', '=', protocol).executeTakeFirst();
}

const audit = (trx: Kysely<Database>, store: ComplaintStore, accountId: number, complaintId: string | number, action: AuditAction, at: Date) =>
  appendAudit(trx, store.dialect, { accountId, complaintId: Number(complaintId), action, at });

export type AssignResult = { ok: true; assignee: { id: string; name: string } | null } | { ok: false; reason: 'not_found' | 'bad_account' };

/** Makes `to` (an active account's id, or null for nobody) responsible for the case. */
export async function assignCase(store: ComplaintStore, protocol: string, by: number, to: string | null): Promise<AssignResult> {
  let target: { id: string; name: string } | null = null;
  if (to !== null) {
    const account = /^[1-9]\d{0,18}$/.test(to)
      ? await store.db
          .selectFrom('staff_accounts')
          .select(['id', 'name'])
          .where('id', '=', store.dialect === 'sqlite' ? Number(to) : to)
          .where('disabled_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (!account) return { ok: false, reason: 'bad_account' };
    target = { id: String(account.id), name: account.name };
  }
  return transact(store.db, async (trx): Promise<AssignResult> => {
    const c = await caseRow(trx, protocol);
    if (!c) return { ok: false, reason: 'not_found' };
    // Already so: nothing happens, so nothing is written.
    if ((c.assignee_id === null ? null : String(c.assignee_id)) === (target?.id ?? null)) return { ok: true, assignee: target };
    const at = new Date();
    await trx.updateTable('complaints').set({ assignee_id: target ? (store.dialect === 'sqlite' ? Number(target.id) : target.id) : null }).where('id', '=', c.id).execute();
    await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'assignment', at, accountId: by, detail: target?.id ?? '' });
    await audit(trx, store, by, c.id, 'assign', at);
    return { ok: true, assignee: target };
  });
}

/** Appends an internal note (already checked); undefined when there is no such complaint. */
export async function addNote(store: ComplaintStore, protocol: string, by: number, text: string): Promise<{ id: string; at: string } | undefined> {
  return transact(store.db, async (trx) => {
    const c = await caseRow(trx, protocol);
    if (!c) return undefined;
    const at = new Date();
    const id = await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'note', at, accountId: by, body: text });
    await audit(trx, store, by, c.id, 'note', at);
    return { id, at: at.toISOString() };
  });
}

export type ExtendResult = { ok: true; clock: StaffClock } | { ok: false; reason: 'not_found' | 'already' | 'closed' };

/** Extends the case's deadline by the configured days, once, with the reason the reporter reads. */
export async function extendDeadline(store: ComplaintStore, protocol: string, by: number, reason: string): Promise<ExtendResult> {
  const done = await transact(store.db, async (trx): Promise<CaseRow | Exclude<ExtendResult, { ok: true }>> => {
    const c = await caseRow(trx, protocol);
    if (!c) return { ok: false, reason: 'not_found' };
    if (FINAL_STATUSES.includes(c.status as StatusId)) return { ok: false, reason: 'closed' };
    const at = new Date();
    // The row is the arbiter between two promotors extending at once: only one update finds it unextended.
    const taken = await trx
      .updateTable('complaints')
      .set({ extended_at: storedTime(store.dialect, at) })
      .where('id', '=', c.id)
      .where('extended_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return { ok: false, reason: 'already' };
    await appendCaseEvent(trx, store.dialect, store.sealing, c, { kind: 'extension', at, accountId: by, body: reason, detail: String(store.clock.extensionDays) });
    await storeClock(trx, store.dialect, c.id, c.created_at, store.clock);
    await audit(trx, store, by, c.id, 'extend', at);
    return c;
  });
  if ('ok' in done) return done;
  return { ok: true, clock: staffClock(done.created_at, await caseEvents(store.db, store.sealing, done), store) };
}
