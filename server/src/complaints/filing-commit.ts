// The group commit of a batch of filings: every filing's row, first step, word tokens and the
// status counts in one transaction, so one disk sync acknowledges them all. Run on the event
// loop for PostgreSQL, and in the writer thread for a SQLite file (see filing-writer.ts).
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { type Dialect, storedFlag, storedTime } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { NamedQuery } from '../db/connection.js';
import { isRetryable, transact } from '../db/transact.js';
import type { NewComplaint } from '../domain/complaint.js';
import type { ClockSettings } from '../domain/clock.js';
import { type Sealing, TOKEN_BYTES } from '../sealing/seal.js';
import { type PreparedFiling, type SealedColumns, sealedColumns } from './filing-prep.js';
import { type KeyVerdict, keyVerdict } from './idempotency.js';

/** A filing to commit. `protocol` and `verdict` are what the commit settled, read after it. */
export interface CommitFiling {
  input: NewComplaint;
  createdAt: Date;
  /** The number it is inserted under; drawn anew when it clashes. */
  protocol: string;
  /** Its sealed columns (bound to the protocol first drawn), word tokens, reply key and key hash. */
  prepared: PreparedFiling;
  /** What its key met, when it clashed with another filing's; set anew on each run of the transaction. */
  verdict: KeyVerdict | null;
}

export interface CommitContext {
  dialect: Dialect;
  /** Seals a filing again under a number drawn after a clash, and opens a filing its key clashed with. */
  sealing: Sealing;
  clock: ClockSettings;
  /** A fresh protocol number. */
  draw: () => string;
}

/** Two parameters a row: well under SQLite's limit on one statement. */
const WORD_ROWS_PER_STATEMENT = 2_000;
const wordInserts = new Map<number, string>();
function wordInsertSql(rows: number): string {
  let text = wordInserts.get(rows);
  if (!text) {
    text = `insert into complaint_words (token, complaint_id) values ${Array.from({ length: rows }, () => '(?, ?)').join(', ')}`;
    if (wordInserts.size < 256) wordInserts.set(rows, text);
  }
  return text;
}
/** Fresh numbers drawn for a filing whose number clashed; 80 random bits make even a second draw rare. */
const PROTOCOL_ATTEMPTS = 5;

/** Shards of the status counters (see the migration): few enough that summing them is free. */
const COUNT_SHARDS = 8;
const shard = () => Math.floor(Math.random() * COUNT_SHARDS);
/** Code-point order, the same in every process whatever its locale. */
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Adds each delta to its (category, status) count, in the caller's transaction. Rows are
 * always taken in one order (category, then status): two transactions that touch the same
 * counters then wait for each other instead of each holding the row the other needs.
 */
export async function addCounts(trx: Kysely<Database>, deltas: { category: string; status: string; delta: number }[]): Promise<void> {
  const ordered = [...deltas].sort((a, b) => (a.category === b.category ? compare(a.status, b.status) : compare(a.category, b.category)));
  for (const { category, status, delta } of ordered) {
    await trx
      .insertInto('complaint_counts')
      .values({ category, status, shard: shard(), n: delta })
      .onConflict((oc) => oc.columns(['category', 'status', 'shard']).doUpdateSet({ n: sql`complaint_counts.n + excluded.n` }))
      .execute();
  }
}

/**
 * Word tokens into the blind index on SQLite. Dozens a filing, so the SQL is written here rather
 * than built row by row: slices of plain placeholders that keep each statement's parameters few.
 * (PostgreSQL takes them in the batch's one statement.)
 */
async function indexWords(trx: Kysely<Database>, rows: { token: Buffer; complaint_id: string | number }[]): Promise<void> {
  for (let i = 0; i < rows.length; i += WORD_ROWS_PER_STATEMENT) {
    const slice = rows.slice(i, i + WORD_ROWS_PER_STATEMENT);
    await trx.executeQuery(CompiledQuery.raw(wordInsertSql(slice.length), slice.flatMap((r) => [r.token, r.complaint_id])));
  }
}

/** The row's content columns: as the sealing threads made them, or sealed again under a number drawn after a clash. */
function columnsOf(c: CommitContext, p: CommitFiling): SealedColumns {
  return p.prepared.protocol === p.protocol ? p.prepared.columns : sealedColumns(c.sealing.newKey(p.protocol), { ...p.input, contact: p.input.contact ?? null, answers: p.input.answers ?? null });
}

const dueAt = (c: CommitContext, p: CommitFiling): Date => new Date(p.createdAt.getTime() + c.clock.answerDays * 86_400_000);

/**
 * The batch's rows, first steps, word tokens and counts, each statement in turn; the ids of the
 * complaints inserted, by protocol. A row whose protocol or idempotency key clashes is left out.
 */
