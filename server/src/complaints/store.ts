import path from 'node:path';
import { CompiledQuery, type Kysely } from 'kysely';
import { DEFAULT_DATA_DIR, type DatabaseOptions, type NamedQuery, openDatabase } from '../db/connection.js';
import { TOOL_ACCOUNT, appendAudit } from '../db/audit-chain.js';
import { type Dialect, isoTime, storedTime } from '../db/dialect.js';
import { DatabaseUnavailableError } from '../db/faults.js';
import { FileGuard } from '../db/file-guard.js';
import { DatabaseHealth } from '../db/health.js';
import { COMPLAINT_COLUMNS, type AccountId, type Database } from '../db/schema.js';
import { type Prepare, SqliteReader } from '../db/sqlite-reader.js';
import { transact } from '../db/transact.js';
import {
  CATEGORY_IDS,
  type NewComplaint,
  PRIORITY_IDS,
  STATUS_IDS,
  type StatusChange,
  type StatusId,
  type StoredComplaint,
  type TrackedComplaint,
  canMoveStatus,
} from '../domain/complaint.js';
import { moveVerdict } from '../domain/moves.js';
import { generateProtocol } from '../domain/protocol.js';
import { STAFF_ROLES, type StaffRole } from '../domain/staff-roles.js';
import { type MasterKeyRing, defaultKeyFile, loadMasterKeys } from '../sealing/keys.js';
import { Sealing, missingKey, wrongKey } from '../sealing/seal.js';
import { type ClockSettings, DEFAULT_CLOCK } from '../domain/clock.js';
import { CASE_REF_COLUMNS, type CaseRef, withPublicClock } from './case-events.js';
import { replyKeyMatches } from './reply-key.js';
import { type KeyVerdict, KeyReuseError } from './idempotency.js';
import { addCounts, commitFilings, fileFirstPostgres } from './filing-commit.js';
import { type PreparedFiling, SealingPool, SealingUnavailableError } from './filing-prep.js';
import { FilingWriter } from './filing-writer.js';
import { type LookupRow, knownSealed, knownSealedColumn, lookupColumn, messageField, postgresIsoText, trackedFromRow, withKnownSealed } from './rows.js';
import { sealExistingRows } from './seal-existing.js';

export interface StoreOptions extends DatabaseOptions {
  /** Source of new protocol numbers; replaceable so collisions can be provoked. */
  protocolSource?: (() => string) | undefined;
  /**
   * Called once when the SQLite file this store has open is no longer the one at its path
   * (its folder removed, the file replaced): nothing written from then on can be kept.
   */
  onFatal?: ((reason: string) => void) | undefined;
  /** The master keys that wrap every complaint's data key; unset, the default key file beside the data folder. */
  masterKeys?: MasterKeyRing | undefined;
  /** The legal clock's days; unset, 30 to answer and 30 for the one extension. */
  clock?: ClockSettings | undefined;
  /** Threads that seal filings off the event loop; unset, a few (see `defaultSealingThreads`); 0 seals on it. */
  sealingThreads?: number | undefined;
  /** The sealing threads' script; replaceable so a thread that dies can be tested. */
  sealingWorker?: URL | undefined;
  /** The SQLite filing writer thread's script; replaceable so a thread that dies can be tested. */
  writerWorker?: URL | undefined;
}

/** A complaint just filed, with the reply key its reporter gets once. */
export interface FiledComplaint extends StoredComplaint {
  replyKey: string;
  /** Filed before under the same idempotency key: this is that filing (with a new reply key). */
  repeated?: boolean;
}

export interface FilingOptions {
  /** The device's key for this filing form; a second filing with it answers with the first. */
  idempotencyKey?: string | undefined;
}

/** The complaint a reply key opens, as the thread's routes need it. */
export interface ReplyKeyOwner extends CaseRef {
  status: StatusId;
  createdAt: string;
}

