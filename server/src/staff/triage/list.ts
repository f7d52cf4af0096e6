// The staff list: under any mix of filters, sorted by due date or by arrival, a page at a time
// behind an opaque keyset cursor, with the status counts kept beside the rows.
import { CompiledQuery, type Kysely } from 'kysely';
import { type Dialect, isoTime, storedTime } from '../../db/dialect.js';
import { CLOSED_CONDITION, OPEN_CONDITION } from '../../db/migrations-casework.js';
import type { Database } from '../../db/schema.js';
import type { Prepare } from '../../db/sqlite-reader.js';
import { type CategoryId, FINAL_STATUSES, type PriorityId, STATUS_IDS, type StatusId } from '../../domain/complaint.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { field, openerOf } from '../../complaints/rows.js';
import type { Sealing } from '../../sealing/seal.js';

/** "Prazo mais próximo", "Mais recentes", "Mais antigas". */
export const LIST_SORTS = ['due', 'newest', 'oldest'] as const;
export type ListSort = (typeof LIST_SORTS)[number];

/** The statuses a case is still worked in; only they can be overdue. */
export const OPEN_STATUSES: readonly StatusId[] = STATUS_IDS.filter((s) => !FINAL_STATUSES.includes(s));

export interface ListFilter {
  status?: StatusId;
  category?: CategoryId;
  priority?: PriorityId;
  /** Canonical protocol; the list holds that complaint alone, if it matches the other filters. */
  protocol?: string;
  /** The responsible account's id, or nobody responsible. */
  assignee?: { id: string } | 'none';
  /** Open complaints past their due date only. */
  overdue?: boolean;
  /** Blind-index tokens of the words searched: every one must be in the complaint. */
  words?: Buffer[];
  /** Unset, newest first. */
  sort?: ListSort;
  /** Cursor from a previous page: the list goes on after it. */
  before?: Cursor;
  limit: number;
  /** What "overdue" is measured against; unset, now. */
  now?: Date;
  /** The postings below which a word drives a search (`DRIVING_POSTINGS` unless given). */
  drivingPostings?: number;
}

/**
 * Where a page ended: the row id (newest first is highest id first), with the sort it was written
 * for and, for the due-date sort, the row's due date in milliseconds.
 */
export type Cursor = { id: string; sort?: 'oldest' } | { id: string; sort: 'due'; due: number; closed?: true };

export interface ListItem {
  protocol: string;
  category: CategoryId;
  title: string;
  priority: PriorityId;
  status: StatusId;
  createdAt: string;
  updatedAt: string;
  dueAt: string | null;
  pausedSince: string | null;
  extended: boolean;
  assignee: { id: string; name: string } | null;
}

/** A page with its items as JSON text, ready to answer. */
export interface ListPageJson {
  itemsJson: string;
  /** Opaque; null on the last page. */
  nextCursor: string | null;
  /** Complaints per status for the area filter alone (all areas without one). */
  counts: Record<StatusId, number>;
  /** Open complaints past due, for the area filter alone. */
  overdue: number;
}

export interface ListPage {
  items: ListItem[];
  nextCursor: string | null;
  counts: Record<StatusId, number>;
  overdue: number;
}

const ID = '([1-9]\\d{0,18})';
const CURSOR_RES: [RegExp, (m: RegExpExecArray) => Cursor][] = [
  [new RegExp(`^v1\\.${ID}$`), (m) => ({ id: m[1]! })],
  [new RegExp(`^o1\\.${ID}$`), (m) => ({ id: m[1]!, sort: 'oldest' })],
  [new RegExp(`^d1\\.(\\d{1,15})\\.${ID}$`), (m) => ({ id: m[2]!, sort: 'due', due: Number(m[1]) })],
  [new RegExp(`^e1\\.(\\d{1,15})\\.${ID}$`), (m) => ({ id: m[2]!, sort: 'due', due: Number(m[1]), closed: true })],
];

