// The fault run: the server under 50 connections of filings while its
// database dies (PostgreSQL killed and started again), its SQLite folder is
// removed, or its disk fills up. Each case prints acknowledged filings, those
// found afterwards, false acknowledgements, process exits and time to recover.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir, validFiling } from './helpers.js';
import { type Child, sleep, startServer } from './server-process.js';
import { THROWAWAY_PG_SKIP, ThrowawayPostgres } from './throwaway-postgres.js';

const CONNECTIONS = 50;
/**
 * The exact body of every sampled 503; it is the same for both databases and gives away nothing of
 * the cause.
 */
const UNAVAILABLE = { error: 'unavailable', message: 'Serviço temporariamente indisponível. Tente novamente em instantes.' };

/**
 * One filing answered with 201. `sentAt` is taken before the request leaves and `at` once the
 * answer has been read in full. Comparing `sentAt` with the time of a fault tells filings sent
 * after it from those already under way.
 */
interface Ack {
  protocol: string;
  title: string;
  sentAt: number;
  at: number;
}

/** Filings from `CONNECTIONS` keep-alive connections, as fast as they are answered, until stopped. */
function filingLoad(base: () => string) {
  // As many sockets as workers, so no request waits in the agent's queue and `sentAt` stays close
  // to the real time of sending.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const acks: Ack[] = [];
  // Counts by status code as text, plus `connection error` for requests that failed on the
  // connection. `unavailable` below keeps only the first 20 bodies as samples, so totals must come
  // from here.
  const statuses = new Map<string, number>();
  const unavailable: { body: unknown; retryAfter: string | undefined }[] = [];
  let stopped = false;
  let n = 0;

  // Sends one filing and resolves whatever becomes of it. It does not reject on a refusal or a
  // broken connection, since that would end its worker and thin out the load just when the fault
  // strikes.
  const one = () =>
    new Promise<void>((resolve) => {
      // The running number makes each title unique, which lets `missing` notice a protocol that
      // leads to some other filing.
      const title = `Denúncia de carga ${n++}`;
      const body = JSON.stringify(validFiling({ title }));
      const sentAt = Date.now();
      const count = (k: string) => statuses.set(k, (statuses.get(k) ?? 0) + 1);
      const req = http.request(
        `${base()}/api/complaints`,
        { method: 'POST', agent, timeout: 15_000, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d: string) => (text += d));
          res.on('end', () => {
            count(String(res.statusCode));
            // Recorded only after the whole body has arrived, because the protocol is needed to
            // look the filing up later.
            if (res.statusCode === 201) acks.push({ protocol: (JSON.parse(text) as { protocol: string }).protocol, title, sentAt, at: Date.now() });
            else if (res.statusCode === 503 && unavailable.length < 20) unavailable.push({ body: JSON.parse(text), retryAfter: res.headers['retry-after'] });
            // A refused filing is tried again a little later, as the app's user would.
            if (res.statusCode === 201) resolve();
            else setTimeout(resolve, 50);
          });
          // An answer cut off halfway is not an acknowledgement: it is neither counted nor
          // recorded, and the worker simply goes on.
          res.on('error', () => resolve());
        },
      );
      // Node only reports a timeout and leaves the request open. Destroying it raises `error`, and
      // the handler below then frees the worker.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        count('connection error');
        // Without the pause, 50 workers would spin on refused connections while the server is
        // down.
        setTimeout(resolve, 50);
      });
      req.end(body);
    });

  // The load starts as soon as `filingLoad` is called. `base` is asked again for each request, so
  // the workers follow a server that comes back at another address.
  const workers = Array.from({ length: CONNECTIONS }, async () => {
    while (!stopped) await one();
  });
  return {
    acks,
    statuses,
    unavailable,
    async stop() {
      stopped = true;
      // Lets each worker finish the request it has under way, so `acks` no longer changes once
      // this returns. A second call finds the workers already done and does no harm.
      await Promise.all(workers);
      agent.destroy();
    },
  };
}