export type StatusChangeResult =
  | { ok: true; complaint: TrackedComplaint }
  | { ok: false; reason: 'not_found' }
  | { ok: false; reason: 'invalid_transition'; current: StatusId }
  /** The complaint is no longer in the stage the mover saw. */
  | { ok: false; reason: 'stale'; current: StatusId }
  /** The mover's role may not move to that stage (whatever the current one is). */
  | { ok: false; reason: 'forbidden_role'; current: StatusId };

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
  /** Opens what the store reads; readers beside the store (the staff's) open their rows with it. */
  readonly sealing: Sealing;
  /** The legal clock's settings every due date is computed with. */
  readonly clock: ClockSettings;
  /**
   * Resolves once the complaint is durably committed. With a key already used, resolves with the
   * first filing under it, or rejects with a KeyReuseError when the content differs.
   */
  file(input: NewComplaint, options?: FilingOptions): Promise<FiledComplaint>;
  /** The complaint whose reply key `key` is; undefined for any key that is not (or a protocol not found). */
  replyKeyOwner(protocol: string, key: string | undefined): Promise<ReplyKeyOwner | undefined>;
  /** `protocol` must already be canonical. The history is the reporter's view: stages, times, messages. */
  findByProtocol(protocol: string): Promise<TrackedComplaint | undefined>;
  history(protocol: string): Promise<StatusChange[] | undefined>;
  /**
   * Protocols of the complaints whose title, description or place hold every word of `words`
   * (whole words, letter case and accents ignored), newest first; none when no word is given.
   */
  searchWords(words: string, limit?: number): Promise<string[]>;
  setStatus(protocol: string, status: StatusId): Promise<StatusChangeResult>;
  moveStatus(protocol: string, move: StatusMove): Promise<StatusChangeResult>;
  /**
   * A read of several statements that must agree: on SQLite in one snapshot of the read-only
   * connection (`sqlite`), on PostgreSQL through Kysely (`kysely`). Database trouble is reported
   * as for any read.
   */
  read<T>(sqlite: (prepare: Prepare) => T, kysely: (db: Kysely<Database>) => Promise<T>): Promise<T>;
  /** Resolves when the database can take filings now; rejects with a DatabaseUnavailableError otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Filings written in one transaction at most: one disk sync acknowledges them all. */
const MAX_BATCH = 64;
/** Filings sent to a sealing thread in one message at least, when there are that many: a message costs about as much as sealing a few. */
const PREP_MIN = 4;
/** Numbers drawn ahead for each batch the writer thread commits, for filings whose number clashes there. */
const SPARE_PROTOCOLS = 8;

/** The keys given, or those of the default key file beside the data folder (made when missing). */
function masterKeysOf(options: StoreOptions): MasterKeyRing {
  if (options.masterKeys) return options.masterKeys;
  const file = options.sqliteFile && options.sqliteFile !== ':memory:' ? options.sqliteFile : undefined;
  const dataDir = options.dataDir ?? (file ? path.dirname(file) : DEFAULT_DATA_DIR);
  return loadMasterKeys({ kind: 'default', file: defaultKeyFile(dataDir) }).ring;
}

const INDEX_SECRET = 'word-index';

/**
 * The sealing for this database, or a refusal to start: every master key id the data is wrapped
 * by must be given, and must open it. The database-wide index secret is made on first use (by
 * whichever process gets there first) under the newest key.
 */
async function openSealing(db: Kysely<Database>, ring: MasterKeyRing): Promise<Sealing> {
  const storedIndex = () => db.selectFrom('sealing_keys').select(['key_id', 'wrapped']).where('name', '=', INDEX_SECRET).executeTakeFirst();
  let stored = await storedIndex();
  if (!stored) {
    const { made } = Sealing.open(ring, undefined);
    await db
      .insertInto('sealing_keys')
      .values({ name: INDEX_SECRET, key_id: made!.keyId, wrapped: made!.wrapped })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    stored = await storedIndex();
  }
  if (!ring.byId(stored!.key_id)) throw missingKey(stored!.key_id);
  const { sealing } = Sealing.open(ring, { keyId: stored!.key_id, wrapped: stored!.wrapped });
  // One data key per master key id in use: enough to tell a missing or wrong key before serving.
  const ids = await db.selectFrom('complaints').select('key_id').distinct().where('key_id', 'is not', null).execute();
  for (const { key_id: keyId } of ids) {
    if (!ring.byId(keyId!)) throw missingKey(keyId!);
    const sample = await db.selectFrom('complaints').select(['protocol', 'wrapped_key']).where('key_id', '=', keyId).limit(1).executeTakeFirst();
    if (sample && !sealing.rewrap(sample.protocol, { keyId: keyId!, wrapped: sample.wrapped_key! })) throw wrongKey(keyId!);
  }
  return sealing;
}