export function encodeCursor(c: Cursor): string {
  const text = c.sort === 'due' ? `${c.closed ? 'e1' : 'd1'}.${c.due}.${c.id}` : c.sort === 'oldest' ? `o1.${c.id}` : `v1.${c.id}`;
  return Buffer.from(text).toString('base64url');
}

/** The cursor, or null when the text is not one this server wrote. */
export function decodeCursor(text: string): Cursor | null {
  if (text.length > 60 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const plain = Buffer.from(text, 'base64url').toString('latin1');
  for (const [re, make] of CURSOR_RES) {
    const m = re.exec(plain);
    if (m) return make(m);
  }
  return null;
}

/** The sort a cursor was written for. */
export const cursorSort = (c: Cursor): ListSort => c.sort ?? 'newest';

function emptyCounts(): Record<StatusId, number> {
  return Object.fromEntries(STATUS_IDS.map((s) => [s, 0])) as Record<StatusId, number>;
}

function countsOf(rows: { status: string; n: string | number | null }[]): Record<StatusId, number> {
  const counts = emptyCounts();
  for (const r of rows) if (r.status in counts) counts[r.status as StatusId] = Number(r.n ?? 0);
  return counts;
}

/**
 * Word search reads the postings of its rarest word when that word is rare enough, and sorts
 * what they name; a common word is instead checked row by row down the list's own index, where
 * a page soon fills. Postings are counted only up to this bound.
 */
export const DRIVING_POSTINGS = 10_000;

/** The partial index (see migration 0061_case_work) that holds a part under the filter's area and responsible. */
function partIndex(part: Part, filter: ListFilter): string {
  return `complaints_list_due_${part}${filter.category ? '_category' : ''}${filter.assignee ? '_assignee' : ''}_idx`;
}

/** SQL text and its parameters, with placeholders for the dialect. */
class Statement {
  text = '';
  readonly params: unknown[] = [];
  constructor(private readonly dialect: Dialect) {}
  p(value: unknown): string {
    this.params.push(value);
    return this.dialect === 'postgres' ? `$${this.params.length}` : '?';
  }
}

/**
 * Without a status filter the due-date list is in two parts, each read from its own partial
 * index: the open cases by due date, then the closed ones (whose deadline no longer runs).
 */
type Part = 'open' | 'closed';
const PART_CONDITION: Record<Part, string> = { open: `c.${OPEN_CONDITION}`, closed: `c.${CLOSED_CONDITION}` };

const SELECT = `c.id, c.protocol, c.category, c.title, c.key_id, c.wrapped_key, c.sealed_title, c.priority, c.status, c.created_at, c.updated_at,
  c.due_at, c.paused_since, c.extended_at, c.assignee_id, (select a.name from staff_accounts a where a.id = c.assignee_id) as assignee_name`;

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
  due_at: Date | string | null;
  paused_since: Date | string | null;
  extended_at: Date | string | null;
  assignee_id: string | number | null;
  assignee_name: string | null;
}

/**
 * The page's statement. `driver` is the token whose postings drive a word search, when one does
 * (see `DRIVING_POSTINGS`); every other token is checked per row.
 */
