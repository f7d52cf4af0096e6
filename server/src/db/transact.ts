import { type Kysely, sql } from 'kysely';

/**
 * One transaction on one connection, keeping the first failure: SQLite rolls a
 * transaction back by itself on a full disk or an I/O error, and a dead
 * PostgreSQL connection cannot roll back, so the ROLLBACK's own failure
 * ("cannot rollback - no transaction is active") must not replace the cause.
 */
export async function transact<D, T>(db: Kysely<D>, fn: (trx: Kysely<D>) => Promise<T>): Promise<T> {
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