export async function openStore(options: StoreOptions = {}): Promise<ComplaintStore> {
  const masterKeys = masterKeysOf(options);
  const { db, dialect, file, namedQuery } = await openDatabase(options, { categories: CATEGORY_IDS, priorities: PRIORITY_IDS, statuses: STATUS_IDS, roles: STAFF_ROLES });
  let reader: SqliteReader | undefined;
  let guard: FileGuard | undefined;
  try {
    if (file !== undefined) {
      reader = new SqliteReader(file);
      guard = new FileGuard(file);
    }
  } catch (e) {
    await db.destroy();
    throw e;
  }
  let sealing: Sealing;
  try {
    sealing = await openSealing(db, masterKeys);
    const log = options.log;
    await sealExistingRows(db, dialect, sealing, {
      onProgress: (p) => log?.info({ done: p.done, total: p.total }, `sealing complaints written before sealing: ${p.done} of ${p.total}`),
    });
  } catch (e) {
    reader?.close();
    await db.destroy();
    throw e;
  }
  const health = new DatabaseHealth({ guard, log: options.log, onFatal: options.onFatal });
  const clock = options.clock ?? DEFAULT_CLOCK;
  const pool = new SealingPool(sealing.filingKeys(), { threads: options.sealingThreads, worker: options.sealingWorker, log: options.log });
  // A SQLite file's filings are committed by a thread of their own; an in-memory database has no second connection.
  const writer =
    file === undefined ? undefined : new FilingWriter({ file, keys: masterKeys.keys.map((k) => ({ id: k.id, key: k.key })), clock }, { worker: options.writerWorker, log: options.log });
  return new KyselyComplaintStore(db, dialect, options.protocolSource ?? generateProtocol, health, reader, sealing, clock, pool, writer, namedQuery);
}

const lookupColumns = (dialect: Dialect) => ['id', ...COMPLAINT_COLUMNS].map((c) => lookupColumn(c, dialect)).join(', ');

/**
 * The complaint and its steps in one statement, so both come from one
 * snapshot: a move committed between two reads could otherwise show a stage
 * the history does not have. The due date and the extension's reason come along,
 * for the reporter's "Resposta prevista até"; the extension is looked for only
 * in a case that has one (`extended_at` is set with it, in the same transaction).
 */
function lookupSql(dialect: Dialect): string {
  return dialect === 'postgres'
    ? `select ${lookupColumns(dialect)}, ${knownSealedColumn(dialect)}, (select json_agg(json_build_object('step', h.id, 'status', h.status, 'at', ${postgresIsoText('h.changed_at')}, 'message', h.message, 'sealed', encode(h.sealed_message, 'hex')) order by h.id)
         from complaint_status_history h where h.complaint_id = c.id) as history, ${postgresIsoText('c.due_at')} as due_at,
         case when c.extended_at is null then null else (select json_build_object('id', e.id, 'sealed', encode(e.sealed_body, 'hex')) from case_events e
           where e.complaint_id = c.id and e.kind = 'extension' order by e.id limit 1) end as extension
       from complaints c where c.protocol = $1`
    : `select ${lookupColumns(dialect)}, ${knownSealedColumn(dialect)}, (select json_group_array(json_object('step', h.id, 'status', h.status, 'at', h.changed_at, 'message', h.message, 'sealed', case when h.sealed_message is null then null else hex(h.sealed_message) end) order by h.id)
         from complaint_status_history h where h.complaint_id = c.id) as history, c.due_at,
         case when c.extended_at is null then null else (select json_object('id', e.id, 'sealed', hex(e.sealed_body)) from case_events e
           where e.complaint_id = c.id and e.kind = 'extension' order by e.id limit 1) end as extension
       from complaints c where c.protocol = ?`;
}

/** The name the look-up is prepared under on each PostgreSQL connection. */
const LOOKUP_NAME = 'zenta_lookup_v1';

/** A filing waiting for its group commit. */
interface Pending {
  input: NewComplaint;
  idempotencyKey: string | null;
  createdAt: Date;
  /** The number it is inserted under; drawn anew when it clashes. */
  protocol: string;
  /** What the sealing threads made of it: sealed columns (bound to the protocol first drawn), word tokens, reply key. */
  prepared: PreparedFiling;
  /** What its key met, when it clashed with another filing's; set anew on each run of the transaction. */
  verdict: KeyVerdict | null;
  /** Why it alone failed, when others of its batch were stored. */
  failure?: unknown;
  resolve: (c: FiledComplaint) => void;
  reject: (e: unknown) => void;
}

