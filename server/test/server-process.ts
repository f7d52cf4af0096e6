import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface Child {
  proc: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  /** Everything the process wrote to standard output and error so far. */
  output: () => string;
}

/** Starts src/main.ts as its own process (node with the tsx loader, no wrapper in between). */
export async function startServer(env: Record<string, string>): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: '',
      ZENTA_RATE_LIMIT_FILINGS: '0',
      ZENTA_RATE_LIMIT_LOOKUPS: '0',
      ZENTA_LOG_LEVEL: 'warn',
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZENTA_WEB_DIR: path.join(SERVER_DIR, 'no-web-app-here'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  let out = '';
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    // Generous: start-up compiles TypeScript and derives the demo accounts' verifiers, slow on a busy machine.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    const look = () => {
      // Loopback is announced as localhost; connect by address so no IPv6 lookup gets in the way.
      const m = /ZENTA ouvindo em http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        proc.stdout!.off('data', look);
        resolve(`http://127.0.0.1:${m[1]!}`);
      }
    };
    proc.stdout!.on('data', look);
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening: ${out}`)));
  });
  return { proc, base, exited, output: () => out };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
