// Sealing of rows written before content was sealed: in batches, each its own transaction, so the
// work can stop at any point and the next run goes on from where it stopped (a row not sealed yet
// is one without a key id). Run by the store as it opens, and by the staff tool.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { transact } from '../db/transact.js';
import type { Sealing } from '../sealing/seal.js';
import { messageField } from './rows.js';

export interface SealProgress {
  /** Complaints sealed so far in this run, and how many were waiting when it began. */
  done: number;
  total: number;
}

export interface SealExistingOptions {
  batchSize?: number;
  /** Stops after this many batches (the rest waits for the next run). */
  maxBatches?: number;
  onProgress?: (p: SealProgress) => void;
}

const DEFAULT_BATCH = 500;

/** Seals every complaint (and its messages) still held in plain columns; returns how many it sealed of how many waited. */
export async function sealExistingRows(db: Kysely<Database>, dialect: Dialect, sealing: Sealing, options: SealExistingOptions = {}): Promise<SealProgress> {
  const batchSize = options.batchSize ?? DEFAULT_BATCH;
  const waiting = await db.selectFrom('complaints').select((eb) => eb.fn.countAll<string | number>().as('n')).where('key_id', 'is', null).executeTakeFirst();
  const progress: SealProgress = { done: 0, total: Number(waiting?.n ?? 0) };
  for (let batches = 0; options.maxBatches === undefined || batches < options.maxBatches; batches++) {
    const sealed = await transact(db, async (trx) => {
      const rows = await trx
        .selectFrom('complaints')
        .select(['id', 'protocol', 'title', 'description', 'location'])
        .where('key_id', 'is', null)
        .orderBy('id')
        .limit(batchSize)
        .execute();
      let n = 0;
      for (const r of rows) {
        const key = sealing.newKey(r.protocol);
        const res = await trx
          .updateTable('complaints')
          .set({
            title: '',
            description: '',
            location: '',
            key_id: key.keyId,
            wrapped_key: key.wrapped,
            sealed_title: key.seal('title', r.title),
            sealed_description: key.seal('description', r.description),
            sealed_location: key.seal('location', r.location),
          })
          .where('id', '=', r.id)
          .where('key_id', 'is', null)
          .executeTakeFirst();
        // Another run sealed it first.
        if (Number(res.numUpdatedRows) !== 1) continue;
        n++;
        const tokens = sealing.wordTokens(r.title, r.description, r.location);
        if (tokens.length > 0) {
          await trx
            .insertInto('complaint_words')
            .values(tokens.map((token) => ({ token, complaint_id: r.id })))
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        await sealMessages(trx, r.id, key.seal);
      }
      return rows.length === 0 ? -1 : n;
    });
    if (sealed < 0) break;
    progress.done += sealed;
    options.onProgress?.({ ...progress });
  }
  // Messages written plainly on a complaint sealed meanwhile by another run.
  const late = await db
    .selectFrom('complaint_status_history as h')
    .innerJoin('complaints as c', 'c.id', 'h.complaint_id')
    .select(['c.id', 'c.protocol', 'c.key_id', 'c.wrapped_key'])
    .distinct()
    .where('h.message', 'is not', null)
    .where('c.key_id', 'is not', null)
    .execute();
  for (const c of late) {
    const seal = sealing.sealer({ id: c.protocol, rowId: String(c.id) }, { keyId: c.key_id!, wrapped: c.wrapped_key! });
    await transact(db, (trx) => sealMessages(trx, c.id, seal));
  }
  if (dialect === 'sqlite' && (progress.done > 0 || late.length > 0)) await compactSqlite(db);
  return progress;
}

async function sealMessages(trx: Kysely<Database>, complaintId: string | number, seal: (field: string, text: string) => Buffer) {
  const steps = await trx
    .selectFrom('complaint_status_history')
    .select(['id', 'message'])
    .where('complaint_id', '=', complaintId)
    .where('message', 'is not', null)
    .execute();
  for (const s of steps) {
    await trx
      .updateTable('complaint_status_history')
      .set({ message: null, sealed_message: seal(messageField(s.id), s.message!) })
      .where('id', '=', s.id)
      .execute();
  }
}

/**
 * The plain text just replaced still sits in freed pages and in the write-ahead log: VACUUM
 * rewrites the file without them, and the checkpoint empties the log it wrote them through.
 */
async function compactSqlite(db: Kysely<Database>): Promise<void> {
  await sql`vacuum`.execute(db);
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
}
