import { type Kysely, sql } from 'kysely';
import { DatabaseUnavailableError } from './faults.js';

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction lost a race and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
/** Runs of one transaction at most; the last failure then answers 503 and the client retries later. */
export const TRANSACTION_ATTEMPTS = 5;

export function isRetryable(e: unknown): boolean {
  return e instanceof Error && RETRYABLE.has(String((e as { code?: unknown }).code ?? ''));
}

/** Full jitter on a doubling ceiling (10, 20, 40, … ms), so the losers of one race do not meet again in step. */
const backoff = (attempt: number): Promise<void> => new Promise((r) => setTimeout(r, Math.random() * 10 * 2 ** attempt));

/**
 * One transaction on one connection, keeping the first failure: SQLite rolls a
 * transaction back by itself on a full disk or an I/O error, and a dead
 * PostgreSQL connection cannot roll back, so the ROLLBACK's own failure
 * ("cannot rollback - no transaction is active") must not replace the cause.
 *
 * A deadlock or serialisation failure runs `fn` again from the start (it must
 * hold no state across runs), a few times with jitter; when it keeps losing,
 * the database is reported busy, never as a fault of the program.
 */
export async function transact<D, T>(db: Kysely<D>, fn: (trx: Kysely<D>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(db, fn);
    } catch (e) {
      if (!isRetryable(e)) throw e;
      if (attempt >= TRANSACTION_ATTEMPTS) throw new DatabaseUnavailableError('contention', `transaction lost ${attempt} races in a row`);
      await backoff(attempt);
    }
  }
}

async function once<D, T>(db: Kysely<D>, fn: (trx: Kysely<D>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      const out = await fn(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (e) {
      try {
        await sql`rollback`.execute(conn);
      } catch {
        // Already rolled back, or the connection is gone.
      }
      throw e;
    }
  });
}
