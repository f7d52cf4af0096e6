// The CPU-heavy part of a filing, done by a few worker threads rather than on the event loop:
// the complaint's data key drawn and wrapped, its content fields sealed, its words put through the
// index's HMAC, its reply key drawn and hashed, its idempotency key hashed. A batch goes to a
// thread in one message and comes back in one: every byte made, end to end in one buffer that is
// transferred rather than copied, with the offsets where each value starts.
//
// The sealed fields are bound to the protocol number the filing was given before it was sent; a
// filing whose number clashes when it is inserted is sealed again on the event loop, under the
// number it is given then.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Contact } from '../domain/complaint.js';
import { FilingSealer, type FilingKeys, type NewDataKey } from '../sealing/seal.js';
import { contactJson, idempotencyKeyHash } from './idempotency.js';
import { newReplyKey } from './reply-key.js';

/** What one filing sends to be sealed. */
export interface FilingInput {
  protocol: string;
  title: string;
  description: string;
  location: string;
  contact: Contact | null;
  answers: Record<string, string> | null;
  idempotencyKey: string | null;
}

/** The content columns of a new complaint's row: sealed under its own data key, the plain columns left empty. */
export interface SealedColumns {
  title: string;
  description: string;
  location: string;
  key_id: string;
  wrapped_key: Buffer;
  sealed_title: Buffer;
  sealed_description: Buffer;
  sealed_location: Buffer;
  sealed_contact: Buffer | null;
  sealed_answers: Buffer | null;
}

/** One filing as it comes back. */
export interface PreparedFiling {
  /** The protocol number `columns` are bound to. */
  protocol: string;
  columns: SealedColumns;
  tokens: Buffer[];
  replyKey: { key: string; hash: Buffer };
  keyHash: Buffer | null;
}

/** A new complaint's content columns under `key`. */
export function sealedColumns(key: NewDataKey, c: Pick<FilingInput, 'title' | 'description' | 'location' | 'contact' | 'answers'>): SealedColumns {
  // The answers as one JSON object, left out (null) when a filing gave none.
  const answers = Object.entries(c.answers ?? {}).filter(([, v]) => v !== '');
  return {
    sealed_answers: answers.length > 0 ? key.seal('answers', JSON.stringify(Object.fromEntries(answers))) : null,
    title: '',
    description: '',
    location: '',
    key_id: key.keyId,
    wrapped_key: key.wrapped as Buffer,
    sealed_title: key.seal('title', c.title),
    sealed_description: key.seal('description', c.description),
    sealed_location: key.seal('location', c.location),
    sealed_contact: c.contact ? key.seal('contact', contactJson(c.contact)) : null,
  };
}

/** The words the blind index takes from a filing. */
export function filingWords(c: Pick<FilingInput, 'title' | 'description' | 'location' | 'answers'>): string[] {
  return [c.title, c.description, c.location, ...Object.values(c.answers ?? {})];
}

/** A batch as it travels back: every value's bytes in `bytes`, value j of filing i at `offsets[i * SLOTS + j]`. */
export interface PackedFilings {
  id: number;
  keyId: string;
  bytes: ArrayBuffer;
  offsets: Int32Array;
  replyKeys: string[];
}

// The values of one filing, in this order; an empty one is absent (no sealed value is empty).
const WRAPPED = 0;
const TITLE = 1;
const DESCRIPTION = 2;
const LOCATION = 3;
const CONTACT = 4;
const ANSWERS = 5;
const TOKENS = 6;
const REPLY_HASH = 7;
const KEY_HASH = 8;
const SLOTS = 9;

export const TOKEN_SIZE = 16;