function pageStatement(dialect: Dialect, filter: ListFilter, driver: Buffer | undefined, part?: Part): Statement {
  const s = new Statement(dialect);
  const id = (v: string) => (dialect === 'sqlite' ? Number(v) : v);
  const parts: string[] = [];
  // SQLite without statistics would rather read a status index and sort, so a part names its
  // partial index; a protocol (one row by its unique index) needs none.
  const indexed = part && dialect === 'sqlite' && !filter.protocol ? ` indexed by ${partIndex(part, filter)}` : '';
  // Driving postings come first (SQLite keeps a cross join's order), so their parameter does too.
  const from = driver ? `complaint_words w ${dialect === 'sqlite' ? 'cross join' : 'join'} complaints c on c.id = w.complaint_id` : `complaints c${indexed}`;
  if (driver) parts.push(`w.token = ${s.p(driver)}`);
  for (const [column, value] of [
    ['status', filter.status],
    ['category', filter.category],
    ['priority', filter.priority],
    ['protocol', filter.protocol],
  ] as const) {
    if (value !== undefined) parts.push(`c.${column} = ${s.p(value)}`);
  }
  if (filter.assignee === 'none') parts.push('c.assignee_id is null');
  else if (filter.assignee) parts.push(`c.assignee_id = ${s.p(id(filter.assignee.id))}`);
  if (part) parts.push(PART_CONDITION[part]);
  if (filter.overdue) parts.push(`${PART_CONDITION.open} and c.due_at < ${s.p(storedTime(dialect, filter.now ?? new Date()))}`);
  for (const token of filter.words ?? []) {
    if (token === driver) continue;
    parts.push(`exists (select 1 from complaint_words x where x.token = ${s.p(token)} and x.complaint_id = c.id)`);
  }
  const sort = filter.sort ?? 'newest';
  const b = filter.before;
  if (b) {
    if (b.sort === 'due') parts.push(`(c.due_at, c.id) > (${s.p(storedTime(dialect, new Date(b.due)))}, ${s.p(id(b.id))})`);
    else parts.push(sort === 'oldest' ? `c.id > ${s.p(id(b.id))}` : `c.id < ${s.p(id(b.id))}`);
  }
  const order = sort === 'due' ? 'c.due_at, c.id' : sort === 'oldest' ? 'c.id' : 'c.id desc';
  const where = parts.length > 0 ? `where ${parts.join(' and ')}` : '';
  s.text = `select ${SELECT} from ${from} ${where} order by ${order} limit ${s.p(filter.limit + 1)}`;
  return s;
}

function postingsStatement(dialect: Dialect, token: Buffer, bound: number): Statement {
  const s = new Statement(dialect);
  s.text = `select count(*) as n from (select 1 from complaint_words where token = ${s.p(token)} limit ${s.p(bound + 1)}) p`;
  return s;
}

/** The rarest token, if it is rare enough to drive the search. */
function driverOf(words: Buffer[], postings: number[], bound: number): Buffer | undefined {
  let best = -1;
  postings.forEach((n, i) => {
    if (n <= bound && (best < 0 || n < postings[best]!)) best = i;
  });
  return best < 0 ? undefined : words[best];
}

/** The parts a list is read in, from where its cursor stands; one unnamed part when it is not split. */
function partsOf(filter: ListFilter): (Part | undefined)[] {
  if (filter.overdue && !filter.status) return ['open'];
  if (!isSplit(filter)) return [undefined];
  const b = filter.before;
  return b?.sort === 'due' && b.closed ? ['closed'] : ['open', 'closed'];
}

/** Whether the list is read in two parts (the due-date sort without a status filter). */
const isSplit = (filter: ListFilter) => (filter.sort ?? 'newest') === 'due' && !filter.status && !filter.overdue;

/**
 * The filter of each part still to read after `read` rows: the cursor belongs to the part it was
 * written in, and a later part starts from its top.
 */
function partFilter(filter: ListFilter, index: number, read: number): ListFilter {
  const f: ListFilter = { ...filter, limit: filter.limit - read };
  if (index > 0) delete f.before;
  return f;
}

/** The page's rows under `filter` (one more than its limit, to tell whether another page follows), part after part. */
function sqliteRows(prepare: Prepare, filter: ListFilter): ListRow[] {
  const run = (s: Statement) => prepare(s.text).all(...s.params) as unknown[];
  const words = filter.words ?? [];
  const bound = filter.drivingPostings ?? DRIVING_POSTINGS;
  const postings = words.map((t) => Number((run(postingsStatement('sqlite', t, bound))[0] as { n: number }).n));
  const driver = driverOf(words, postings, bound);
  // Synchronous inside the reader's snapshot: each part is read at once.
  const out: ListRow[] = [];
  for (const [i, part] of partsOf(filter).entries()) {
    out.push(...(run(pageStatement('sqlite', partFilter(filter, i, out.length), driver, part)) as ListRow[]));
    if (out.length > filter.limit) break;
  }
  return out;
}

