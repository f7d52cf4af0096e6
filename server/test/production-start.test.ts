/*
 * Runs the start script in a child process on a temporary directory, reads the port from its
 * output, then checks the health endpoint and the process's command line. The staff tool is run
 * with the same environment while the server is still up.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';
import { SERVER_DIR } from './server-process.js';

// What a production install runs: plain node on the compiled server, no TypeScript loader.
describe('the compiled server', () => {
  it('starts with npm start on plain node and answers; the staff tool runs from the same build', { timeout: 90_000 }, async () => {
    const { dir, remove } = tempDir();
    // Port 0 lets the system pick a free port, which is why the real one must be read from the
    // output. The blank NODE_OPTIONS keeps loader flags of the test run from reaching the child.
    const env = { ...process.env, DATABASE_URL: '', ZENTA_DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', ZENTA_WEB_DIR: path.join(dir, 'none'), ZENTA_LOG_LEVEL: 'warn', NODE_OPTIONS: '' };
    const proc = spawn(process.execPath, ['scripts/start.mjs'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      let out = '';
      proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
      const port = await new Promise<string>((resolve, reject) => {
        // Fires before the 90-second test limit, so a stalled start fails with the output
        // collected so far.
        const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 80_000);
        proc.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /ZENTA ouvindo em http:\/\/localhost:(\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        // This listener outlives the start, but once the promise has resolved, the reject on a
        // later exit has no effect.
        proc.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(health.status).toBe(200);
      // Nothing but node and the compiled entry in its command line.
      const cmdline = spawnSync('ps', ['-o', 'args=', '-p', String(proc.pid)], { encoding: 'utf8' }).stdout.trim();
      expect(cmdline).not.toMatch(/tsx/);
      const listed = spawnSync(path.join(SERVER_DIR, 'bin/zenta-staff'), ['list-accounts'], { env, encoding: 'utf8' });
      expect([listed.status, listed.stderr]).toEqual([0, '']);
      expect(listed.stdout).toMatch(/529\.982\.247-25 +promotor +ativa/);
    } finally {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
      remove();
    }
  });
});
