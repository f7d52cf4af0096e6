// Staff reads of complaints: the list with its counts, the detail with who
// moved it, and the audit trail. Moves live in the store beside filings,
// since both keep the status counts.
import { sql } from 'kysely';
import { type CategoryId, type PriorityId, STATUS_IDS, type StatusId, type StoredComplaint } from '../domain.js';
import type { StaffRole } from '../staff-auth/store.js';
import type { AccountId, ComplaintStore } from './store.js';

export interface ListFilter {
  status?: StatusId;
  category?: CategoryId;
  priority?: PriorityId;
  /** Canonical protocol; the list holds that complaint alone, if it matches the other filters. */
  protocol?: string;
  /** Cursor from a previous page: the list goes on after it. */
  before?: Cursor;
  limit: number;
}

export interface Cursor {
  createdAt: string;
  id: string;
}

export interface ListItem {
  protocol: string;
  category: CategoryId;
  title: string;
  priority: PriorityId;
  status: StatusId;
  createdAt: string;
  updatedAt: string;
}

export interface ListPage {
  items: ListItem[];
  /** Opaque; null on the last page. */
  nextCursor: string | null;
  /** Complaints per status for the area filter alone (all areas without one). */
  counts: Record<StatusId, number>;
}

export interface StaffStep {
  status: StatusId;
  at: string;
  message?: string;
  /** Null for the filing itself and for moves made with the staff tool. */
  by: { name: string; role: StaffRole } | null;
}

export interface StaffDetail extends StoredComplaint {
  history: StaffStep[];
}

export interface AuditLine {
  at: string;
  action: 'view' | 'move';
  fromStatus: string | null;
  toStatus: string | null;
  accountId: string;
  name: string | null;
  role: string | null;
}

const toIso = (v: Date | string): string => (v instanceof Date ? v : new Date(v)).toISOString();

const CURSOR_RE = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)~([1-9]\d{0,18})$/;

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.createdAt}~${c.id}`).toString('base64url');
}

/** The cursor, or null when the text is not one this server wrote. */
export function decodeCursor(text: string): Cursor | null {
  if (text.length > 64 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const m = CURSOR_RE.exec(Buffer.from(text, 'base64url').toString('latin1'));
  if (!m || Number.isNaN(Date.parse(m[1]!))) return null;
  return { createdAt: m[1]!, id: m[2]! };
}

function time(store: ComplaintStore, iso: string): Date | string {
  return store.dialect === 'sqlite' ? iso : new Date(iso);
}

export async function listComplaints(store: ComplaintStore, filter: ListFilter): Promise<ListPage> {
  let q = store.db
    .selectFrom('complaints')
    .select(['id', 'protocol', 'category', 'title', 'priority', 'status', 'created_at', 'updated_at']);
  if (filter.status) q = q.where('status', '=', filter.status);
  if (filter.category) q = q.where('category', '=', filter.category);
  if (filter.priority) q = q.where('priority', '=', filter.priority);
  if (filter.protocol) q = q.where('protocol', '=', filter.protocol);
  const before = filter.before;
  if (before) {
    // A row-value comparison, so the index range starts right after the cursor.
    q = q.where((eb) =>
      eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(time(store, before.createdAt), store.dialect === 'sqlite' ? Number(before.id) : before.id)),
    );
  }
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit + 1).execute();
  const page = rows.slice(0, filter.limit);
  const last = page.at(-1);
  const items = page.map((r) => ({
    protocol: r.protocol,
    category: r.category as CategoryId,
    title: r.title,
    priority: r.priority as PriorityId,
    status: r.status as StatusId,
    createdAt: toIso(r.created_at),
    updatedAt: toIso(r.updated_at),
  }));
  return {
    items,
    nextCursor: rows.length > filter.limit && last ? encodeCursor({ createdAt: toIso(last.created_at), id: String(last.id) }) : null,
    counts: await statusCounts(store, filter.category),
  };
}

export async function statusCounts(store: ComplaintStore, category?: CategoryId): Promise<Record<StatusId, number>> {
  let q = store.db.selectFrom('complaint_counts').select((eb) => ['status', eb.fn.sum<string | number>('n').as('n')]);
  if (category) q = q.where('category', '=', category);
  const rows = await q.groupBy('status').execute();
  const counts = Object.fromEntries(STATUS_IDS.map((s) => [s, 0])) as Record<StatusId, number>;
  for (const r of rows) if (r.status in counts) counts[r.status as StatusId] = Number(r.n);
  return counts;
}

interface StepRow {
  status: string;
  changed_at: Date | string;
  message: string | null;
  name: string | null;
  role: string | null;
}

/** Every stored field and every step with who made it; with a `viewer`, the read is audited as `view`. */
export async function complaintDetail(store: ComplaintStore, protocol: string, viewer?: AccountId): Promise<StaffDetail | undefined> {
  const c = await store.db.selectFrom('complaints').selectAll().where('protocol', '=', protocol).executeTakeFirst();
  if (!c) return undefined;
  const steps = await sql<StepRow>`select h.status, h.changed_at, h.message, a.name, a.role
    from complaint_status_history h left join staff_accounts a on a.id = h.account_id
    where h.complaint_id = ${c.id} order by h.id`.execute(store.db);
  if (viewer !== undefined) {
    await store.db
      .insertInto('staff_audit')
      .values({ account_id: viewer, complaint_id: c.id, action: 'view', from_status: null, to_status: null, at: time(store, new Date().toISOString()) })
      .execute();
  }
  return {
    protocol: c.protocol,
    category: c.category as CategoryId,
    title: c.title,
    description: c.description,
    location: c.location,
    priority: c.priority as PriorityId,
    anonymous: c.anonymous === true || c.anonymous === 1,
    status: c.status as StatusId,
    createdAt: toIso(c.created_at),
    updatedAt: toIso(c.updated_at),
    history: steps.rows.map((h) => ({
      status: h.status as StatusId,
      at: toIso(h.changed_at),
      ...(h.message === null ? {} : { message: h.message }),
      by: h.name === null ? null : { name: h.name, role: h.role as StaffRole },
    })),
  };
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
    at: toIso(r.at),
    action: r.action,
    fromStatus: r.from_status,
    toStatus: r.to_status,
    accountId: String(r.account_id),
    name: r.name,
    role: r.role,
  }));
}