/** Seals a batch and packs what it made; run in a worker thread. */
export function prepareBatch(sealer: FilingSealer, id: number, filings: FilingInput[]): PackedFilings {
  const parts: (Buffer | null)[] = [];
  const replyKeys: string[] = [];
  let keyId = '';
  for (const f of filings) {
    const key = sealer.newKey(f.protocol);
    keyId = key.keyId;
    const c = sealedColumns(key, f);
    const tokens = sealer.wordTokens(...filingWords(f));
    const reply = newReplyKey();
    replyKeys.push(reply.key);
    parts.push(
      c.wrapped_key,
      c.sealed_title,
      c.sealed_description,
      c.sealed_location,
      c.sealed_contact,
      c.sealed_answers,
      tokens.length > 0 ? Buffer.concat(tokens) : null,
      reply.hash,
      f.idempotencyKey === null ? null : idempotencyKeyHash(f.idempotencyKey),
    );
  }
  const offsets = new Int32Array(parts.length + 1);
  let total = 0;
  for (let i = 0; i < parts.length; i++) {
    offsets[i] = total;
    total += parts[i]?.length ?? 0;
  }
  offsets[parts.length] = total;
  const bytes = new ArrayBuffer(total);
  const view = new Uint8Array(bytes);
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p) view.set(p, offsets[i]!);
  }
  return { id, keyId, bytes, offsets, replyKeys };
}

/** The filings of a packed batch, each value a view of its one buffer. */
export function unpackBatch(packed: PackedFilings, filings: readonly FilingInput[]): PreparedFiling[] {
  const { bytes, offsets } = packed;
  const value = (i: number, slot: number): Buffer | null => {
    const at = offsets[i * SLOTS + slot]!;
    const end = offsets[i * SLOTS + slot + 1]!;
    return end === at ? null : Buffer.from(bytes, at, end - at);
  };
  return filings.map((f, i) => {
    const tokenBytes = value(i, TOKENS);
    const tokens: Buffer[] = [];
    if (tokenBytes) for (let at = 0; at < tokenBytes.length; at += TOKEN_SIZE) tokens.push(tokenBytes.subarray(at, at + TOKEN_SIZE));
    return {
      protocol: f.protocol,
      columns: {
        title: '',
        description: '',
        location: '',
        key_id: packed.keyId,
        wrapped_key: value(i, WRAPPED)!,
        sealed_title: value(i, TITLE)!,
        sealed_description: value(i, DESCRIPTION)!,
        sealed_location: value(i, LOCATION)!,
        sealed_contact: value(i, CONTACT),
        sealed_answers: value(i, ANSWERS),
      },
      tokens,
      replyKey: { key: packed.replyKeys[i]!, hash: value(i, REPLY_HASH)! },
      keyHash: value(i, KEY_HASH),
    };
  });
}

/** The same work on the calling thread, for a pool of no threads. */
export function prepareHere(sealer: FilingSealer, filings: FilingInput[]): PreparedFiling[] {
  return filings.map((f) => ({
    protocol: f.protocol,
    columns: sealedColumns(sealer.newKey(f.protocol), f),
    tokens: sealer.wordTokens(...filingWords(f)),
    replyKey: newReplyKey(),
    keyHash: f.idempotencyKey === null ? null : idempotencyKeyHash(f.idempotencyKey),
  }));
}

/** The threads that seal filings are gone and could not be brought back: filings are refused until a restart. */
export class SealingUnavailableError extends Error {
  readonly statusCode = 503;
}

/** A worker thread running `script` (TypeScript under tsx and in the tests, JavaScript once built). */
export function startThread(script: URL, workerData: unknown): Worker {
  // A TypeScript script's thread registers tsx's loader first.
  if (script.pathname.endsWith('.ts')) return new Worker(new URL('./typescript-thread.mjs', import.meta.url), { argv: [script.href], workerData });
  return new Worker(script, { workerData });
}