async function insertBatchSqlite(trx: Kysely<Database>, c: CommitContext, todo: CommitFiling[]): Promise<Map<string, string | number>> {
  const time = (d: Date) => storedTime(c.dialect, d);
  const rows = await trx
    .insertInto('complaints')
    .values(
      todo.map((p) => ({
        protocol: p.protocol,
        category: p.input.category,
        ...columnsOf(c, p),
        priority: p.input.priority,
        anonymous: storedFlag(c.dialect, p.input.anonymous),
        status: 'recebida',
        created_at: time(p.createdAt),
        updated_at: time(p.createdAt),
        due_at: time(dueAt(c, p)),
        reply_key_hash: p.prepared.replyKey.hash,
        idempotency_key_hash: p.prepared.keyHash,
      })),
    )
    // The unique constraints are the arbiters: a protocol's clash just draws a new number, an
    // idempotency key's is judged by the caller, however the filings with it raced.
    .onConflict((oc) => oc.doNothing())
    .returning(['id', 'protocol'])
    .execute();
  const ids = new Map(rows.map((r) => [r.protocol, r.id]));
  const inserted = todo.filter((p) => ids.has(p.protocol));
  if (inserted.length > 0) {
    await trx
      .insertInto('complaint_status_history')
      .values(inserted.map((p) => ({ complaint_id: ids.get(p.protocol)!, status: 'recebida', changed_at: time(p.createdAt) })))
      .execute();
  }
  await indexWords(
    trx,
    inserted.flatMap((p) => p.prepared.tokens.map((token) => ({ token, complaint_id: ids.get(p.protocol)! }))),
  );
  const perCategory = new Map<string, number>();
  for (const p of inserted) perCategory.set(p.input.category, (perCategory.get(p.input.category) ?? 0) + 1);
  await addCounts(
    trx,
    [...perCategory].map(([category, n]) => ({ category, status: 'recebida', delta: n })),
  );
  return ids;
}

/** The byte columns of a complaint row, in the order the PostgreSQL statement reads them. */
const BYTE_COLUMNS = ['wrapped_key', 'sealed_title', 'sealed_description', 'sealed_location', 'sealed_contact', 'sealed_answers', 'reply_key_hash', 'idempotency_key_hash'] as const;

/** Byte column `j` of input row `t.i`: a slice of `$7` at the offset and length given in `$8`, null where the length is -1. */
function byteColumn(j: number): string {
  const at = `(t.i::int - 1) * ${2 * BYTE_COLUMNS.length} + ${2 * j + 1}`;
  return `case when ($8::int[])[${at} + 1] < 0 then null else substring($7::bytea from ($8::int[])[${at}] + 1 for ($8::int[])[${at} + 1]) end`;
}

/**
 * The whole batch in one statement on PostgreSQL: the rows, their first steps, their word tokens
 * and the counts, in one round trip with a dozen parameters whatever the batch's size. Building
 * and sending one insert per table, with ~20 parameters a row, kept the event loop busier than
 * anything else a filing does. Every byte value travels in one bytea (`$7`) with offsets and
 * lengths beside it (`$8`, as array text), as an array of byteas is sent as escaped text; the
 * tokens likewise (`$9`), with the input row each belongs to (`$10`). The counters are taken in category order, as
 * `addCounts` takes them, so concurrent batches wait for each other instead of deadlocking.
 */
const POSTGRES_BATCH = `with t as (
    select * from unnest($1::text[], $2::text[], $3::text[], $4::boolean[], $5::timestamptz[], $6::timestamptz[], $11::text[])
      with ordinality as t(protocol, category, priority, anonymous, created_at, due_at, key_id, i)
  ),
  ins as (
    insert into complaints (protocol, category, title, description, location, key_id, ${BYTE_COLUMNS.join(', ')}, priority, anonymous, status, created_at, updated_at, due_at)
    select t.protocol, t.category, '', '', '', t.key_id, ${BYTE_COLUMNS.map((_, j) => byteColumn(j)).join(', ')},
      t.priority, t.anonymous, 'recebida', t.created_at, t.created_at, t.due_at
    from t order by t.i
    on conflict do nothing
    returning id, protocol, category, created_at
  ),
  hist as (
    insert into complaint_status_history (complaint_id, status, changed_at) select ins.id, 'recebida', ins.created_at from ins
  ),
  words as (
    insert into complaint_words (token, complaint_id)
    select substring($9::bytea from (w.k::int - 1) * ${TOKEN_BYTES} + 1 for ${TOKEN_BYTES}), ins.id
    from unnest($10::int[]) with ordinality as w(row_i, k)
    join t on t.i = w.row_i join ins on ins.protocol = t.protocol
  ),
  counts as (
    insert into complaint_counts (category, status, shard, n)
    select ins.category, 'recebida', $12::int, count(*) from ins group by ins.category order by ins.category
    on conflict (category, status, shard) do update set n = complaint_counts.n + excluded.n
  )
  select id, protocol from ins`;