/** Waits until `test` holds, checking every 50 ms, for at most `ms`. */
async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns at once, and
  // one that comes true during the last sleep still counts.
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The acknowledged filings the server at `base` cannot give back as they were filed. */
async function missing(base: string, acks: Ack[]): Promise<Ack[]> {
  const lost: Ack[] = [];
  for (let i = 0; i < acks.length; i += 50) {
    // Asks for 50 at a time to keep the number of open requests bounded: 230 filings take five
    // rounds, the last of 30.
    await Promise.all(
      acks.slice(i, i + 50).map(async (a) => {
        const res = await fetch(`${base}/api/complaints/${a.protocol}`);
        const got = res.status === 200 ? ((await res.json()) as { title?: string }) : null;
        // Any status but 200 leaves `got` null, which counts as lost, and so does a filing found
        // under another title. A `fetch` that fails outright rejects the whole check instead.
        if (got?.title !== a.title) lost.push(a);
      }),
    );
  }
  return lost;
}

async function health(base: string): Promise<number> {
  try {
    return (await fetch(`${base}/healthz`)).status;
  } catch {
    // Zero is no HTTP status, so a server that does not answer cannot be taken for one that
    // answers 503.
    return 0;
  }
}

/**
 * Each case prints its line when it ends; the lines are kept here and printed together once all
 * cases are through.
 */
const figures: string[] = [];
function report(name: string, f: { acknowledged: number; found: number; falseAcks: number; exits: number; recoverMs: number; note?: string }) {
  const line = `${name.padEnd(40)} acknowledged ${String(f.acknowledged).padStart(6)}   found afterwards ${String(f.found).padStart(6)}   false acknowledgements ${f.falseAcks}   process exits ${f.exits}   time to recover ${(f.recoverMs / 1000).toFixed(2)} s${f.note ? `   (${f.note})` : ''}`;
  figures.push(line);
  console.info(line);
}
afterAll(() => {
  if (figures.length > 0) console.info(`\nFault run, ${CONNECTIONS} connections of filings:\n${figures.join('\n')}`);
});

