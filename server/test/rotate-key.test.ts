/*
 * Rotates the master key while the server is taking filings, on SQLite and, where configured,
 * PostgreSQL. Complaints are filed under k1, the server restarts holding k1 and k2, and the staff
 * tool moves the old data keys to k2 from a separate process while clients keep filing. The
 * database is then opened with k2 alone, and every complaint, old or new, must still read back.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { keyIdsInUse } from '../src/complaints/rotate-key.js';
import { openStore } from '../src/complaints/store.js';
import type { NewComplaint } from '../src/domain/complaint.js';
import { keyRing } from '../src/sealing/keys.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, type TestDatabase, postgresDatabase, sqliteDatabase, validFiling } from './helpers.js';
import { newKey } from './sealing-suite.js';
import { SERVER_DIR } from './server-process.js';

/**
 * Order matters: the last key in the ring is the one new filings use and the one the tool rotates
 * to.
 */
const keyLines = (...keys: { id: string; key: Buffer }[]) => keys.map((k) => `${k.id}:${k.key.toString('base64')}`).join('\n');

/**
 * Never rejects, so a test can look at a failed run's output. The blank values keep the
 * developer's own database and key file out of the tool, unless `env` sets them; a run killed by a
 * signal has no exit code and reports 1.
 */
function staffTool(args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(path.join(SERVER_DIR, 'bin/zenta-staff'), args, { env: { ...process.env, DATABASE_URL: '', ZENTA_MASTER_KEY_FILE: '', ...env } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** Filings from a few loopback clients until `stop()`: every answer kept, at most `max` sent. */
function filingLoad(base: string, max: number) {
  const acks: { protocol: string; title: string }[] = [];
  const failures: string[] = [];
  let stopped = false;
  let sent = 0;
  const client = async () => {
    // Nothing is awaited between this check and `sent++`, so the eight clients cannot pass `max`
    // or use one title twice.
    while (!stopped && sent < max) {
      const title = `Carga ${sent++}`;
      try {
        const res = await fetch(`${base}/api/complaints`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(validFiling({ title })) });
        if (res.status === 201) acks.push({ protocol: ((await res.json()) as { protocol: string }).protocol, title });
        else failures.push(`${res.status} ${await res.text()}`);
      } catch (e) {
        failures.push(String(e));
      }
    }
  };
  const clients = Promise.all(Array.from({ length: 8 }, client));
  return {
    acks,
    failures,
    // Each client finishes the request it has under way, so `acks` and `failures` no longer change
    // once this resolves.
    stop: async () => {
      stopped = true;
      await clients;
    },
  };
}

function rotationSuite(makeDatabase: () => Promise<TestDatabase>) {
  it('re-wraps every data key under a filing load: no error, nothing lost, and the old key can go', { timeout: 60_000 }, async () => {
    const database = await makeDatabase();
    const [k1, k2] = [newKey('k1'), newKey('k2')];
    try {
      const before = await openStore({ ...database.options, masterKeys: keyRing([k1]) });
      const old = await Promise.all(Array.from({ length: 400 }, (_, i) => before.file({ ...(validFiling({ title: `Antes ${i}` }) as unknown as NewComplaint) })));
      await before.moveStatus(old[0]!.protocol, { to: 'em_triagem', message: 'Mensagem sob k1' });
      await before.close();

      // The server restarted with the new key beside the old one, filing under the new key.
      const serving = await openStore({ ...database.options, masterKeys: keyRing([k1, k2]) });
      // Zero turns these limits off; otherwise the load, all from one loopback address, would
      // collect 429s as failures.
      const app = await buildServer({ store: serving, webDir: null, rateLimits: { filingsPerMinute: 0, lookupsPerMinute: 0 } });
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const load = filingLoad(base, 20_000);
      // The tool runs as its own process beside the serving one, in small batches.
      while (load.acks.length < 50) await new Promise((r) => setTimeout(r, 10));
      const atStart = load.acks.length;
      // Batches of 20 over the 400 old complaints give the 20 progress lines expected below.
      // Filings made meanwhile are under k2 already and do not add to the total.
      const tool = await staffTool(['rotate-key', '20'], { ...database.env, ZENTA_MASTER_KEY: keyLines(k1, k2) });
      const atEnd = load.acks.length;
      await load.stop();
      await app.close();
      await serving.close();

      expect(tool.code, tool.stderr).toBe(0);
      expect(load.failures).toEqual([]);
      // The load went on from before the tool started until after it was done.
      expect(atEnd).toBeGreaterThan(atStart);
      const progress = tool.stdout.split('\n').filter((l) => l.startsWith('Chaves de dados passadas'));
      expect(progress).toHaveLength(20);
      expect(progress.at(-1)).toBe('Chaves de dados passadas para "k2": 400 de 400.');
      expect(tool.stdout).toMatch(/chave mestra "k2"; as outras chaves mestras podem ser retiradas/);
      // Run again, it finds nothing left.
      const again = await staffTool(['rotate-key'], { ...database.env, ZENTA_MASTER_KEY: keyLines(k1, k2) });
      expect(again.stdout).not.toContain('Chaves de dados passadas');
      expect(again.code).toBe(0);

      // Opening with k2 alone is the real proof: a store refuses to open when its data needs a
      // master key it was not given.
      const after = await openStore({ ...database.options, masterKeys: keyRing([k2]) });
      try {
        for (const [i, c] of old.entries()) expect((await after.findByProtocol(c.protocol))?.title).toBe(`Antes ${i}`);
        for (const a of load.acks) expect((await after.findByProtocol(a.protocol))?.title).toBe(a.title);
        expect((await after.findByProtocol(old[0]!.protocol))!.history.at(-1)!.message).toBe('Mensagem sob k1');
        // Search still works after the rotation, and on whole words: `7` finds "Antes 7" but not
        // "Antes 17" or "Antes 70".
        expect(await after.searchWords('antes 7')).toEqual([old[7]!.protocol]);
        expect(await keyIdsInUse(after.db)).toEqual(['k2']);
      } finally {
        await after.close();
      }
    } finally {
      await database.drop();
    }
  });
}

describe('rotate-key on SQLite', () => rotationSuite(async () => sqliteDatabase()));

// The database is made inside the test, so a skipped suite never uses the undefined URL.
describe.skipIf(!TEST_DATABASE_URL)(`rotate-key on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  rotationSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
