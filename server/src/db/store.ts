import { closeSync, mkdirSync, openSync, statSync, statfsSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement, sql } from 'kysely';
import pg from 'pg';
import {
  type CategoryId,
  type NewComplaint,
  type PriorityId,
  type PublicStatusEntry,
  type StatusChange,
  type StatusId,
  type StoredComplaint,
  type TrackedComplaint,
  canMoveStatus,
} from '../domain.js';
import { moveVerdict } from '../moves.js';
import type { StaffRole } from '../staff-auth/store.js';
import { generateProtocol } from '../protocol.js';
import { DatabaseUnavailableError, type UnavailableReason, describeFailure, unavailableReason } from './faults.js';
import { migrateToLatest } from './migrations.js';
import { type ListFilter, type ListPageJson, kyselyListPage, sqliteListPage } from './triage.js';
import { COMPLAINT_COLUMNS, type ComplaintRow, type Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface StoreOptions {
  /** `postgres://…` selects PostgreSQL; otherwise SQLite is used. */
  databaseUrl?: string | undefined;
  /** SQLite file; defaults to `zenta.sqlite` inside `dataDir`. */
  sqliteFile?: string | undefined;
  /** Folder for the SQLite file, created when missing. */
  dataDir?: string | undefined;
  /** Source of new protocol numbers; replaceable so collisions can be provoked. */
  protocolSource?: (() => string) | undefined;
  pgPoolSize?: number | undefined;
  /** Hears what an operator must know about the database (never request data). */
  log?: StoreLog | undefined;
  /**
   * Called once when the SQLite file this store has open is no longer the one at its path
   * (its folder removed, the file replaced): nothing written from then on can be kept.
   */
  onFatal?: ((reason: string) => void) | undefined;
}

export interface StoreLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export type StatusChangeResult =
  | { ok: true; complaint: TrackedComplaint }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'invalid_transition'; current: StatusId }
  /** The complaint is no longer in the stage the mover saw. */
  | { ok: false; reason: 'stale'; current: StatusId }
  /** The mover's role may not move to that stage (whatever the current one is). */
  | { ok: false; reason: 'forbidden_role'; current: StatusId };

/** Identifies a staff account; bigint identities arrive from PostgreSQL as text. */
export type AccountId = string | number;

export interface StatusMove {
  to: StatusId;
  /** The stage the mover saw; when given, any other current stage refuses the move as stale. */
  expected?: StatusId;
  /** The staff member moving it: the move is checked against the role and audited. Absent for the staff tool. */
  by?: { accountId: AccountId; role: StaffRole };
  /** Shown to the reporter with the step; already validated. */
  message?: string;
}

export interface ComplaintStore {
  readonly dialect: Dialect;
  readonly db: Kysely<Database>;
  /** Resolves once the complaint is durably committed. */
  file(input: NewComplaint): Promise<StoredComplaint>;
  /** `protocol` must already be canonical. The history is the reporter's view: stages, times, messages. */
  findByProtocol(protocol: string): Promise<TrackedComplaint | undefined>;
  history(protocol: string): Promise<StatusChange[] | undefined>;
  setStatus(protocol: string, status: StatusId): Promise<StatusChangeResult>;
  moveStatus(protocol: string, move: StatusMove): Promise<StatusChangeResult>;
  /** A page of the staff list, its items already written as JSON. */
  staffList(filter: ListFilter): Promise<ListPageJson>;
  /** Resolves when the database can take filings now; rejects with a DatabaseUnavailableError otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_DATA_DIR = path.resolve(import.meta.dirname, '../../data');
const MAX_BATCH = 64;
const PROTOCOL_ATTEMPTS = 5;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * better-sqlite3 compiles a statement on every `prepare`; Kysely prepares per
 * query. Reusing compiled statements by their text removes that cost from
 * every request. The set of texts is small (fixed queries, batch sizes up to
 * MAX_BATCH), and the cap only guards against surprises.
 */
function cachingDatabase(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string): SqliteStatement {
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= 512) cache.clear();
        stmt = raw.prepare(text);
        cache.set(text, stmt);
      }
      return stmt as unknown as SqliteStatement;
    },
    close() {
      cache.clear();
      raw.close();
    },
  };
}

