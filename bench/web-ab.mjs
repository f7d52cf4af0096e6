#!/usr/bin/env node
// What each web replacement still buys: the web app exported once as shipped and once without each
// replacement (ZENTA_WEB_WITHOUT, read by app/metro.config.js and app/babel.config.js), every export
// served by the real server, then cold loads of /login in Chromium (4x CPU, slow 4G) interleaved
// across all exports round by round, so drift on a busy machine falls on all of them alike.
// Prints the initial JS of /login and the median "interactive" time of each export against the
// shipped one, with the spread seen on the shipped export itself as the noise floor. Never fails on
// the figures.
//
//   node bench/web-ab.mjs [--runs 7] [--only name,name]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { paintFirst } from '../scripts/paint-first.mjs';
import { CPU_SLOWDOWN, cleanup, kb, loads, machine, ms, ROOT, sizes, started, startServer, table } from './web-kit.mjs';

// Names as app/metro.config.js and app/babel.config.js know them.
const REPLACEMENTS = [
  'rn-lazy',
  'inline-requires',
  'navigation-state',
  'prevent-remove',
  'safe-area',
  'router-toast',
  'paper-shadow',
  'paper-icons',
  'icon-font',
];
// Left out, their transforms differ from the shipped ones: each keeps its own metro cache.
const OWN_TRANSFORM_CACHE = new Set(['rn-lazy']);

function options() {
  const a = process.argv.slice(2);
  const at = (flag) => (a.includes(flag) ? a[a.indexOf(flag) + 1] : undefined);
  const only = at('--only')?.split(',').filter(Boolean);
  for (const n of only ?? []) if (!REPLACEMENTS.includes(n)) throw new Error(`Unknown replacement "${n}"; known: ${REPLACEMENTS.join(', ')}.`);
  return { runs: Math.max(1, Number(at('--runs')) || 7), variants: ['shipped', ...(only ?? REPLACEMENTS)] };
}

function exportVariant(name, work) {
  const out = path.join(work, name);
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ZENTA_WEB_WITHOUT: name === 'shipped' ? '' : name };
  if (OWN_TRANSFORM_CACHE.has(name)) {
    env.TMPDIR = path.join(os.tmpdir(), `zenta-web-ab-cache-${name}`);
    mkdirSync(env.TMPDIR, { recursive: true });
  }
  const started = Date.now();
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: path.join(ROOT, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (r.status !== 0) throw new Error(`The export without ${name} failed (exit ${r.status ?? r.signal}).`);
  // As shipped: the pages paint before their scripts run (scripts/ensure-web-export.mjs does the same).
  paintFirst(out);
  console.log(`  ${name.padEnd(16)} exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return out;
}

async function main() {
  const { runs, variants } = options();
  const host = machine();
  console.log(`Machine: ${host.cores()}; load average ${host.now()} at the start.`);
  const work = mkdtempSync(path.join(os.tmpdir(), 'zenta-web-ab-'));
  started.push({ kill: async () => rmSync(work, { recursive: true, force: true }) });

  console.log(`Exporting the web app ${variants.length} times (as shipped, then without each replacement) …`);
  const dists = Object.fromEntries(variants.map((v) => [v, exportVariant(v, work)]));

  console.log('Starting one server per export …');
  const targets = [];
  for (const v of variants) targets.push({ label: v, base: (await startServer(dists[v], v)).base });

  console.log(`Cold loads of /login, ${runs} rounds over ${variants.length} exports (${CPU_SLOWDOWN}× CPU, slow 4G) …`);
  host.phase('cold loads');
  const timing = await loads(targets, runs);
  host.phase(null);
  host.stop();

  const base = timing.shipped;
  const baseSize = sizes(dists.shipped);
  const noise = base.max != null && base.min != null ? base.max - base.min : null;
  console.log(`\n== Without each replacement, against the shipped export (median of ${runs} cold loads of /login; ${host.during('cold loads')}) ==`);
  table(
    ['export', 'JS gzip', 'Δ JS gzip', 'interactive', 'Δ interactive', 'min–max', 'FCP', 'blocking', 'Δ blocking', 'blocking min–max'],
    variants.map((v) => {
      const s = sizes(dists[v]);
      const t = timing[v];
      const delta = t.interactive == null || base.interactive == null ? null : t.interactive - base.interactive;
      return [
        v === 'shipped' ? 'shipped' : `without ${v}`,
        kb(s.gzip),
        v === 'shipped' ? '' : `${s.gzip >= baseSize.gzip ? '+' : ''}${kb(s.gzip - baseSize.gzip)}`,
        ms(t.interactive),
        v === 'shipped' || delta == null ? '' : `${delta >= 0 ? '+' : ''}${ms(delta)}`,
        `${ms(t.min)}–${ms(t.max)}`,
        ms(t.fcp),
        ms(t.blocking),
        v === 'shipped' || t.blocking == null || base.blocking == null ? '' : `${t.blocking - base.blocking >= 0 ? '+' : ''}${ms(t.blocking - base.blocking)}`,
        `${ms(t.blockingMin)}–${ms(t.blockingMax)}`,
      ];
    }),
  );
  console.log(`(Δ: what the export loses without the replacement. Noise floor: the shipped export's own spread, ${ms(noise)}. Blocking: each long task's time beyond 50 ms, whole load.)`);
  for (const line of host.report()) console.log(line);
  console.log(`Load average ${host.now()} on ${os.cpus().length} cores at the end.`);
  for (const [label, t] of Object.entries(timing)) if (t.failed) console.log(`  ${label}: ${t.failed} loads never became interactive`);
}

for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void cleanup().finally(() => process.exit(130)));

try {
  await main();
} catch (err) {
  console.error(`\nbench/web-ab.mjs: ${err instanceof Error ? err.stack : String(err)}`);
  process.exitCode = 1;
} finally {
  await cleanup();
}