/** The default worker script, beside this module (TypeScript under tsx and the tests, JavaScript once built). */
const DEFAULT_WORKER = new URL(`./filing-prep-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

export interface SealingPoolOptions {
  /** Worker threads; 0 does the work on the calling thread. */
  threads?: number | undefined;
  /** The worker script; replaceable so a thread that dies can be tested. */
  worker?: URL | undefined;
  log?: { error(obj: object, msg: string): void } | undefined;
}

interface Job {
  id: number;
  filings: FilingInput[];
  resolve: (p: PreparedFiling[]) => void;
  reject: (e: unknown) => void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

/** Threads for a server: a few, leaving the event loop's own core and some for the database. */
export function defaultSealingThreads(): number {
  return Math.max(1, Math.min(3, availableParallelism() - 2));
}

/** Deaths within this window that make the pool give up instead of starting yet another thread. */
const DEATHS_TO_GIVE_UP = 5;
const DEATH_WINDOW_MS = 10_000;

/**
 * A few worker threads that seal filing batches. A thread that dies fails the batches it held
 * (each filing answered 503; none was stored, so none is lost) and is replaced; a pool whose
 * threads keep dying gives up and refuses every filing, loudly, rather than spin.
 */
export class SealingPool {
  private readonly slots: Slot[] = [];
  private readonly here: FilingSealer | undefined;
  private readonly workerUrl: URL;
  private nextId = 1;
  private turn = 0;
  private deaths: number[] = [];
  private brokenReason: string | null = null;
  private closing = false;

  constructor(
    private readonly keys: FilingKeys,
    private readonly options: SealingPoolOptions = {},
  ) {
    const threads = options.threads ?? defaultSealingThreads();
    this.workerUrl = options.worker ?? DEFAULT_WORKER;
    if (threads === 0) this.here = new FilingSealer(keys);
    for (let i = 0; i < threads; i++) this.slots.push(this.start());
  }

  /** How many threads seal (at least 1: a pool of none seals on the calling thread). */
  get threads(): number {
    return Math.max(1, this.slots.length);
  }

  /** Why filings are refused, once the threads could not be kept running; null while they are. */
  get broken(): string | null {
    return this.brokenReason;
  }

  prepare(filings: FilingInput[]): Promise<PreparedFiling[]> {
    if (this.here) return Promise.resolve(prepareHere(this.here, filings));
    if (this.brokenReason) return Promise.reject(new SealingUnavailableError(this.brokenReason));
    if (this.closing) return Promise.reject(new SealingUnavailableError('sealing threads are closed'));
    // The least busy thread, the earliest in turn among equals.
    let best = this.slots[this.turn % this.slots.length]!;
    for (const s of this.slots) if (s.jobs.size < best.jobs.size) best = s;
    this.turn++;
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, filings, resolve, reject };
      // A thread holds the process open only while it has work, so a batch in flight is never cut off.
      if (best.jobs.size === 0) best.worker.ref();
      best.jobs.set(job.id, job);
      best.worker.postMessage({ id: job.id, filings });
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  private start(): Slot {
    const worker = startThread(this.workerUrl, this.keys);
    const slot: Slot = { worker, jobs: new Map() };
    worker.on('message', (packed: PackedFilings) => {
      const job = slot.jobs.get(packed.id);
      if (!job) return;
      slot.jobs.delete(packed.id);
      if (slot.jobs.size === 0) worker.unref();
      job.resolve(unpackBatch(packed, job.filings));
    });
    // An uncaught failure in the thread; its exit follows, and is where its batches fail.
    worker.on('error', (e) => this.options.log?.error({ err: { name: e.name, message: e.message } }, 'a sealing thread failed'));
    worker.on('exit', (code) => this.died(slot, code));
    worker.unref();
    return slot;
  }

  private died(slot: Slot, code: number): void {
    const failed = [...slot.jobs.values()];
    slot.jobs.clear();
    const err = new SealingUnavailableError(`a sealing thread stopped (exit code ${code}) with ${failed.length} batches`);
    for (const job of failed) job.reject(err);
    const i = this.slots.indexOf(slot);
    if (this.closing || this.brokenReason || i < 0) return;
    const now = Date.now();
    this.deaths = [...this.deaths.filter((t) => now - t < DEATH_WINDOW_MS), now];
    this.options.log?.error({ code, batches: failed.length }, 'a sealing thread stopped; its filings were refused (503) and it is started again');
    if (this.deaths.length >= DEATHS_TO_GIVE_UP) {
      this.brokenReason = `sealing threads stopped ${this.deaths.length} times in ${DEATH_WINDOW_MS / 1000} s`;
      this.options.log?.error({}, `${this.brokenReason}; every filing is refused until the server is restarted`);
      for (const s of this.slots) if (s !== slot) void s.worker.terminate();
      return;
    }
    this.slots[i] = this.start();
  }
}
