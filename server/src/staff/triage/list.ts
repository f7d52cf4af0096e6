// The staff list: newest first under any mix of filters, a page at a time
// behind an opaque cursor, with the status counts kept beside the rows.
import type { Kysely } from 'kysely';
import { type Dialect, isoTime } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';
import type { Prepare } from '../../db/sqlite-reader.js';
import { type CategoryId, type PriorityId, STATUS_IDS, type StatusId } from '../../domain/complaint.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { field, openerOf } from '../../complaints/rows.js';
import type { Sealing } from '../../sealing/seal.js';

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

/** Where a page ended: the row id, newest first being highest id first. */
export interface Cursor {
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

/** A page with its items as JSON text, ready to answer. */
export interface ListPageJson {
  itemsJson: string;
  /** Opaque; null on the last page. */
  nextCursor: string | null;
  /** Complaints per status for the area filter alone (all areas without one). */
  counts: Record<StatusId, number>;
}

export interface ListPage {
  items: ListItem[];
  nextCursor: string | null;
  counts: Record<StatusId, number>;
}

const CURSOR_RE = /^v1\.([1-9]\d{0,18})$/;

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`v1.${c.id}`).toString('base64url');
}

/** The cursor, or null when the text is not one this server wrote. */
export function decodeCursor(text: string): Cursor | null {
  if (text.length > 40 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const m = CURSOR_RE.exec(Buffer.from(text, 'base64url').toString('latin1'));
  return m ? { id: m[1]! } : null;
}

function emptyCounts(): Record<StatusId, number> {
  return Object.fromEntries(STATUS_IDS.map((s) => [s, 0])) as Record<StatusId, number>;
}

function countsOf(rows: { status: string; n: string | number | null }[]): Record<StatusId, number> {
  const counts = emptyCounts();
  for (const r of rows) if (r.status in counts) counts[r.status as StatusId] = Number(r.n ?? 0);
  return counts;
}

/**
 * The filter as SQL conditions with their parameters. Newest first is highest
 * id first: ids are handed out as filings are stored, and every list index ends
 * in the id, so each combination of filters reads one index range in order.
 */
function conditions(filter: ListFilter, idParam: (id: string) => string | number): { where: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  for (const [column, value] of [
    ['status', filter.status],
    ['category', filter.category],
    ['priority', filter.priority],
    ['protocol', filter.protocol],
  ] as const) {
    if (value !== undefined) {
      parts.push(`${column} = ?`);
      params.push(value);
    }
  }
  if (filter.before) {
    parts.push('id < ?');
    params.push(idParam(filter.before.id));
  }
  return { where: parts.length > 0 ? `where ${parts.join(' and ')}` : '', params };
}

const COUNTS_SQL = 'select status, sum(n) as n from complaint_counts group by status';
const AREA_COUNTS_SQL = 'select status, sum(n) as n from complaint_counts where category = ? group by status';

/** What a page reads of a row: its title sealed, beside the columns the list shows as they are. */
interface ListRow {
  id: string | number;
  protocol: string;
  category: string;
  title: string;
  key_id: string | null;
  wrapped_key: Uint8Array | null;
  sealed_title: Uint8Array | null;
  priority: string;
  status: string;
  created_at: Date | string;
  updated_at: Date | string;
}

const LIST_COLUMNS = ['id', 'protocol', 'category', 'title', 'key_id', 'wrapped_key', 'sealed_title', 'priority', 'status', 'created_at', 'updated_at'] as const;

function listItem(sealing: Sealing, r: ListRow): ListItem {
  return {
    protocol: r.protocol,
    category: r.category as CategoryId,
    title: field(openerOf(sealing, r), 'title', r.sealed_title, r.title),
    priority: r.priority as PriorityId,
    status: r.status as StatusId,
    createdAt: isoTime(r.created_at),
    updatedAt: isoTime(r.updated_at),
  };
}

/** The SQLite page, run inside one read transaction by the store. */
function sqliteListPage(prepare: Prepare, sealing: Sealing, filter: ListFilter): ListPageJson {
  const { where, params } = conditions(filter, Number);
  const rows = prepare(`select ${LIST_COLUMNS.join(', ')} from complaints ${where} order by id desc limit ?`).all(...params, filter.limit) as ListRow[];
  const last = rows.at(-1);
  let nextCursor: string | null = null;
  if (rows.length === filter.limit && last) {
    const more = conditions({ ...filter, before: { id: String(last.id) } }, Number);
    if (prepare(`select 1 from complaints ${more.where} limit 1`).get(...more.params)) nextCursor = encodeCursor({ id: String(last.id) });
  }
  const counts = filter.category
    ? (prepare(AREA_COUNTS_SQL).all(filter.category) as { status: string; n: number }[])
    : (prepare(COUNTS_SQL).all() as { status: string; n: number }[]);
  return { itemsJson: JSON.stringify(rows.map((r) => listItem(sealing, r))), nextCursor, counts: countsOf(counts) };
}

/** The same page through Kysely, for PostgreSQL. */
async function kyselyListPage(db: Kysely<Database>, dialect: Dialect, sealing: Sealing, filter: ListFilter): Promise<ListPageJson> {
  let q = db.selectFrom('complaints').select([...LIST_COLUMNS]);
  if (filter.status) q = q.where('status', '=', filter.status);
  if (filter.category) q = q.where('category', '=', filter.category);
  if (filter.priority) q = q.where('priority', '=', filter.priority);
  if (filter.protocol) q = q.where('protocol', '=', filter.protocol);
  if (filter.before) q = q.where('id', '<', dialect === 'sqlite' ? Number(filter.before.id) : filter.before.id);
  const [rows, counts] = await Promise.all([q.orderBy('id', 'desc').limit(filter.limit + 1).execute(), kyselyCounts(db, filter.category)]);
  const page = rows.slice(0, filter.limit);
  const items = page.map((r) => listItem(sealing, r));
  const last = page.at(-1);
  return {
    itemsJson: JSON.stringify(items),
    nextCursor: rows.length > filter.limit && last ? encodeCursor({ id: String(last.id) }) : null,
    counts,
  };
}

async function kyselyCounts(db: Kysely<Database>, category?: CategoryId): Promise<Record<StatusId, number>> {
  let q = db.selectFrom('complaint_counts').select((eb) => ['status', eb.fn.sum<string | number>('n').as('n')]);
  if (category) q = q.where('category', '=', category);
  return countsOf(await q.groupBy('status').execute());
}

/**
 * A page of the staff list, its items already written as JSON. On SQLite the page, the next-page
 * probe and the counts come from one snapshot.
 */
export function listPage(store: ComplaintStore, filter: ListFilter): Promise<ListPageJson> {
  return store.read(
    (prepare) => sqliteListPage(prepare, store.sealing, filter),
    (db) => kyselyListPage(db, store.dialect, store.sealing, filter),
  );
}

/** The staff list page as objects (the route answers the JSON text as it is). */
export async function listComplaints(store: ComplaintStore, filter: ListFilter): Promise<ListPage> {
  const page = await listPage(store, filter);
  return { items: JSON.parse(page.itemsJson) as ListItem[], nextCursor: page.nextCursor, counts: page.counts };
}

export async function statusCounts(store: ComplaintStore, category?: CategoryId): Promise<Record<StatusId, number>> {
  return kyselyCounts(store.db, category);
}