/**
 * Opens (or creates) a SQLite file. A folder made for it is the owner's
 * alone (0700), and so is a new file (0600); SQLite gives its -wal and -shm
 * files the database file's mode. `onCreate` hears of a new file first.
 */
export function openSqlite(file: string, onCreate?: (file: string) => void): BetterSqlite3.Database {
  const memory = file === '' || file === ':memory:';
  if (!memory) {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      closeSync(openSync(file, 'wx', 0o600));
      onCreate?.(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const raw = new BetterSqlite3(file);
  // WAL + FULL: a commit returns only after the WAL is synced to disk, so
  // every acknowledged filing survives a crash or power loss.
  const mode = raw.pragma('journal_mode = WAL', { simple: true });
  if (String(mode).toLowerCase() !== 'wal') throw new Error(`SQLite refused WAL mode (got ${String(mode)})`);
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The staff tool may write while the server runs; wait for its lock instead of failing.
  raw.pragma('busy_timeout = 5000');
  return raw;
}

interface Pending {
  input: NewComplaint;
  createdAt: Date;
  protocol: string;
  resolve: (c: StoredComplaint) => void;
  reject: (e: unknown) => void;
}

/** A look-up row: the complaint and its steps for the reporter. */
type LookupRow = ComplaintRow & {
  /** JSON text from SQLite, already parsed by the PostgreSQL driver. */
  history: string | RawHistoryEntry[] | null;
};

interface RawHistoryEntry {
  status: string;
  at: string;
  message: string | null;
}

const toIso = (v: Date | string): string => (v instanceof Date ? v : new Date(v)).toISOString();

function publicHistory(raw: LookupRow['history']): PublicStatusEntry[] {
  const entries: RawHistoryEntry[] = raw === null ? [] : typeof raw === 'string' ? (JSON.parse(raw) as RawHistoryEntry[]) : raw;
  return entries.map((h) => {
    // SQLite's text is already ISO 8601 in UTC; PostgreSQL's JSON writes an offset.
    const at = h.at.length === 24 && h.at.endsWith('Z') ? h.at : toIso(h.at);
    return h.message === null ? { status: h.status as StatusId, at } : { status: h.status as StatusId, at, message: h.message };
  });
}

function fromRow(row: LookupRow): TrackedComplaint {
  return {
    protocol: row.protocol,
    category: row.category as CategoryId,
    title: row.title,
    description: row.description,
    location: row.location,
    priority: row.priority as PriorityId,
    anonymous: row.anonymous === true || row.anonymous === 1,
    status: row.status as StatusId,
    createdAt: toIso(row.created_at),
    updatedAt: toIso(row.updated_at),
    history: publicHistory(row.history),
  };
}

export async function openStore(options: StoreOptions = {}): Promise<ComplaintStore> {
  const dialect: Dialect = isPostgresUrl(options.databaseUrl) ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  let file: string | undefined;
  if (dialect === 'postgres') {
    // A database that does not answer at all is reported within seconds, not waited on for ever.
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.pgPoolSize ?? 10, connectionTimeoutMillis: 5_000 });
    // A client that loses its connection must not take the process down: idle ones report to
    // the pool, and one checked out for a query (whose query fails anyway) to its own listener.
    // pg drops a broken client on release, so the pool reconnects once PostgreSQL is back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    file = options.sqliteFile ?? path.join(options.dataDir ?? DEFAULT_DATA_DIR, 'zenta.sqlite');
    const onCreate = (f: string) => options.log?.warn({ file: f }, `creating a new, empty database at ${f}`);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(openSqlite(file, onCreate)) }) });
  }
  let reader: SqliteReader | undefined;
  let guard: FileGuard | undefined;
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
    if (file !== undefined && file !== ':memory:' && file !== '') {
      reader = new SqliteReader(file);
      guard = new FileGuard(file);
    }
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return new KyselyComplaintStore(db, dialect, options.protocolSource ?? generateProtocol, { reader, guard, log: options.log, onFatal: options.onFatal });
}

/** Below this much free space a SQLite store reports itself not ready. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Notices when the SQLite file open in this process is no longer the one at its
 * path. A removed folder or replaced file leaves SQLite writing happily into an
 * unlinked inode: every commit "succeeds" and is lost when the process ends.
 */
