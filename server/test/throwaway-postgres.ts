import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The newest PostgreSQL server binaries on this machine, or null. */
function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'postgres')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

const BIN = binDir();
const asRoot = process.getuid?.() === 0;

function postgresUser(): { uid: number; gid: number } | null {
  try {
    return { uid: Number(execFileSync('id', ['-u', 'postgres']).toString()), gid: Number(execFileSync('id', ['-g', 'postgres']).toString()) };
  } catch {
    return null;
  }
}

/** Why a throw-away cluster cannot be made here, or null when it can. */
export const THROWAWAY_PG_SKIP = !BIN
  ? 'no PostgreSQL server binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql)'
  : asRoot && !postgresUser()
    ? 'running as root and there is no postgres user to run a cluster as'
    : null;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free port, that a
 * test may kill and start again. Never the shared cluster: other suites use it.
 */
export class ThrowawayPostgres {
  private proc: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  readonly dir: string;
  port = 0;
  private readonly user = asRoot ? postgresUser() : null;

  constructor() {
    this.dir = mkdtempSync(path.join(os.tmpdir(), 'zenta-pg-'));
    if (this.user) chownSync(this.dir, this.user.uid, this.user.gid);
  }

  get url(): string {
    return `postgres://zenta@127.0.0.1:${this.port}/postgres`;
  }

  async init(): Promise<void> {
    execFileSync(path.join(BIN!, 'initdb'), ['-D', path.join(this.dir, 'data'), '-U', 'zenta', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
      stdio: 'ignore',
      ...(this.user ?? {}),
      cwd: this.dir,
    });
    this.port = await freePort();
    await this.start();
  }

  /** Starts the postmaster (in a process group of its own) and waits until it takes connections. */
  async start(): Promise<void> {
    const proc = spawn(
      path.join(BIN!, 'postgres'),
      ['-D', path.join(this.dir, 'data'), '-p', String(this.port), '-k', this.dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=60'],
      { stdio: 'ignore', detached: true, cwd: this.dir, ...(this.user ?? {}) },
    );
    this.proc = proc;
    this.exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    const deadline = Date.now() + 30_000;
    for (;;) {
      const c = new pg.Client({ connectionString: this.url });
      c.on('error', () => {});
      try {
        await c.connect();
        await c.end();
        return;
      } catch {
        await c.end().catch(() => {});
        if (Date.now() > deadline) throw new Error('throw-away PostgreSQL did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /**
   * SIGKILL to the postmaster and every backend (a crash of the database machine), or SIGINT
   * to the postmaster (a fast shutdown: sessions end with 57P01).
   */
  async kill(how: 'crash' | 'fast'): Promise<void> {
    const pid = this.proc?.pid;
    if (!pid) return;
    if (how === 'crash') process.kill(-pid, 'SIGKILL');
    else process.kill(pid, 'SIGINT');
    await this.exited;
    if (how === 'crash') {
      // Backends outlive a killed postmaster by a moment; the group kill reaches them too.
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // None left.
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    this.proc = null;
  }

  async destroy(): Promise<void> {
    if (this.proc?.pid) {
      try {
        process.kill(-this.proc.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await this.exited;
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