async function postgresRows(db: Kysely<Database>, filter: ListFilter): Promise<ListRow[]> {
  const words = filter.words ?? [];
  const bound = filter.drivingPostings ?? DRIVING_POSTINGS;
  const postings = await Promise.all(words.map(async (t) => Number((await runPostgres<{ n: string }>(db, postingsStatement('postgres', t, bound)))[0]!.n)));
  const driver = driverOf(words, postings, bound);
  const out: ListRow[] = [];
  for (const [i, part] of partsOf(filter).entries()) {
    out.push(...(await runPostgres<ListRow>(db, pageStatement('postgres', partFilter(filter, i, out.length), driver, part))));
    if (out.length > filter.limit) break;
  }
  return out;
}

async function runPostgres<R>(db: Kysely<Database>, s: Statement): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(s.text, s.params))).rows;
}

function countsStatement(dialect: Dialect, category: CategoryId | undefined): Statement {
  const s = new Statement(dialect);
  s.text = category
    ? `select status, sum(n) as n from complaint_counts where category = ${s.p(category)} group by status`
    : 'select status, sum(n) as n from complaint_counts group by status';
  return s;
}

function overdueStatement(dialect: Dialect, category: CategoryId | undefined, now: Date): Statement {
  const s = new Statement(dialect);
  // Placeholders in the order they appear: SQLite's are positional.
  const due = s.p(storedTime(dialect, now));
  const area = category ? ` and category = ${s.p(category)}` : '';
  s.text = `select count(*) as n from complaints c where ${PART_CONDITION.open} and c.due_at < ${due}${area.replace('category', 'c.category')}`;
  return s;
}

const optionalTime = (v: Date | string | null): string | null => (v === null ? null : isoTime(v));

function listItem(sealing: Sealing, r: ListRow): ListItem {
  return {
    protocol: r.protocol,
    category: r.category as CategoryId,
    title: field(openerOf(sealing, r), 'title', r.sealed_title, r.title),
    priority: r.priority as PriorityId,
    status: r.status as StatusId,
    createdAt: isoTime(r.created_at),
    updatedAt: isoTime(r.updated_at),
    dueAt: optionalTime(r.due_at),
    pausedSince: optionalTime(r.paused_since),
    extended: r.extended_at !== null,
    assignee: r.assignee_id === null ? null : { id: String(r.assignee_id), name: r.assignee_name ?? '' },
  };
}

/** The cursor that goes on after `row` in `sort`; in a list read in parts, it names the row's part. */
function cursorAfter(sort: ListSort, row: ListRow, filter: ListFilter): Cursor {
  const id = String(row.id);
  if (sort === 'due') {
    const closed = isSplit(filter) && !OPEN_STATUSES.includes(row.status as StatusId);
    return { id, sort: 'due', due: new Date(row.due_at ?? 0).getTime(), ...(closed ? { closed: true as const } : {}) };
  }
  return sort === 'oldest' ? { id, sort: 'oldest' } : { id };
}

function pageOf(sealing: Sealing, filter: ListFilter, rows: ListRow[], counts: { status: string; n: string | number | null }[], overdue: number | string): ListPageJson {
  const page = rows.slice(0, filter.limit);
  const last = page.at(-1);
  let nextCursor: string | null = null;
  if (rows.length > filter.limit && last) {
    nextCursor = encodeCursor(cursorAfter(filter.sort ?? 'newest', last, filter));
  }
  return { itemsJson: JSON.stringify(page.map((r) => listItem(sealing, r))), nextCursor, counts: countsOf(counts), overdue: Number(overdue) };
}

