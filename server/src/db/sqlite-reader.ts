import BetterSqlite3 from 'better-sqlite3';

/** Prepares one of a fixed set of statement texts on the read-only connection. */
export type Prepare = (text: string) => BetterSqlite3.Statement;

/**
 * A read-only connection to a SQLite file, beside the writer's. Kysely's driver
 * queues every query behind a connection lock and several promise hops, which
 * cost more than an indexed read itself. A second connection (WAL) sees only
 * committed rows, so a read here cannot observe a group commit or a status
 * change half done on the writer's connection.
 */
export class SqliteReader {
  private readonly raw: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly inSnapshot: <T>(fn: () => T) => T;

  constructor(file: string) {
    this.raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.raw.pragma('busy_timeout = 5000');
    // Look-ups and the staff list read here. SQLite's own 2 MiB cache holds a
    // sliver of a large file, so most reads went to the kernel (one pread each);
    // 64 MiB keeps the recent complaints, which both read most, in process.
    this.raw.pragma('cache_size = -65536');
    this.inSnapshot = this.raw.transaction(<T>(fn: () => T): T => fn()) as <T>(fn: () => T) => T;
  }

  /** Runs `fn` in one read transaction, so every statement it runs sees the same committed rows. */
  snapshot<T>(fn: (prepare: Prepare) => T): T {
    return this.inSnapshot(() => fn(this.prepare));
  }

  // The texts come from a fixed set (one per combination of filters), never from input.
  private readonly prepare: Prepare = (text) => {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.raw.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  };

  /**
   * The row `text` gives for one set of parameters. Reads asked for in the same turn of
   * the event loop run in one read transaction: each transaction takes and
   * drops SQLite's file locks (system calls dearer than the read), and one
   * snapshot of committed rows serves them all just as well.
   */
  batchedGet<R>(text: string): (...params: unknown[]) => Promise<R | undefined> {
    const stmt = this.prepare(text) as BetterSqlite3.Statement<unknown[], R>;
    const readMany = this.raw.transaction((batch: unknown[][]) => batch.map((p) => stmt.get(...p)));
    let pending: { params: unknown[]; resolve: (r: R | undefined) => void; reject: (e: unknown) => void }[] = [];
    const run = (): void => {
      const batch = pending;
      pending = [];
      try {
        const rows = batch.length === 1 ? [stmt.get(...batch[0]!.params)] : readMany(batch.map((p) => p.params));
        for (let i = 0; i < batch.length; i++) batch[i]!.resolve(rows[i]);
      } catch (e) {
        for (const p of batch) p.reject(e);
      }
    };
    return (...params) =>
      new Promise((resolve, reject) => {
        if (pending.push({ params, resolve, reject }) === 1) setImmediate(run);
      });
  }

  close(): void {
    this.raw.close();
  }
}
