// Rotation of the master key: every data key (and the word index's secret) is unwrapped with the
// key it was wrapped by and wrapped again by the newest one. No content is sealed again. Runs
// beside serving servers, a batch per transaction, each row changed only if it still holds the
// wrapping read, so it can be stopped and run again at any point.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { transact } from '../db/transact.js';
import type { Sealing } from '../sealing/seal.js';

export interface RotateProgress {
  /** Data keys wrapped again so far, of those that were under an older key when the run began. */
  done: number;
  total: number;
  /** Data keys that did not open: left as they are, so their master key cannot go yet. */
  broken: number;
}

export interface RotateOptions {
  batchSize?: number;
  onProgress?: (p: RotateProgress) => void;
}

export async function rotateKeys(db: Kysely<Database>, sealing: Sealing, oldKeyIds: readonly string[], options: RotateOptions = {}): Promise<RotateProgress> {
  const newest = sealing.newestKeyId;
  const older = oldKeyIds.filter((id) => id !== newest);
  const progress: RotateProgress = { done: 0, total: 0, broken: 0 };
  if (older.length === 0) return progress;
  const index = await db.selectFrom('sealing_keys').select(['name', 'key_id', 'wrapped']).where('key_id', 'in', older).execute();
  for (const s of index) {
    const again = sealing.rewrapIndex({ keyId: s.key_id, wrapped: s.wrapped });
    await db.updateTable('sealing_keys').set({ key_id: again.keyId, wrapped: again.wrapped }).where('name', '=', s.name).where('key_id', '=', s.key_id).execute();
  }
  const waiting = await db.selectFrom('complaints').select((eb) => eb.fn.countAll<string | number>().as('n')).where('key_id', 'in', older).executeTakeFirst();
  progress.total = Number(waiting?.n ?? 0);
  const batchSize = options.batchSize ?? 500;
  // Keyset by id, so a key that does not open is passed over rather than read again for ever.
  let after: string | number = 0;
  for (;;) {
    const rows = await db
      .selectFrom('complaints')
      .select(['id', 'protocol', 'key_id', 'wrapped_key'])
      .where('key_id', 'in', older)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batchSize)
      .execute();
    if (rows.length === 0) break;
    after = rows.at(-1)!.id;
    const done = await transact(db, async (trx) => {
      let n = 0;
      for (const r of rows) {
        const again = sealing.rewrap(r.protocol, { keyId: r.key_id!, wrapped: r.wrapped_key! });
        if (!again) {
          progress.broken++;
          continue;
        }
        const res = await trx
          .updateTable('complaints')
          .set({ key_id: again.keyId, wrapped_key: again.wrapped })
          .where('id', '=', r.id)
          .where('key_id', '=', r.key_id)
          .executeTakeFirst();
        n += Number(res.numUpdatedRows);
      }
      return n;
    });
    progress.done += done;
    options.onProgress?.({ ...progress });
  }
  return progress;
}

/** The master key ids some stored data is still wrapped by, other than the newest. */
export async function keyIdsInUse(db: Kysely<Database>): Promise<string[]> {
  const [complaints, secrets] = await Promise.all([
    db.selectFrom('complaints').select('key_id').distinct().where('key_id', 'is not', null).execute(),
    db.selectFrom('sealing_keys').select('key_id').distinct().execute(),
  ]);
  return [...new Set([...complaints.map((r) => r.key_id!), ...secrets.map((r) => r.key_id)])];
}