/** The parameters of `POSTGRES_BATCH` for these filings. */
function postgresBatchParams(c: CommitContext, todo: CommitFiling[]): unknown[] {
  const bytes: Buffer[] = [];
  const spans: number[] = [];
  let at = 0;
  const tokens: Buffer[] = [];
  const tokenRows: number[] = [];
  const keyIds: string[] = [];
  for (let i = 0; i < todo.length; i++) {
    const p = todo[i]!;
    const columns = columnsOf(c, p);
    keyIds.push(columns.key_id);
    const values = [columns.wrapped_key, columns.sealed_title, columns.sealed_description, columns.sealed_location, columns.sealed_contact, columns.sealed_answers, p.prepared.replyKey.hash, p.prepared.keyHash];
    for (const v of values) {
      if (v === null) spans.push(0, -1);
      else {
        spans.push(at, v.length);
        bytes.push(v);
        at += v.length;
      }
    }
    for (const token of p.prepared.tokens) {
      tokens.push(token);
      tokenRows.push(i + 1);
    }
  }
  return [
    todo.map((p) => p.protocol),
    todo.map((p) => p.input.category),
    todo.map((p) => p.input.priority),
    todo.map((p) => p.input.anonymous),
    todo.map((p) => p.createdAt.toISOString()),
    todo.map((p) => dueAt(c, p).toISOString()),
    Buffer.concat(bytes, at),
    `{${spans.join(',')}}`,
    Buffer.concat(tokens),
    `{${tokenRows.join(',')}}`,
    keyIds,
    shard(),
  ];
}

async function insertBatchPostgres(trx: Kysely<Database>, c: CommitContext, todo: CommitFiling[]): Promise<Map<string, string | number>> {
  const { rows } = await trx.executeQuery<{ id: string | number; protocol: string }>(CompiledQuery.raw(POSTGRES_BATCH, postgresBatchParams(c, todo)));
  return new Map(rows.map((r) => [r.protocol, r.id]));
}

/** The name `POSTGRES_BATCH` is prepared under on each connection. */
const POSTGRES_BATCH_NAME = 'zenta_file_batch_v1';

/**
 * The first try at a PostgreSQL batch: `POSTGRES_BATCH` alone, as a named statement (parsed and
 * planned once per connection) in a transaction of its own, so a batch costs one round trip.
 * Every filing it stores is then durably committed, its verdict null. It answers with the
 * filings it left out — a number or key that clashed, or a number given twice in the batch —
 * for `commitFilings` to settle as always; all of them when PostgreSQL ended it over a deadlock
 * or a serialisation failure, which stores nothing.
 */
export async function fileFirstPostgres<F extends CommitFiling>(query: NamedQuery, c: CommitContext, batch: F[]): Promise<F[]> {
  const todo: F[] = [];
  const left: F[] = [];
  const numbers = new Set<string>();
  for (const p of batch) {
    p.verdict = null;
    // The statement finds each filing's new row by its number.
    if (numbers.has(p.protocol)) left.push(p);
    else {
      numbers.add(p.protocol);
      todo.push(p);
    }
  }
  let rows: { protocol: string }[];
  try {
    rows = await query<{ id: string | number; protocol: string }>(POSTGRES_BATCH_NAME, POSTGRES_BATCH, postgresBatchParams(c, todo));
  } catch (e) {
    if (isRetryable(e)) return batch;
    throw e;
  }
  const stored = new Set(rows.map((r) => r.protocol));
  for (const p of todo) if (!stored.has(p.protocol)) left.push(p);
  return left;
}

export async function commitFilings(db: Kysely<Database>, c: CommitContext, batch: CommitFiling[]): Promise<void> {
  await transact(db, async (trx) => {
    for (const p of batch) p.verdict = null;
    let todo = batch;
    for (let attempt = 0; todo.length > 0; attempt++) {
      if (attempt === PROTOCOL_ATTEMPTS) throw new Error('could not allocate a unique protocol number');
      // Distinct within the batch, so one row's conflict cannot hide behind another's. The first
      // run keeps the numbers drawn at filing, which the sealing threads bound the fields to.
      const taken = new Set<string>();
      for (const p of todo) {
        if (attempt > 0 || taken.has(p.protocol)) {
          do p.protocol = c.draw();
          while (taken.has(p.protocol) && taken.size < 1_000_000);
        }
        taken.add(p.protocol);
      }
      const ids = c.dialect === 'postgres' ? await insertBatchPostgres(trx, c, todo) : await insertBatchSqlite(trx, c, todo);
      const left = todo.filter((p) => !ids.has(p.protocol));
      for (const p of left) {
        if (p.prepared.keyHash) p.verdict = await keyVerdict(trx, c.sealing, p.prepared.keyHash, p.input, p.createdAt);
        // The reply key of the answer being given is the one that works from now on.
        if (p.verdict?.kind === 'repeat') await trx.updateTable('complaints').set({ reply_key_hash: p.prepared.replyKey.hash }).where('id', '=', p.verdict.id).execute();
      }
      todo = left.filter((p) => p.verdict === null || p.verdict.kind === 'free');
    }
  });
}
