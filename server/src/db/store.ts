import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import {
  type CategoryId,
  type NewComplaint,
  type PriorityId,
  type StatusChange,
  type StatusId,
  type StoredComplaint,
  canMoveStatus,
} from '../domain.js';
import { generateProtocol } from '../protocol.js';
import { migrateToLatest } from './migrations.js';
import type { Database } from './schema.js';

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
}

export interface StoreLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export type StatusChangeResult =
  | { ok: true; complaint: StoredComplaint }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'invalid_transition'; current: StatusId };

export interface ComplaintStore {
  readonly dialect: Dialect;
  readonly db: Kysely<Database>;
  /** Resolves once the complaint is durably committed. */
  file(input: NewComplaint): Promise<StoredComplaint>;
  /** `protocol` must already be canonical. */
  findByProtocol(protocol: string): Promise<StoredComplaint | undefined>;
  history(protocol: string): Promise<StatusChange[] | undefined>;
  setStatus(protocol: string, status: StatusId): Promise<StatusChangeResult>;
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

interface ComplaintRow {
  protocol: string;
  category: string;
  title: string;
  description: string;
  location: string;
  priority: string;
  anonymous: boolean | number;
  status: string;
  created_at: Date | string;
  updated_at: Date | string;
}

const toIso = (v: Date | string): string => (v instanceof Date ? v : new Date(v)).toISOString();

function fromRow(row: ComplaintRow): StoredComplaint {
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
  };
}

export async function openStore(options: StoreOptions = {}): Promise<ComplaintStore> {
  const dialect: Dialect = isPostgresUrl(options.databaseUrl) ? 'postgres' : 'sqlite';
  let db: Kysely<Database>;
  let file: string | undefined;
  if (dialect === 'postgres') {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.pgPoolSize ?? 10 });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    file = options.sqliteFile ?? path.join(options.dataDir ?? DEFAULT_DATA_DIR, 'zenta.sqlite');
    const onCreate = (f: string) => options.log?.warn({ file: f }, `creating a new, empty database at ${f}`);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(openSqlite(file, onCreate)) }) });
  }
  let reader: SqliteReader | undefined;
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
    if (file !== undefined && file !== ':memory:' && file !== '') reader = new SqliteReader(file);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return new KyselyComplaintStore(db, dialect, options.protocolSource ?? generateProtocol, reader);
}

const LOOKUP_SQL = `select protocol, category, title, description, location, priority, anonymous, status, created_at, updated_at
  from complaints where protocol = ?`;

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
  private readonly stmt: BetterSqlite3.Statement<[string], ComplaintRow>;
  private readonly readMany: (protocols: string[]) => (ComplaintRow | undefined)[];
  private pending: { protocol: string; resolve: (r: ComplaintRow | undefined) => void; reject: (e: unknown) => void }[] = [];

  constructor(file: string) {
    this.raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    this.raw.pragma('busy_timeout = 5000');
    this.stmt = this.raw.prepare<[string], ComplaintRow>(LOOKUP_SQL);
    this.readMany = this.raw.transaction((protocols: string[]) => protocols.map((p) => this.stmt.get(p)));
  }

  find(protocol: string): Promise<ComplaintRow | undefined> {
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

class KyselyComplaintStore implements ComplaintStore {
  private queue: Pending[] = [];
  private flushing = 0;
  private scheduled = false;
  private readonly maxConcurrentBatches: number;
  private readonly lookup: CompiledQuery<ComplaintRow>;
  private closed = false;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly nextProtocol: () => string,
    private readonly reader?: SqliteReader,
  ) {
    // SQLite has one writer; PostgreSQL can commit a few batches side by side.
    this.maxConcurrentBatches = dialect === 'sqlite' ? 1 : 4;
    // Compiled once: the look-up is the hottest path and its SQL never changes.
    this.lookup = db
      .selectFrom('complaints')
      .select(['protocol', 'category', 'title', 'description', 'location', 'priority', 'anonymous', 'status', 'created_at', 'updated_at'])
      .where('protocol', '=', '')
      .compile();
  }

  private time(d: Date): Date | string {
    return this.dialect === 'sqlite' ? d.toISOString() : d;
  }

  private flag(b: boolean): boolean | number {
    return this.dialect === 'sqlite' ? (b ? 1 : 0) : b;
  }

  file(input: NewComplaint): Promise<StoredComplaint> {
    if (this.closed) return Promise.reject(new Error('store is closed'));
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
              for (const p of batch) p.resolve(this.stored(p));
            },
            (e: unknown) => {
              for (const p of batch) p.reject(e);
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

  private async commitBatch(batch: Pending[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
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
        todo = todo.filter((p) => !ids.has(p.protocol));
      }
    });
  }

  async findByProtocol(protocol: string): Promise<StoredComplaint | undefined> {
    if (this.reader) {
      const row = await this.reader.find(protocol);
      return row ? fromRow(row) : undefined;
    }
    const { rows } = await this.db.executeQuery<ComplaintRow>({ ...this.lookup, parameters: [protocol] });
    return rows[0] ? fromRow(rows[0]) : undefined;
  }

  async history(protocol: string): Promise<StatusChange[] | undefined> {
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

  async setStatus(protocol: string, status: StatusId): Promise<StatusChangeResult> {
    for (;;) {
      const current = await this.db
        .selectFrom('complaints')
        .select(['id', 'status'])
        .where('protocol', '=', protocol)
        .executeTakeFirst();
      if (!current) return { ok: false, reason: 'not_found' };
      const from = current.status as StatusId;
      if (!canMoveStatus(from, status)) return { ok: false, reason: 'invalid_transition', current: from };
      const now = new Date();
      const moved = await this.db.transaction().execute(async (trx) => {
        // Conditional on the status just read: a concurrent change makes this
        // update match nothing, and the loop re-reads instead of overwriting.
        const res = await trx
          .updateTable('complaints')
          .set({ status, updated_at: this.time(now) })
          .where('id', '=', current.id)
          .where('status', '=', from)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) return false;
        await trx
          .insertInto('complaint_status_history')
          .values({ complaint_id: current.id, status, changed_at: this.time(now) })
          .execute();
        return true;
      });
      if (moved) {
        const complaint = await this.findByProtocol(protocol);
        return { ok: true, complaint: complaint! };
      }
    }
  }

  async ping(): Promise<void> {
    await this.db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Filings already accepted are committed before the connection goes.
    while (this.queue.length > 0 || this.flushing > 0 || this.scheduled) {
      await new Promise((r) => setTimeout(r, 5));
    }
    this.reader?.close();
    await this.db.destroy();
  }
}