describe.skipIf(THROWAWAY_PG_SKIP !== null)(`PostgreSQL killed under load${THROWAWAY_PG_SKIP ? ` (skipped: ${THROWAWAY_PG_SKIP})` : ''}`, () => {
  it.each([
    { how: 'crash' as const, name: 'PostgreSQL killed (SIGKILL to all)' },
    { how: 'fast' as const, name: 'PostgreSQL fast shutdown (57P01)' },
  ])('$name: the server stays up, answers 503, recovers by itself, and keeps every 201', { timeout: 120_000 }, async ({ how, name }) => {
    // Created outside the `try` but initialised inside it, so a failed `init` still reaches
    // `destroy`.
    const db = new ThrowawayPostgres();
    let server: Child | undefined;
    try {
      await db.init();
      server = await startServer({ DATABASE_URL: db.url, ZENTA_LOG_LEVEL: 'info' });
      // `server` is a `let` that TypeScript does not narrow inside closures; this constant gives
      // them a value known to be set.
      const srv = server;
      const load = filingLoad(() => srv.base);
      // Waits for a good number of filings from before the fault, as those are the ones that the
      // crash could lose.
      await until(() => load.acks.length > 200, 15_000, 'filings before the fault');

      await db.kill(how);
      // Taken after `kill` returns, so a filing with a later `sentAt` was sent to a server whose
      // database was already down, and its 201 can only come from the restarted one.
      const killedAt = Date.now();
      await until(() => load.unavailable.length > 0, 10_000, 'a 503 while the database is down');
      expect(await health(srv.base)).toBe(503);
      // Keeps the outage going for a while under load, then checks that the process is still
      // there: `exitCode` is null while it runs.
      await sleep(1_000);
      expect(srv.proc.exitCode).toBeNull();

      // Taken before the start, so the recovery time includes PostgreSQL's own start-up.
      // `acceptingAfter` measures that share, and the note prints it beside the total.
      const restartedAt = Date.now();
      await db.start();
      const acceptingAfter = Date.now() - restartedAt;
      await until(() => load.acks.some((a) => a.sentAt > killedAt), 20_000, 'a 201 after the restart');
      const recovered = load.acks.find((a) => a.sentAt > killedAt)!;
      await sleep(500);
      // The load must have stopped before `missing` runs, or `acks` would grow during the check.
      await load.stop();
      expect(await health(srv.base)).toBe(200);

      for (const u of load.unavailable) {
        expect(u.body).toEqual(UNAVAILABLE);
        expect(Number(u.retryAfter)).toBeGreaterThan(0);
      }
      const lost = await missing(srv.base, load.acks);
      expect(srv.proc.exitCode).toBeNull();
      expect(lost).toEqual([]);
      expect(load.statuses.get('500') ?? 0).toBe(0);
      // The cause is said once per outage, not once per refused filing: the store opens an episode
      // with one line and closes it with "available again" (a restarting PostgreSQL may take a
      // write and drop the next connection, which is a second episode); the routes add one line.
      const said = srv.output().split('\n').filter((l) => /database (unavailable|available again)/.test(l));
      // Example: two episodes that both close give 2 opened and 2 closed; with the one line from
      // the routes that makes 5 lines, and 5 - 2 - 2 = 1 is still within bounds.
      const opened = said.filter((l) => l.includes('answering 503 until it recovers')).length;
      const closed = said.filter((l) => l.includes('database available again')).length;
      expect(opened, said.join('\n')).toBeGreaterThanOrEqual(1);
      // An episode may lack its closing line, but only one of them: a new one cannot open before
      // the last has closed.
      expect(opened, said.join('\n')).toBeLessThanOrEqual(closed + 1);
      expect(said.length - opened - closed, said.join('\n')).toBeLessThanOrEqual(1);
      expect(opened, said.join('\n')).toBeLessThanOrEqual(3);
      report(name, {
        acknowledged: load.acks.length,
        found: load.acks.length - lost.length,
        falseAcks: lost.length,
        exits: srv.proc.exitCode === null ? 0 : 1,
        recoverMs: recovered.at - restartedAt,
        note: `counted from PostgreSQL's restart, which took ${(acceptingAfter / 1000).toFixed(2)} s to take connections; down ${((restartedAt - killedAt) / 1000).toFixed(1)} s, ${load.statuses.get('503') ?? 0} answered 503`,
      });
    } finally {
      // The server is killed and waited for before its database is destroyed, so nothing is still
      // connected at that point.
      server?.proc.kill('SIGKILL');
      await server?.exited;
      await db.destroy();
    }
  });
});