/** The SQLite page, run inside one read transaction by the store. */
function sqliteListPage(prepare: Prepare, sealing: Sealing, filter: ListFilter): ListPageJson {
  const run = (s: Statement) => prepare(s.text).all(...s.params) as unknown[];
  const rows = sqliteRows(prepare, filter);
  const counts = run(countsStatement('sqlite', filter.category)) as { status: string; n: number }[];
  const overdue = (run(overdueStatement('sqlite', filter.category, filter.now ?? new Date()))[0] as { n: number }).n;
  return pageOf(sealing, filter, rows, counts, overdue);
}

/** The same page on PostgreSQL. */
async function postgresListPage(db: Kysely<Database>, sealing: Sealing, filter: ListFilter): Promise<ListPageJson> {
  const [rows, counts, overdue] = await Promise.all([
    postgresRows(db, filter),
    runPostgres<{ status: string; n: string }>(db, countsStatement('postgres', filter.category)),
    runPostgres<{ n: string }>(db, overdueStatement('postgres', filter.category, filter.now ?? new Date())),
  ]);
  return pageOf(sealing, filter, rows, counts, overdue[0]!.n);
}

/**
 * A page of the staff list, its items already written as JSON. On SQLite the page, the counts
 * and the overdue count come from one snapshot.
 */
export function listPage(store: ComplaintStore, filter: ListFilter): Promise<ListPageJson> {
  return store.read(
    (prepare) => sqliteListPage(prepare, store.sealing, filter),
    (db) => postgresListPage(db, store.sealing, filter),
  );
}

/** The staff list page as objects (the route answers the JSON text as it is). */
export async function listComplaints(store: ComplaintStore, filter: ListFilter): Promise<ListPage> {
  const page = await listPage(store, filter);
  return { items: JSON.parse(page.itemsJson) as ListItem[], nextCursor: page.nextCursor, counts: page.counts, overdue: page.overdue };
}

export async function statusCounts(store: ComplaintStore, category?: CategoryId): Promise<Record<StatusId, number>> {
  let q = store.db.selectFrom('complaint_counts').select((eb) => ['status', eb.fn.sum<string | number>('n').as('n')]);
  if (category) q = q.where('category', '=', category);
  return countsOf(await q.groupBy('status').execute());
}

/** A list row for export: its plain columns only, never its text. */
export interface ExportRow {
  protocol: string;
  category: CategoryId;
  priority: PriorityId;
  status: StatusId;
  createdAt: string;
  updatedAt: string;
  dueAt: string | null;
  extended: boolean;
  assignee: string | null;
}

const exportRow = (r: ListRow): ExportRow => ({
  protocol: r.protocol,
  category: r.category as CategoryId,
  priority: r.priority as PriorityId,
  status: r.status as StatusId,
  createdAt: isoTime(r.created_at),
  updatedAt: isoTime(r.updated_at),
  dueAt: optionalTime(r.due_at),
  extended: r.extended_at !== null,
  assignee: r.assignee_id === null ? null : (r.assignee_name ?? ''),
});

/** Every row under `filter`, a page at a time along the same keyset, nothing opened. */
export async function* exportRows(store: ComplaintStore, filter: ListFilter, pageSize = 1_000): AsyncGenerator<ExportRow[]> {
  let before = filter.before;
  const sort = filter.sort ?? 'newest';
  for (;;) {
    const f: ListFilter = { ...filter, limit: pageSize, ...(before ? { before } : {}) };
    const rows = await store.read((prepare) => sqliteRows(prepare, f), (db) => postgresRows(db, f));
    const page = rows.slice(0, pageSize);
    if (page.length > 0) yield page.map(exportRow);
    const last = page.at(-1);
    if (rows.length <= pageSize || !last) return;
    before = cursorAfter(sort, last, f);
  }
}