class FileGuard {
  private readonly dev: number;
  private readonly ino: number;

  constructor(readonly file: string) {
    const st = statSync(file);
    this.dev = st.dev;
    this.ino = st.ino;
  }

  /** Why the open file is not the one at the path, or null while it is. */
  problem(): string | null {
    try {
      const st = statSync(this.file);
      return st.dev === this.dev && st.ino === this.ino ? null : 'replaced by another file';
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      return code === 'ENOENT' || code === 'ENOTDIR' ? 'removed (or its folder was)' : `not readable (${String(code)})`;
    }
  }

  lowOnSpace(): boolean {
    try {
      const fs = statfsSync(path.dirname(this.file));
      return fs.bavail * fs.bsize < MIN_FREE_BYTES;
    } catch {
      return false; // the folder check above reports a missing folder
    }
  }
}

/**
 * One transaction on one connection, keeping the first failure: SQLite rolls a
 * transaction back by itself on a full disk or an I/O error, and a dead
 * PostgreSQL connection cannot roll back, so the ROLLBACK's own failure
 * ("cannot rollback - no transaction is active") must not replace the cause.
 */
async function transact<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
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

const LOOKUP_COLUMNS = COMPLAINT_COLUMNS.map((c) => `c.${c}`).join(', ');

/**
 * The complaint and its steps in one statement, so both come from one
 * snapshot: a move committed between two reads could otherwise show a stage
 * the history does not have.
 */
function lookupSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? `select ${LOOKUP_COLUMNS}, (select json_agg(json_build_object('status', h.status, 'at', h.changed_at, 'message', h.message) order by h.id)
         from complaint_status_history h where h.complaint_id = c.id) as history
       from complaints c where c.protocol = $1`
    : `select ${LOOKUP_COLUMNS}, (select json_group_array(json_object('status', h.status, 'at', h.changed_at, 'message', h.message) order by h.id)
         from complaint_status_history h where h.complaint_id = c.id) as history
       from complaints c where c.protocol = ?`;
}

/** Shards of the status counters (see the migration): few enough that summing them is free. */
const COUNT_SHARDS = 8;
const shard = () => Math.floor(Math.random() * COUNT_SHARDS);

/**
 * The look-up on its own read-only connection with one prepared statement:
 * Kysely's driver queues every query behind a connection lock and several
 * promise hops, which cost more than the indexed read itself. A second
 * connection (WAL) sees only committed rows, so a look-up cannot observe a
 * group commit or status change half done on the writer's connection.
 *
 * Look-ups arriving in the same turn of the event loop are read in one read
 * transaction: each transaction takes and drops SQLite's file locks (system
 * calls dearer than the read), and one snapshot of committed rows serves
 * them all just as well.
 */
class SqliteReader {
  private readonly raw: BetterSqlite3.Database;
  private readonly stmt: BetterSqlite3.Statement<[string], LookupRow>;
  private readonly readMany: (protocols: string[]) => (LookupRow | undefined)[];
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly inSnapshot: <T>(fn: () => T) => T;
  private pending: { protocol: string; resolve: (r: LookupRow | undefined) => void; reject: (e: unknown) => void }[] = [];

  constructor(file: string) {
    this.raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.raw.pragma('busy_timeout = 5000');
    // Look-ups and the staff list read here. SQLite's own 2 MiB cache holds a
    // sliver of a large file, so most reads went to the kernel (one pread each);
    // 64 MiB keeps the recent complaints, which both read most, in process.
    this.raw.pragma('cache_size = -65536');
    this.stmt = this.raw.prepare<[string], LookupRow>(lookupSql('sqlite'));
    this.readMany = this.raw.transaction((protocols: string[]) => protocols.map((p) => this.stmt.get(p)));
    this.inSnapshot = this.raw.transaction(<T>(fn: () => T): T => fn()) as <T>(fn: () => T) => T;
  }

  /** Runs `fn` in one read transaction, so every statement it runs sees the same committed rows. */
  snapshot<T>(fn: (prepare: (text: string) => BetterSqlite3.Statement) => T): T {
    return this.inSnapshot(() => fn(this.prepare));
  }