describe('SQLite data folder removed under load', () => {
  it('stops acknowledging at once, says why, exits non-zero; the restarted server names the new database', { timeout: 120_000 }, async () => {
    const tmp = tempDir();
    const dataDir = path.join(tmp.dir, 'data');
    const exits: (number | null)[] = [];
    let server = await startServer({ ZENTA_DATA_DIR: dataDir, ZENTA_LOG_LEVEL: 'warn' });
    // The supervisor puts a new server into `server`; this keeps hold of the first one, whose
    // output is examined below.
    const first = server;
    // A supervisor: starts the server again whenever it ends.
    let supervising = true;
    const supervisor = (async () => {
      while (supervising) {
        // Looks at `supervising` again after the exit, because the last exit is the one the
        // teardown causes and must not be followed by a restart.
        exits.push(await server.exited);
        if (!supervising) break;
        // Until the new server is up, `server` still names the dead one; filings sent meanwhile
        // end as connection errors and are tried again.
        server = await startServer({ ZENTA_DATA_DIR: dataDir, ZENTA_LOG_LEVEL: 'warn' });
      }
    })();
    const load = filingLoad(() => server.base);
    try {
      await until(() => load.acks.length > 200, 15_000, 'filings before the fault');
      rmSync(dataDir, { recursive: true, force: true });
      // Taken once the folder is gone. Filings sent earlier, including those still under way, went
      // with the folder and are not held against the server.
      const removedAt = Date.now();
      await until(() => exits.length > 0, 10_000, 'the server to exit');
      const exitedAt = Date.now();
      await until(() => load.acks.some((a) => a.sentAt > exitedAt), 20_000, 'a 201 from the restarted server');
      // Measured from the removal, not from the exit, so the figure covers noticing the loss as
      // well as starting again.
      const recovered = load.acks.find((a) => a.sentAt > removedAt)!;
      await sleep(500);
      await load.stop();

      expect(exits[0]).not.toBe(0);
      // Node reports null for a process ended by a signal, so this demands that the server ended
      // by itself with a code.
      expect(exits[0]).not.toBeNull();
      const said = first.output();
      expect(said).toMatch(/database file .*zenta\.sqlite was removed \(or its folder was\) while open/);
      expect(said.match(/was removed \(or its folder was\)/g)).toHaveLength(1);
      // `server` is the restarted one by now. It has to say that it began with an empty database,
      // or the loss of the old filings would go unnoticed.
      expect(server.output()).toContain(`creating a new, empty database at ${path.join(dataDir, 'zenta.sqlite')}`);

      // Every 201 for a filing sent after the removal must be in the database now at the path.
      const after = load.acks.filter((a) => a.sentAt > removedAt);
      // The look-ups go to the restarted server. A 201 that the first server gave after the
      // removal would thus show up here as lost.
      const lost = await missing(server.base, after);
      expect(lost).toEqual([]);
      expect(await health(server.base)).toBe(200);
      report('SQLite folder removed', {
        acknowledged: after.length,
        found: after.length - lost.length,
        falseAcks: lost.length,
        exits: exits.length,
        recoverMs: recovered.at - removedAt,
        note: `counted from the removal; ${load.acks.length - after.length} filed before it went with the folder; exit code ${exits[0]}`,
      });
    } finally {
      // Cleared before the kill, otherwise the supervisor would answer it by starting another
      // server. Waiting for the supervisor then makes sure the process has ended before its folder
      // is deleted.
      supervising = false;
      await load.stop();
      server.proc.kill('SIGKILL');
      await supervisor;
      tmp.remove();
    }
  });
});

/** A small tmpfs of our own (root only); the reason it cannot be had, otherwise. */
function mountTmpfs(dir: string, size: string): string | null {
  // `getuid` does not exist on Windows; the comparison then fails as well and the case is skipped.
  if (process.getuid?.() !== 0) return 'needs root to mount a small tmpfs';
  try {
    // Piping the output keeps `stderr` on the error, so the skip reason can quote what `mount`
    // said. If it said nothing, the error itself is quoted.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (e) {
    return `mount -t tmpfs failed: ${(e as { stderr?: Buffer }).stderr?.toString().trim() || String(e)}`;
  }
}

/** Writes zeros into `file` until the disk is full. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // Ends only by an exception. ENOSPC is the wanted outcome; any other error is passed on, since
    // the disk would not be full.
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
}

/**
 * Tries a 1 MB mount while the file loads, because `describe.skipIf` needs the answer before any
 * test runs. The mount is undone at once; the case makes a larger one of its own.
 */
const tmpfsProbe = tempDir('zenta-tmpfs-probe-');
mkdirSync(tmpfsProbe.dir, { recursive: true });
const TMPFS_SKIP = mountTmpfs(tmpfsProbe.dir, '1m');
if (TMPFS_SKIP === null) execFileSync('umount', [tmpfsProbe.dir]);
tmpfsProbe.remove();
if (TMPFS_SKIP) console.warn(`Disk-full case skipped: ${TMPFS_SKIP}.`);

