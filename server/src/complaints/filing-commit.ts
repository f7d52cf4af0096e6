// The group commit of a batch of filings: every filing's row, first step, word tokens and the
// status counts in one transaction, so one disk sync acknowledges them all. Run on the event
// loop for PostgreSQL, and in the writer thread for a SQLite file (see filing-writer.ts).
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { type Dialect, storedFlag, storedTime } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { transact } from '../db/transact.js';
import type { NewComplaint } from '../domain/complaint.js';
import type { ClockSettings } from '../domain/clock.js';
import { type Sealing, TOKEN_BYTES } from '../sealing/seal.js';
import { type PreparedFiling, sealedColumns } from './filing-prep.js';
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
 * Word tokens into the blind index. Dozens a filing, so the SQL is written here rather than
 * built row by row. On PostgreSQL, one statement of two parameters: the tokens end to end in
 * one bytea, and the complaint id of each as text. An array of byteas is sent as text with each
 * element escaped, which cost the server more than the tokens' HMACs; one bytea is sent whole.
 * On SQLite, slices of plain placeholders that keep each statement's parameters few.
 */
async function indexWords(trx: Kysely<Database>, dialect: Dialect, rows: { token: Buffer; complaint_id: string | number }[]): Promise<void> {
  if (rows.length === 0) return;
  if (dialect === 'postgres') {
    await trx.executeQuery(
      CompiledQuery.raw(
        `insert into complaint_words (token, complaint_id)
         select substring($1::bytea from (t.i::int - 1) * ${TOKEN_BYTES} + 1 for ${TOKEN_BYTES}), t.id
         from unnest(string_to_array($2::text, ',')::bigint[]) with ordinality as t(id, i)`,
        [Buffer.concat(rows.map((r) => r.token)), rows.map((r) => String(r.complaint_id)).join(',')],
      ),
    );
    return;
  }
  for (let i = 0; i < rows.length; i += WORD_ROWS_PER_STATEMENT) {
    const slice = rows.slice(i, i + WORD_ROWS_PER_STATEMENT);
    await trx.executeQuery(CompiledQuery.raw(wordInsertSql(slice.length), slice.flatMap((r) => [r.token, r.complaint_id])));
  }
}

export async function commitFilings(db: Kysely<Database>, c: CommitContext, batch: CommitFiling[]): Promise<void> {
  const time = (d: Date) => storedTime(c.dialect, d);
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
      const rows = await trx
        .insertInto('complaints')
        .values(
          todo.map((p) => ({
            protocol: p.protocol,
            category: p.input.category,
            // Sealed again, here, only under a number drawn after a clash.
            ...(p.prepared.protocol === p.protocol ? p.prepared.columns : sealedColumns(c.sealing.newKey(p.protocol), { ...p.input, contact: p.input.contact ?? null, answers: p.input.answers ?? null })),
            priority: p.input.priority,
            anonymous: storedFlag(c.dialect, p.input.anonymous),
            status: 'recebida',
            created_at: time(p.createdAt),
            updated_at: time(p.createdAt),
            due_at: time(new Date(p.createdAt.getTime() + c.clock.answerDays * 86_400_000)),
            reply_key_hash: p.prepared.replyKey.hash,
            idempotency_key_hash: p.prepared.keyHash,
          })),
        )
        // The unique constraints are the arbiters: a protocol's clash just draws a new number, an
        // idempotency key's is judged below, however the filings with it raced.
        .onConflict((oc) => oc.doNothing())
        .returning(['id', 'protocol'])
        .execute();
      const ids = new Map(rows.map((r) => [r.protocol, r.id]));
      const inserted = todo.filter((p) => ids.has(p.protocol));
      if (inserted.length > 0) {
        await trx
          .insertInto('complaint_status_history')
          .values(
            inserted.map((p) => ({
              complaint_id: ids.get(p.protocol)!,
              status: 'recebida',
              changed_at: time(p.createdAt),
            })),
          )
          .execute();
      }
      await indexWords(
        trx,
        c.dialect,
        inserted.flatMap((p) => p.prepared.tokens.map((token) => ({ token, complaint_id: ids.get(p.protocol)! }))),
      );
      const perCategory = new Map<string, number>();
      for (const p of inserted) perCategory.set(p.input.category, (perCategory.get(p.input.category) ?? 0) + 1);
      await addCounts(
        trx,
        [...perCategory].map(([category, n]) => ({ category, status: 'recebida', delta: n })),
      );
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