/** A filing on its way to the sealing threads. */
type Arriving = Omit<Pending, 'prepared'>;

class KyselyComplaintStore implements ComplaintStore {
  /** Filings not yet sent to be sealed, and how many batches are being sealed. */
  private arriving: Arriving[] = [];
  private preparing = 0;
  private prepScheduled = false;
  /** Sealed filings waiting for a commit. */
  private queue: Pending[] = [];
  private flushing = 0;
  private scheduled = false;
  private readonly maxConcurrentBatches: number;
  private readonly lookup: CompiledQuery<LookupRow>;
  /** The look-up on the SQLite read-only connection, one prepared statement batched per turn. */
  private readonly readLookup: ((protocol: string, known: Record<string, Buffer | null>) => Promise<LookupRow | undefined>) | undefined;
  private closed = false;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly nextProtocol: () => string,
    private readonly health: DatabaseHealth,
    private readonly reader: SqliteReader | undefined,
    readonly sealing: Sealing,
    readonly clock: ClockSettings,
    private readonly pool: SealingPool,
    private readonly writer: FilingWriter | undefined,
    private readonly namedQuery: NamedQuery | undefined,
  ) {
    // SQLite has one writer; PostgreSQL can commit a few batches side by side.
    this.maxConcurrentBatches = dialect === 'sqlite' ? 1 : 4;
    // Compiled once: the look-up is the hottest path and its SQL never changes.
    this.lookup = CompiledQuery.raw(lookupSql(dialect), []);
    this.readLookup = reader?.batchedGet<LookupRow>(lookupSql('sqlite'));
  }

  private time(d: Date): Date | string {
    return storedTime(this.dialect, d);
  }

  file(input: NewComplaint, options: FilingOptions = {}): Promise<FiledComplaint> {
    if (this.closed) return Promise.reject(new DatabaseUnavailableError('closed', 'store is closed'));
    if (this.health.lost) return Promise.reject(this.health.gone());
    if (this.pool.broken) return Promise.reject(new SealingUnavailableError(this.pool.broken));
    if (this.writer?.broken) return Promise.reject(new DatabaseUnavailableError('database_down', this.writer.broken));
    return new Promise((resolve, reject) => {
      // Drawn now: the sealed fields are bound to it.
      const protocol = this.nextProtocol();
      this.arriving.push({ input, idempotencyKey: options.idempotencyKey ?? null, createdAt: new Date(), protocol, verdict: null, resolve, reject });
      this.schedulePrep();
    });
  }

  // The filings of one turn go to the sealing threads together, while earlier ones commit; each
  // comes back into the commit queue. A batch the threads fail is answered 503, filing by filing.
  private schedulePrep(): void {
    if (this.prepScheduled || this.arriving.length === 0) return;
    this.prepScheduled = true;
    setImmediate(() => {
      this.prepScheduled = false;
      // Spread over the threads, so a turn's filings are sealed side by side rather than one after another.
      const size = Math.min(MAX_BATCH, Math.max(PREP_MIN, Math.ceil(this.arriving.length / this.pool.threads)));
      while (this.arriving.length > 0) {
        const batch = this.arriving.splice(0, size);
        this.preparing++;
        this.pool
          .prepare(
            batch.map((a) => ({
              protocol: a.protocol,
              title: a.input.title,
              description: a.input.description,
              location: a.input.location,
              contact: a.input.contact ?? null,
              answers: a.input.answers ?? null,
              idempotencyKey: a.idempotencyKey,
            })),
          )
          .then(
            (prepared) => {
              for (let i = 0; i < batch.length; i++) this.queue.push({ ...batch[i]!, prepared: prepared[i]! });
              this.schedule();
            },
            (e: unknown) => {
              for (const a of batch) a.reject(e);
            },
          )
          .finally(() => this.preparing--);
      }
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
              if (this.health.checkFile()) {
                const err = this.health.gone();
                for (const p of batch) p.reject(err);
                return;
              }
              this.health.succeeded(true);
              for (const p of batch) {
                if (p.failure !== undefined) p.reject(this.health.failed(p.failure));
                else if (p.verdict?.kind === 'mismatch') p.reject(new KeyReuseError());
                else p.resolve(this.stored(p));
              }
            },
            (e: unknown) => {
              const err = this.health.failed(e);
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

  private stored(p: Pending): FiledComplaint {
    // A repeat answers as its first filing did: that protocol, that time, the stage it began in.
    const repeat = p.verdict?.kind === 'repeat' ? p.verdict : null;
    const at = (repeat?.createdAt ?? p.createdAt).toISOString();
    const protocol = repeat?.protocol ?? p.protocol;
    return { ...p.input, protocol, status: 'recebida', createdAt: at, updatedAt: at, replyKey: p.prepared.replyKey.key, ...(repeat ? { repeated: true } : {}) };
  }

  async replyKeyOwner(protocol: string, key: string | undefined): Promise<ReplyKeyOwner | undefined> {
    const row = await this.health.guarded(
      () =>
        this.db
          .selectFrom('complaints')
          .select([...CASE_REF_COLUMNS, 'status', 'created_at', 'reply_key_hash'])
          .where('protocol', '=', protocol)
          .executeTakeFirst(),
      false,
    );
    // Compared even when there is no such complaint, so no refusal is quicker than another.
    if (!replyKeyMatches(row?.reply_key_hash, key) || !row) return undefined;
    return { id: row.id, protocol: row.protocol, key_id: row.key_id, wrapped_key: row.wrapped_key, status: row.status as StatusId, createdAt: isoTime(row.created_at) };
  }

  private async commitBatch(batch: Pending[]): Promise<void> {
    if (this.writer) {
      const results = await this.writer.commit(batch, Array.from({ length: SPARE_PROTOCOLS }, () => this.nextProtocol()));
      for (let k = 0; k < batch.length; k++) {
        batch[k]!.protocol = results[k]!.protocol;
        batch[k]!.verdict = results[k]!.verdict;
      }
      return;
    }
    const context = { dialect: this.dialect, sealing: this.sealing, clock: this.clock, draw: this.nextProtocol };
    if (!this.namedQuery) return commitFilings(this.db, context, batch);
    // On PostgreSQL most batches are stored whole by one statement; what it leaves out (a clash,
    // or a race lost) is settled in a transaction of its own, and fails alone if that fails.
    const left = await fileFirstPostgres(this.namedQuery, context, batch);
    if (left.length === 0) return;
    try {
      await commitFilings(this.db, context, left);
    } catch (e) {
      if (left.length === batch.length) throw e;
      for (const p of left) p.failure = e;
    }
  }

  /** A look-up row as the reporter sees it: content opened, steps, and the legal clock. */
  private tracked(row: LookupRow): TrackedComplaint {
    return withPublicClock(row, trackedFromRow(row, this.sealing), this.sealing);
  }

  async findByProtocol(protocol: string): Promise<TrackedComplaint | undefined> {
    if (this.health.lost) throw this.health.gone();
    try {
      // The sealed bytes a recent read opened go along: the database sends back only those that differ.
      const known = knownSealed(this.sealing, protocol);
      if (this.readLookup) {
        const row = await this.readLookup(protocol, known.named);
        return row ? this.tracked(withKnownSealed(row, known)) : undefined;
      }
      const parameters = [protocol, ...known.positional];
      // Named on PostgreSQL, so the look-up is parsed and planned once per connection, not on every read.
      const rows = this.namedQuery
        ? await this.namedQuery<LookupRow>(LOOKUP_NAME, this.lookup.sql, parameters)
        : (await this.db.executeQuery<LookupRow>({ ...this.lookup, parameters })).rows;
      if (this.health.troubled) this.health.succeeded(false);
      return rows[0] ? this.tracked(withKnownSealed(rows[0], known)) : undefined;
    } catch (e) {
      throw this.health.failed(e);
    }
  }

  history(protocol: string): Promise<StatusChange[] | undefined> {
    return this.health.guarded(() => this.readHistory(protocol), false);
  }

  searchWords(words: string, limit = 50): Promise<string[]> {
    const tokens = this.sealing.wordTokens(words);
    if (tokens.length === 0) return Promise.resolve([]);
    return this.health.guarded(async () => {
      const matching = this.db
        .selectFrom('complaint_words')
        .select('complaint_id')
        .where('token', 'in', tokens)
        .groupBy('complaint_id')
        .having((eb) => eb.fn.countAll(), '=', tokens.length);
      const rows = await this.db.selectFrom('complaints').select('protocol').where('id', 'in', matching).orderBy('id', 'desc').limit(limit).execute();
      return rows.map((r) => r.protocol);
    }, false);
  }

  setStatus(protocol: string, status: StatusId): Promise<StatusChangeResult> {
    return this.moveStatus(protocol, { to: status });
  }

  moveStatus(protocol: string, move: StatusMove): Promise<StatusChangeResult> {
    return this.health.guarded(() => this.move(protocol, move), true);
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
    return rows.map((r) => ({ status: r.status as StatusId, changedAt: isoTime(r.changed_at) }));
  }

  private async move(protocol: string, move: StatusMove): Promise<StatusChangeResult> {
    const { to, expected, by, message } = move;
    for (;;) {
      const current = await this.db
        .selectFrom('complaints')
        .select(['id', 'status', 'category', 'key_id', 'wrapped_key'])
        .where('protocol', '=', protocol)
        .executeTakeFirst();
      if (!current) return { ok: false, reason: 'not_found' };
      const from = current.status as StatusId;
      const verdict = by ? moveVerdict(by.role, from, to) : canMoveStatus(from, to) ? 'allowed' : 'invalid_transition';
      const refusal = verdict === 'forbidden_role' ? 'forbidden_role' : expected !== undefined && expected !== from ? 'stale' : verdict === 'invalid_transition' ? 'invalid_transition' : null;
      if (refusal) {
        // A refused move is audited too: who tried what, and why it was refused.
        const complaintId = Number(current.id);
        const accountId = by ? Number(by.accountId) : TOOL_ACCOUNT;
        await transact(this.db, (trx) => appendAudit(trx, this.dialect, { accountId, complaintId, action: 'move', fromStatus: from, toStatus: to, outcome: refusal, at: new Date() }));
        return { ok: false, reason: refusal, current: from };
      }
      const nowDate = new Date();
      const now = this.time(nowDate);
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
        const step = await trx
          .insertInto('complaint_status_history')
          .values({ complaint_id: current.id, status: to, changed_at: now, account_id: by?.accountId ?? null, message: null, sealed_message: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Sealed once the step has its id, which the message is bound to.
        if (message !== undefined) {
          await trx.updateTable('complaint_status_history').set(this.sealedMessage(protocol, current, step.id, message)).where('id', '=', step.id).execute();
        }
        await addCounts(trx, [
          { category: current.category, status: from, delta: -1 },
          { category: current.category, status: to, delta: 1 },
        ]);
        // Last: it waits for other appends to the audit chain.
        await appendAudit(trx, this.dialect, { accountId: by ? Number(by.accountId) : TOOL_ACCOUNT, complaintId: Number(current.id), action: 'move', fromStatus: from, toStatus: to, at: nowDate });
        return true;
      });
      if (moved) {
        const complaint = await this.findByProtocol(protocol);
        return { ok: true, complaint: complaint! };
      }
    }
  }

  /** A step's message sealed under its complaint's key; plain only for a complaint not sealed yet, which the sealing of old rows then takes. */
  private sealedMessage(
    protocol: string,
    c: { id: string | number; key_id: string | null; wrapped_key: Uint8Array | null },
    stepId: string | number,
    message: string,
  ): { message: string } | { sealed_message: Buffer } {
    if (c.key_id === null || c.wrapped_key === null) return { message };
    const seal = this.sealing.sealer({ id: protocol, rowId: String(c.id) }, { keyId: c.key_id, wrapped: c.wrapped_key });
    return { sealed_message: seal(messageField(stepId), message) };
  }

  read<T>(sqlite: (prepare: Prepare) => T, kysely: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    const reader = this.reader;
    if (reader) return this.health.guarded(async () => reader.snapshot(sqlite), false);
    return this.health.guarded(() => kysely(this.db), false);
  }

  async ping(): Promise<void> {
    if (this.closed) throw new DatabaseUnavailableError('closed', 'store is closed');
    if (this.pool.broken) throw new SealingUnavailableError(this.pool.broken);
    if (this.writer?.broken) throw new DatabaseUnavailableError('database_down', this.writer.broken);
    if (this.health.checkFile()) throw this.health.gone();
    if (this.health.lowOnSpace()) throw new DatabaseUnavailableError('disk_full', 'database disk is full');
    try {
      await this.db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
    } catch (e) {
      throw this.health.failed(e);
    }
    this.health.succeeded(false);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Filings already accepted are sealed and committed before the threads and the connection go.
    while (this.arriving.length > 0 || this.preparing > 0 || this.prepScheduled || this.queue.length > 0 || this.flushing > 0 || this.scheduled) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await this.pool.close();
    await this.writer?.close();
    this.health.stop();
    this.reader?.close();
    await this.db.destroy();
  }
}