describe.skipIf(TMPFS_SKIP !== null)(`SQLite disk full under load${TMPFS_SKIP ? ` (skipped: ${TMPFS_SKIP})` : ''}`, () => {
  it('answers 503 with Retry-After, reports not ready, logs the cause once, and files again when space returns', { timeout: 120_000 }, async () => {
    const tmp = tempDir();
    const mnt = path.join(tmp.dir, 'disk');
    mkdirSync(mnt);
    expect(mountTmpfs(mnt, '24m')).toBeNull();
    let server: Child | undefined;
    try {
      // The data go into a subfolder, so that the ballast file can lie beside them on the same
      // small disk without touching them.
      server = await startServer({ ZENTA_DATA_DIR: path.join(mnt, 'data'), ZENTA_LOG_LEVEL: 'info' });
      const srv = server;
      const load = filingLoad(() => srv.base);
      await until(() => load.acks.length > 200, 15_000, 'filings before the fault');
      // The writing is synchronous and holds up this process, load included, until the disk is
      // full; the workers then carry on against a full disk.
      fill(path.join(mnt, 'ballast'));
      const fullAt = Date.now();
      await until(() => load.unavailable.length > 0, 10_000, 'a 503 on the full disk');
      await sleep(1_000);
      expect(await health(srv.base)).toBe(503);
      expect(srv.proc.exitCode).toBeNull();

      rmSync(path.join(mnt, 'ballast'));
      // Taken after the ballast is gone, so a 201 for a filing sent later shows that the running
      // server recovered without a restart.
      const freedAt = Date.now();
      await until(() => load.acks.some((a) => a.sentAt > freedAt), 15_000, 'a 201 once space is back');
      const recovered = load.acks.find((a) => a.sentAt > freedAt)!;
      await sleep(500);
      await load.stop();
      expect(await health(srv.base)).toBe(200);

      for (const u of load.unavailable) {
        expect(u.body).toEqual(UNAVAILABLE);
        expect(Number(u.retryAfter)).toBeGreaterThan(0);
      }
      expect(load.statuses.get('500') ?? 0).toBe(0);
      const said = srv.output();
      // Asserted as facts, not matched against the whole log (thousands of request lines).
      const lines = said.split('\n');
      // SQLite may roll a transaction back by itself when the disk is full; a ROLLBACK sent after
      // that fails with this message and would bury the real cause.
      expect(lines.filter((l) => l.includes('cannot rollback'))).toEqual([]);
      const cause = lines.filter((l) => l.includes('database unavailable (disk_full)'));
      // Should there be more than one, the lines say which part of the server logged each.
      expect(cause, cause.join('\n')).toHaveLength(1);
      expect(cause[0]).toContain('SQLITE_FULL');
      // The line that ends the outage carries the number of refused filings, which makes up for
      // not logging each of them.
      expect(lines.filter((l) => /"refused":\d+.*database available again/.test(l))).toHaveLength(1);

      // Found now, and after a clean restart on the same disk.
      const lostNow = await missing(srv.base, load.acks);
      // A normal stop must exit with 0. The second server then opens the same folder, which shows
      // that the filings are on the disk and not just in the memory of the first.
      srv.proc.kill('SIGTERM');
      expect(await srv.exited).toBe(0);
      server = await startServer({ ZENTA_DATA_DIR: path.join(mnt, 'data') });
      const lost = await missing(server.base, load.acks);
      // Both lists are compared together, so a failure shows whether filings were missing at once
      // or only after the restart.
      expect([lostNow, lost]).toEqual([[], []]);
      report('SQLite disk full', {
        acknowledged: load.acks.length,
        found: load.acks.length - lost.length,
        falseAcks: lost.length,
        exits: 0,
        recoverMs: recovered.at - freedAt,
        note: `counted from the space coming back; full for ${((freedAt - fullAt) / 1000).toFixed(1)} s, ${load.statuses.get('503') ?? 0} answered 503`,
      });
    } finally {
      // The order matters: a mount stays busy while the server has files open on it, so the
      // process must end before `umount`, and the folder is deleted last.
      server?.proc.kill('SIGKILL');
      await server?.exited;
      try {
        execFileSync('umount', [mnt]);
      } catch {
        // Not mounted.
      }
      tmp.remove();
    }
  });
});
