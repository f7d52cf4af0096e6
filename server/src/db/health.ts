import type { DatabaseLog } from './connection.js';
import { DatabaseUnavailableError, type UnavailableReason, describeFailure, unavailableReason } from './faults.js';
import type { FileGuard } from './file-guard.js';

export interface HealthOptions {
  /** The SQLite file's guard; none for PostgreSQL and an in-memory SQLite. */
  guard?: FileGuard | undefined;
  log?: DatabaseLog | undefined;
  /**
   * Called once when the SQLite file open here is no longer the one at its path
   * (its folder removed, the file replaced): nothing written from then on can be kept.
   */
  onFatal?: ((reason: string) => void) | undefined;
}

/**
 * What a store knows of its database's state: an episode of trouble (logged
 * once when it starts, its refusals counted into the line that says it is
 * over), and, for a SQLite file, whether the file open is still the one at its
 * path, which once lost is lost for good.
 */
export class DatabaseHealth {
  /** While the database cannot serve: why, since when, and how many operations were refused. */
  private trouble: { reason: UnavailableReason; since: number; refused: number } | null = null;
  /** Set for good once the open file is not the one at its path. */
  private fatal: string | null = null;
  private readonly watch: NodeJS.Timeout | undefined;

  constructor(private readonly options: HealthOptions = {}) {
    // Noticed within a second even when no filing comes to look.
    if (options.guard) {
      this.watch = setInterval(() => this.checkFile(), 1_000);
      this.watch.unref();
    }
  }

  get troubled(): boolean {
    return this.trouble !== null;
  }

  get lost(): boolean {
    return this.fatal !== null;
  }

  /** The failure as the caller should see it; an unavailable database is logged once per episode, then counted. */
  failed(e: unknown): unknown {
    const reason = unavailableReason(e);
    if (!reason) return e;
    // Lost races are not an outage: no episode, and health stays ready.
    if (reason === 'contention') return e;
    if (!this.trouble || this.trouble.reason !== reason) {
      this.trouble = { reason, since: Date.now(), refused: 0 };
      if (!(e instanceof DatabaseUnavailableError)) {
        this.options.log?.error({ reason, err: describeFailure(e) }, `database unavailable (${reason}); answering 503 until it recovers`);
      }
    }
    this.trouble.refused++;
    return e instanceof DatabaseUnavailableError ? e : new DatabaseUnavailableError(reason, `database unavailable: ${reason}`);
  }

  /**
   * A write proves every kind of trouble over; a read proves only a lost connection over. On a
   * disk still nearly full a small write can fit between refused ones: that is not recovery.
   */
  succeeded(write: boolean): void {
    const t = this.trouble;
    if (!t || (t.reason === 'disk_full' && (!write || this.lowOnSpace()))) return;
    this.trouble = null;
    this.options.log?.info({ reason: t.reason, refused: t.refused, ms: Date.now() - t.since }, 'database available again');
  }

  /** Turns fatal when the open file is gone from its path; returns the reason once fatal. */
  checkFile(): string | null {
    const guard = this.options.guard;
    if (this.fatal || !guard) return this.fatal;
    const problem = guard.problem();
    if (!problem) return null;
    this.fatal = problem;
    this.stop();
    this.options.log?.error(
      { file: guard.file },
      `database file ${guard.file} was ${problem} while open; nothing written now could be kept, so no filing is acknowledged and the server stops`,
    );
    this.options.onFatal?.(problem);
    return problem;
  }

  gone(): DatabaseUnavailableError {
    return new DatabaseUnavailableError('database_gone', `database file ${this.fatal ?? 'gone'}`);
  }

  lowOnSpace(): boolean {
    return this.options.guard?.lowOnSpace() ?? false;
  }

  /** Runs one operation, refused while the file is lost, its failure reported as above. */
  async guarded<T>(run: () => Promise<T>, write: boolean): Promise<T> {
    if (this.checkFile()) throw this.gone();
    try {
      const out = await run();
      this.succeeded(write);
      return out;
    } catch (e) {
      throw this.failed(e);
    }
  }

  stop(): void {
    if (this.watch) clearInterval(this.watch);
  }
}