  // The texts come from a fixed set (one per combination of filters), never from input.
  private readonly prepare = (text: string): BetterSqlite3.Statement => {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.raw.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  };


  find(protocol: string): Promise<LookupRow | undefined> {
    return new Promise((resolve, reject) => {
      if (this.pending.push({ protocol, resolve, reject }) === 1) setImmediate(this.run);
    });
  }

  private readonly run = (): void => {
    const batch = this.pending;
    this.pending = [];
    try {
      const rows = batch.length === 1 ? [this.stmt.get(batch[0]!.protocol)] : this.readMany(batch.map((p) => p.protocol));
      for (let i = 0; i < batch.length; i++) batch[i]!.resolve(rows[i]);
    } catch (e) {
      for (const p of batch) p.reject(e);
    }
  };

  close(): void {
    this.raw.close();
  }
}

interface StoreParts {
  reader?: SqliteReader | undefined;
  guard?: FileGuard | undefined;
  log?: StoreLog | undefined;
  onFatal?: ((reason: string) => void) | undefined;
}

class KyselyComplaintStore implements ComplaintStore {
  private queue: Pending[] = [];
  private flushing = 0;
  private scheduled = false;
  private readonly maxConcurrentBatches: number;
  private readonly lookup: CompiledQuery<LookupRow>;
  private closed = false;
  private readonly reader: SqliteReader | undefined;
  /** While the database cannot serve: why, since when, and how many operations were refused. */
  private trouble: { reason: UnavailableReason; since: number; refused: number } | null = null;
  /** Set for good once the open file is not the one at its path. */
  private fatal: string | null = null;
  private readonly watch: NodeJS.Timeout | undefined;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly nextProtocol: () => string,
    private readonly parts: StoreParts = {},
  ) {
    this.reader = parts.reader;
    // Noticed within a second even when no filing comes to look.
    if (parts.guard) {
      this.watch = setInterval(() => this.checkFile(), 1_000);
      this.watch.unref();
    }
    // SQLite has one writer; PostgreSQL can commit a few batches side by side.
    this.maxConcurrentBatches = dialect === 'sqlite' ? 1 : 4;
    // Compiled once: the look-up is the hottest path and its SQL never changes.
    this.lookup = CompiledQuery.raw(lookupSql(dialect), ['']);
  }

  private time(d: Date): Date | string {
    return this.dialect === 'sqlite' ? d.toISOString() : d;
  }

  private flag(b: boolean): boolean | number {
    return this.dialect === 'sqlite' ? (b ? 1 : 0) : b;
  }

  /** The failure as the caller should see it; an unavailable database is logged once per episode, then counted. */
  private failed(e: unknown): unknown {
    const reason = unavailableReason(e);
    if (!reason) return e;
    if (!this.trouble || this.trouble.reason !== reason) {
      this.trouble = { reason, since: Date.now(), refused: 0 };
      if (!(e instanceof DatabaseUnavailableError)) {
        this.parts.log?.error({ reason, err: describeFailure(e) }, `database unavailable (${reason}); answering 503 until it recovers`);
      }
    }
    this.trouble.refused++;
    return e instanceof DatabaseUnavailableError ? e : new DatabaseUnavailableError(reason, `database unavailable: ${reason}`);
  }

  /** A write proves every kind of trouble over; a read proves only a lost connection over. */
  private succeeded(write: boolean): void {
    const t = this.trouble;
    if (!t || (!write && t.reason === 'disk_full')) return;
    this.trouble = null;
    this.parts.log?.info({ reason: t.reason, refused: t.refused, ms: Date.now() - t.since }, 'database available again');
  }

  /** Turns fatal when the open file is gone from its path; returns the reason once fatal. */
  private checkFile(): string | null {
    if (this.fatal || !this.parts.guard) return this.fatal;
    const problem = this.parts.guard.problem();
    if (!problem) return null;
    this.fatal = problem;
    if (this.watch) clearInterval(this.watch);
    this.parts.log?.error(
      { file: this.parts.guard.file },
      `database file ${this.parts.guard.file} was ${problem} while open; nothing written now could be kept, so no filing is acknowledged and the server stops`,
    );
    this.parts.onFatal?.(problem);
    return problem;
  }

  private gone(): DatabaseUnavailableError {
    return new DatabaseUnavailableError('database_gone', `database file ${this.fatal ?? 'gone'}`);
  }

  private async guarded<T>(run: () => Promise<T>, write: boolean): Promise<T> {
    if (this.checkFile()) throw this.gone();
    try {
      const out = await run();
      this.succeeded(write);
      return out;
    } catch (e) {
      throw this.failed(e);
    }
  }

  file(input: NewComplaint): Promise<StoredComplaint> {
    if (this.closed) return Promise.reject(new DatabaseUnavailableError('closed', 'store is closed'));
    if (this.fatal) return Promise.reject(this.gone());
    return new Promise((resolve, reject) => {
      this.queue.push({ input, createdAt: new Date(), protocol: '', resolve, reject });
      this.schedule();
    });
  }

  // Group commit: filings that arrive while a commit is in progress are
  // written together in the next transaction, so one disk sync serves many
  // acknowledgements. Each caller is answered only after its commit.
  private schedule(): void {
    if (this.scheduled || this.flushing >= this.maxConcurrentBatches || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.flushing < this.maxConcurrentBatches && this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        this.flushing++;
        this.commitBatch(batch)
          .then(
            () => {
              // Acknowledged only if the file it went into is still the database.
              if (this.checkFile()) {
                const err = this.gone();
                for (const p of batch) p.reject(err);
                return;
              }
              this.succeeded(true);
              for (const p of batch) p.resolve(this.stored(p));
            },
            (e: unknown) => {
              const err = this.failed(e);
              for (const p of batch) p.reject(err);
            },
          )
          .finally(() => {
            this.flushing--;
            this.schedule();
          });
      }
    });
  }

  private stored(p: Pending): StoredComplaint {
    const at = p.createdAt.toISOString();
    return { ...p.input, protocol: p.protocol, status: 'recebida', createdAt: at, updatedAt: at };
  }

  /** Adds `delta` to the count of (category, status), in the caller's transaction. */
  private async count(trx: Kysely<Database>, category: string, status: string, delta: number): Promise<void> {
    await trx
      .insertInto('complaint_counts')
      .values({ category, status, shard: shard(), n: delta })
      .onConflict((oc) => oc.columns(['category', 'status', 'shard']).doUpdateSet({ n: sql`complaint_counts.n + excluded.n` }))
      .execute();
  }

  private async commitBatch(batch: Pending[]): Promise<void> {
    await transact(this.db, async (trx) => {
      let todo = batch;
      for (let attempt = 0; todo.length > 0; attempt++) {
        if (attempt === PROTOCOL_ATTEMPTS) throw new Error('could not allocate a unique protocol number');
        // Distinct within the batch, so one row's conflict cannot hide behind another's.
        const taken = new Set<string>();
        for (const p of todo) {
          do p.protocol = this.nextProtocol();
          while (taken.has(p.protocol) && taken.size < 1_000_000);
          taken.add(p.protocol);
        }
        const rows = await trx
          .insertInto('complaints')
          .values(
            todo.map((p) => ({
              protocol: p.protocol,
              category: p.input.category,
              title: p.input.title,
              description: p.input.description,
              location: p.input.location,
              priority: p.input.priority,
              anonymous: this.flag(p.input.anonymous),
              status: 'recebida',
              created_at: this.time(p.createdAt),
              updated_at: this.time(p.createdAt),
            })),
          )
          // The unique constraint is the arbiter; a clash just draws a new number.
          .onConflict((oc) => oc.column('protocol').doNothing())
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
                changed_at: this.time(p.createdAt),
              })),
            )
            .execute();
        }
        const perCategory = new Map<string, number>();
        for (const p of inserted) perCategory.set(p.input.category, (perCategory.get(p.input.category) ?? 0) + 1);
        for (const [category, n] of perCategory) await this.count(trx, category, 'recebida', n);
        todo = todo.filter((p) => !ids.has(p.protocol));
      }
    });
  }

  async findByProtocol(protocol: string): Promise<TrackedComplaint | undefined> {
    if (this.fatal) throw this.gone();
    try {
      if (this.reader) {
        const row = await this.reader.find(protocol);
        return row ? fromRow(row) : undefined;
      }
      const { rows } = await this.db.executeQuery<LookupRow>({ ...this.lookup, parameters: [protocol] });
      if (this.trouble) this.succeeded(false);
      return rows[0] ? fromRow(rows[0]) : undefined;
    } catch (e) {
      throw this.failed(e);
    }
  }

  history(protocol: string): Promise<StatusChange[] | undefined> {
    return this.guarded(() => this.readHistory(protocol), false);
  }

  setStatus(protocol: string, status: StatusId): Promise<StatusChangeResult> {
    return this.moveStatus(protocol, { to: status });
  }

  moveStatus(protocol: string, move: StatusMove): Promise<StatusChangeResult> {
    return this.guarded(() => this.move(protocol, move), true);
  }

  private async readHistory(protocol: string): Promise<StatusChange[] | undefined> {
    const complaint = await this.db.selectFrom('complaints').select('id').where('protocol', '=', protocol).executeTakeFirst();
    if (!complaint) return undefined;
    const rows = await this.db
      .selectFrom('complaint_status_history')
      .select(['status', 'changed_at'])
      .where('complaint_id', '=', complaint.id)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ status: r.status as StatusId, changedAt: toIso(r.changed_at) }));
  }

  private async move(protocol: string, move: StatusMove): Promise<StatusChangeResult> {
    const { to, expected, by, message } = move;
    for (;;) {
      const current = await this.db
        .selectFrom('complaints')
        .select(['id', 'status', 'category'])
        .where('protocol', '=', protocol)
        .executeTakeFirst();
      if (!current) return { ok: false, reason: 'not_found' };
      const from = current.status as StatusId;
      const verdict = by ? moveVerdict(by.role, from, to) : canMoveStatus(from, to) ? 'allowed' : 'invalid_transition';
      if (verdict === 'forbidden_role') return { ok: false, reason: 'forbidden_role', current: from };
      if (expected !== undefined && expected !== from) return { ok: false, reason: 'stale', current: from };
      if (verdict === 'invalid_transition') return { ok: false, reason: 'invalid_transition', current: from };
      const now = this.time(new Date());
      const moved = await transact(this.db, async (trx) => {
        // Conditional on the status just read: a concurrent change makes this
        // update match nothing, and the move is judged again on what is there now.
        const res = await trx
          .updateTable('complaints')
          .set({ status: to, updated_at: now })
          .where('id', '=', current.id)
          .where('status', '=', from)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) return false;
        await trx
          .insertInto('complaint_status_history')
          .values({ complaint_id: current.id, status: to, changed_at: now, account_id: by?.accountId ?? null, message: message ?? null })
          .execute();
        await this.count(trx, current.category, from, -1);
        await this.count(trx, current.category, to, 1);
        if (by) {
          await trx
            .insertInto('staff_audit')
            .values({ account_id: by.accountId, complaint_id: current.id, action: 'move', from_status: from, to_status: to, at: now })
            .execute();
        }
        return true;
      });
      if (moved) {
        const complaint = await this.findByProtocol(protocol);
        return { ok: true, complaint: complaint! };
      }
    }
  }

  staffList(filter: ListFilter): Promise<ListPageJson> {
    // SQLite: the page, the next-page probe and the counts in one snapshot on the
    // read-only connection, with the items written as JSON by SQLite itself.
    const reader = this.reader;
    if (reader) return this.guarded(async () => reader.snapshot((prepare) => sqliteListPage(prepare, filter)), false);
    return this.guarded(() => kyselyListPage(this.db, this.dialect, filter), false);
  }

  async ping(): Promise<void> {
    if (this.closed) throw new DatabaseUnavailableError('closed', 'store is closed');
    if (this.checkFile()) throw this.gone();
    if (this.parts.guard?.lowOnSpace()) throw new DatabaseUnavailableError('disk_full', 'database disk is full');
    try {
      await this.db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
    } catch (e) {
      throw this.failed(e);
    }
    this.succeeded(false);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Filings already accepted are committed before the connection goes.
    while (this.queue.length > 0 || this.flushing > 0 || this.scheduled) {
      await new Promise((r) => setTimeout(r, 5));
    }
    if (this.watch) clearInterval(this.watch);
    this.reader?.close();
    await this.db.destroy();
  }
}
