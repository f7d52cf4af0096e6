/*
 * Gives tests a real redis-server to start, freeze and stop. `startRedis` takes a free port or the
 * one given, spawns the process, and returns its handle only once the log says connections are
 * accepted.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import net from 'node:net';

/**
 * A missing binary gives a null status rather than an exception, so suites can be skipped while
 * they are being collected.
 */
export const HAVE_REDIS = spawnSync('redis-server', ['--version']).status === 0;
export const REDIS_SKIP_REASON = 'redis-server is not installed (.ci/run installs it)';

export interface TestRedis {
  url: string;
  port: number;
  stop: () => Promise<void>;
  /** SIGSTOP: connections stay open, nothing is answered. */
  pause: () => void;
  resume: () => void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      // Resolved only after the close, since redis-server has to bind this port itself.
      s.close(() => resolve(port));
    });
  });
}

/** A throw-away redis-server of the suite's own, on a free loopback port, keeping nothing on disk. */
export async function startRedis(port?: number): Promise<TestRedis> {
  const p = port ?? (await freePort());
  const proc: ChildProcess = spawn('redis-server', ['--port', String(p), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${out}`)), 10_000);
    // This listener stays on after startup, when rejecting a settled promise does nothing.
    proc.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${out}`)));
    const poll = setInterval(() => {
      if (/Ready to accept connections/.test(out)) {
        clearInterval(poll);
        clearTimeout(timer);
        resolve();
      }
    }, 20);
  });
  return {
    url: `redis://127.0.0.1:${p}`,
    port: p,
    pause: () => void proc.kill('SIGSTOP'),
    resume: () => void proc.kill('SIGCONT'),
    stop: () =>
      new Promise<void>((resolve) => {
        // After a normal exit no second `exit` event comes, so waiting for one would hang.
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill('SIGTERM');
      }),
  };
}
