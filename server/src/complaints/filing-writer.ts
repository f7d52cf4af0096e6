// The SQLite filing writer in a thread of its own: the group commit's statements and its disk
// sync (synchronous = FULL) run on a second connection to the same WAL file, off the event loop,
// which keeps serving requests meanwhile. Reads, moves and every other write stay on the event
// loop's connections; SQLite's busy timeout orders the two writers as it does the staff tool.
//
// One batch is in the thread at a time. Its answer is what the commit settled for each filing
// (the protocol it got, what its idempotency key met); a failure comes back with its name, code
// and message, so the store reports it as it reports its own. A thread that dies fails the batch
// it held (answered 503: unacknowledged, so nothing acknowledged is lost) and is started again;
// one that keeps dying makes the store refuse filings.
import type { Worker } from 'node:worker_threads';
import { DatabaseUnavailableError } from '../db/faults.js';
import type { ClockSettings } from '../domain/clock.js';
import type { CommitFiling } from './filing-commit.js';
import { startThread } from './filing-prep.js';
import type { KeyVerdict } from './idempotency.js';

/** What the writer thread opens: the file, and the master keys (it seals again after a clash and opens a clashing filing). */
export interface WriterInit {
  file: string;
  keys: { id: string; key: Uint8Array }[];
  clock: ClockSettings;
}

export interface CommitMessage {
  id: number;
  batch: CommitFiling[];
  spares: string[];
}

export type CommitAnswer =
  | { id: number; results: { protocol: string; verdict: KeyVerdict | null }[] }
  | { id: number; error: { name: string; message: string; code?: string } };

const DEFAULT_WRITER = new URL(`./filing-writer-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

/** Deaths within this window that make the writer give up instead of starting yet another thread. */
const DEATHS_TO_GIVE_UP = 5;
const DEATH_WINDOW_MS = 10_000;

interface Job {
  resolve: (r: { protocol: string; verdict: KeyVerdict | null }[]) => void;
  reject: (e: unknown) => void;
}

export class FilingWriter {
  private worker: Worker;
  private readonly jobs = new Map<number, Job>();
  private readonly script: URL;
  private nextId = 1;
  private deaths: number[] = [];
  private brokenReason: string | null = null;
  private closing = false;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly init: WriterInit,
    private readonly options: { worker?: URL | undefined; log?: { error(obj: object, msg: string): void } | undefined } = {},
  ) {
    this.script = options.worker ?? DEFAULT_WRITER;
    this.worker = this.start();
  }

  /** Why filings are refused, once the thread could not be kept running; null while it is. */
  get broken(): string | null {
    return this.brokenReason;
  }

  commit(batch: CommitFiling[], spares: string[]): Promise<{ protocol: string; verdict: KeyVerdict | null }[]> {
    if (this.brokenReason) return Promise.reject(new DatabaseUnavailableError('database_down', this.brokenReason));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      // Only the reply key's hash goes to the thread: the key itself is for the reporter alone.
      if (this.jobs.size === 0) this.worker.ref();
      this.jobs.set(id, { resolve, reject });
      const message: CommitMessage = { id, spares, batch: batch.map((p) => ({ input: p.input, createdAt: p.createdAt, protocol: p.protocol, prepared: { ...p.prepared, replyKey: { key: '', hash: p.prepared.replyKey.hash } }, verdict: null })) };
      this.worker.postMessage(message);
    });
  }

  /** Closes the thread's connection and ends it; call with no batch in flight. */
  async close(): Promise<void> {
    this.closing = true;
    // Held open until the thread has closed its connection.
    this.worker.ref();
    this.worker.postMessage({ close: true });
    await this.exited;
  }

  private start(): Worker {
    const worker = startThread(this.script, this.init);
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('message', (answer: CommitAnswer) => {
      const job = this.jobs.get(answer.id);
      if (!job) return;
      this.jobs.delete(answer.id);
      if (this.jobs.size === 0) worker.unref();
      if ('error' in answer) job.reject(Object.assign(new Error(answer.error.message), answer.error));
      else job.resolve(answer.results);
    });
    worker.on('error', (e) => this.options.log?.error({ err: { name: e.name, message: e.message } }, 'the filing writer thread failed'));
    worker.on('exit', (code) => this.died(worker, code));
    worker.unref();
    return worker;
  }

  private died(worker: Worker, code: number): void {
    if (worker !== this.worker) return;
    const failed = [...this.jobs.values()];
    this.jobs.clear();
    const err = new DatabaseUnavailableError('database_down', `the filing writer thread stopped (exit code ${code})`);
    for (const job of failed) job.reject(err);
    if (this.closing || this.brokenReason) return;
    const now = Date.now();
    this.deaths = [...this.deaths.filter((t) => now - t < DEATH_WINDOW_MS), now];
    this.options.log?.error({ code, batches: failed.length }, 'the filing writer thread stopped; its filings were refused (503) and it is started again');
    if (this.deaths.length >= DEATHS_TO_GIVE_UP) {
      this.brokenReason = `the filing writer thread stopped ${this.deaths.length} times in ${DEATH_WINDOW_MS / 1000} s`;
      this.options.log?.error({}, `${this.brokenReason}; every filing is refused until the server is restarted`);
      return;
    }
    this.worker = this.start();
  }
}
