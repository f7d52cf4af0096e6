#!/usr/bin/env node
// Web performance benchmark: the exported app beside a floor app (a blank
// expo-router page on the same SDK, bench/floor-app), both served by the real
// complaints server on loopback, so they get the same compression and caching.
//   1. initial JS of /login (raw and gzip) and total export size;
//   2. Chromium, 4x CPU and slow 4G (150 ms RTT, 1.6 Mbit/s): first paint and
//      /login interactive, median of cold loads;
//   3. Lighthouse (pinned) mobile performance and accessibility per page.
// Prints figures and never fails on them; exits non-zero only on a real error.
//
//   node bench/web.mjs [--runs 7] [--force] [--skip-lighthouse]
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.cjs';
import {
  CPU_SLOWDOWN,
  cleanup,
  freePort,
  kb,
  killGroup,
  loads,
  mb,
  ms,
  ratio,
  ROOT,
  sizes,
  started,
  startServer,
  table,
} from './web-kit.mjs';

const APP_DIST = path.join(ROOT, 'app', 'dist');
const FLOOR_DIR = path.join(ROOT, 'bench', 'floor-app');
const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');
const LIGHTHOUSE_PAGES = ['/login', '/home', '/denunciar/child', '/acompanhar'];

function args() {
  const a = process.argv.slice(2);
  const i = a.indexOf('--runs');
  return {
    runs: i >= 0 ? Math.max(1, Number(a[i + 1]) || 7) : 7,
    force: a.includes('--force'),
    lighthouse: !a.includes('--skip-lighthouse'),
  };
}

// ---------- builds ----------

function newest(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist' || e.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, e)));
  }
  return max;
}

function run(cmd, argv, cwd, what) {
  const started = Date.now();
  const r = spawnSync(cmd, argv, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error(`${what} failed (exit ${r.status ?? r.signal}).`);
  return (Date.now() - started) / 1000;
}

function buildApp(force) {
  const s = run('node', ['scripts/ensure-web-export.mjs', ...(force ? ['--force'] : [])], ROOT, 'The app web export');
  console.log(`  app export checked/built in ${s.toFixed(1)} s`);
}

function buildFloor(force) {
  const stamp = path.join(FLOOR_DIST, '.export-stamp');
  const sources = Math.max(newest(FLOOR_DIR), statSync(path.join(ROOT, 'package-lock.json')).mtimeMs);
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sources) {
    console.log('  floor export is up to date (bench/floor-app/dist)');
    return;
  }
  const s = run(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    FLOOR_DIR,
    'The floor app export',
  );
  writeFileSync(stamp, new Date().toISOString());
  console.log(`  floor export built in ${s.toFixed(1)} s`);
}

// ---------- Lighthouse ----------

async function startDebugChromium() {
  const port = await freePort();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-lh-profile-'));
  const flags = [
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    '--headless=new',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), flags, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  started.push({
    async kill() {
      await killGroup(child);
      rmSync(profile, { recursive: true, force: true });
    },
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`Chromium for Lighthouse exited early:\n${err}`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return port;
    } catch {}
    if (Date.now() > deadline) throw new Error(`Chromium for Lighthouse did not open its debugging port:\n${err}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function audits(pages) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await startDebugChromium();
  const rows = [];
  for (const p of pages) {
    const result = await lighthouse(p.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result.lhr;
    const score = (c) => (lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100));
    const num = (id) => lhr.audits[id]?.numericValue ?? null;
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id);
    rows.push({
      label: p.label,
      final: new URL(lhr.finalDisplayedUrl).pathname,
      performance: score('performance'),
      accessibility: score('accessibility'),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      failing,
      error: lhr.runtimeError?.message ?? null,
    });
    console.log(`  ${p.label}: performance ${rows.at(-1).performance}, accessibility ${rows.at(-1).accessibility}`);
  }
  return rows;
}

async function main() {
  const opts = args();
  const t0 = Date.now();
  console.log('Building the web exports …');
  buildApp(opts.force);
  buildFloor(opts.force);

  // A snapshot of app/dist: other work in this tree re-exports into it, and a
  // rebuild wipes the folder while the pages are being measured.
  const appDist = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-web-dist-'));
  started.push({ kill: async () => rmSync(appDist, { recursive: true, force: true }) });
  cpSync(APP_DIST, appDist, { recursive: true });

  const app = sizes(appDist);
  const floor = sizes(FLOOR_DIST);

  console.log('Starting the servers …');
  const appServer = await startServer(appDist, 'app');
  const floorServer = await startServer(FLOOR_DIST, 'floor');

  console.log(
    `Cold loads of /login (${opts.runs} each; ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) …`,
  );
  const timing = await loads(
    [
      { label: 'app', base: appServer.base },
      { label: 'floor', base: floorServer.base },
    ],
    opts.runs,
  );

  let lh = null;
  if (opts.lighthouse) {
    console.log('Lighthouse 12 mobile (simulated throttling) …');
    lh = await audits([
      ...LIGHTHOUSE_PAGES.map((p) => ({ label: `app ${p}`, url: `${appServer.base}${p}` })),
      { label: 'floor /login', url: `${floorServer.base}/login` },
    ]);
  }

  console.log('\n== Initial JS of /login and export size ==');
  table(
    ['', 'scripts', 'JS raw', 'JS gzip', 'export total', 'files', 'served as'],
    [
      ['app', app.scripts, kb(app.raw), kb(app.gzip), mb(app.total), app.files, appServer.encoding],
      ['floor', floor.scripts, kb(floor.raw), kb(floor.gzip), mb(floor.total), floor.files, floorServer.encoding],
      ['ratio', '', ratio(app.raw, floor.raw), ratio(app.gzip, floor.gzip), ratio(app.total, floor.total), '', ''],
    ],
  );

  console.log(`\n== /login cold loads, median of ${opts.runs} (from navigation start) ==`);
  const a = timing.app;
  const f = timing.floor;
  table(
    ['', 'first paint', 'FCP', '"Entrar" shown', 'interactive', 'interactive min–max'],
    [
      ['app', ms(a.firstPaint), ms(a.fcp), ms(a.shown), ms(a.interactive), `${ms(a.min)}–${ms(a.max)}`],
      ['floor', ms(f.firstPaint), ms(f.fcp), ms(f.shown), ms(f.interactive), `${ms(f.min)}–${ms(f.max)}`],
      [
        'ratio',
        ratio(a.firstPaint, f.firstPaint),
        ratio(a.fcp, f.fcp),
        ratio(a.shown, f.shown),
        ratio(a.interactive, f.interactive),
        '',
      ],
    ],
  );
  console.log('("Entrar" shown: the button is in the page and enabled; interactive: React has hydrated it.)');
  for (const [label, t] of Object.entries(timing)) {
    if (t.failed)
      console.log(
        `  ${label}: ${t.failed} of ${t.failed + t.loads} loads never became interactive (left out of the medians)`,
      );
  }

  if (lh) {
    console.log('\n== Lighthouse 12 mobile ==');
    table(
      ['page', 'served', 'perf', 'a11y', 'FCP', 'LCP', 'TBT', 'CLS', 'SI'],
      lh.map((r) => [
        r.label,
        r.final,
        r.performance ?? '—',
        r.accessibility ?? '—',
        ms(r.fcp),
        ms(r.lcp),
        ms(r.tbt),
        r.cls == null ? '—' : r.cls.toFixed(3),
        ms(r.si),
      ]),
    );
    for (const r of lh) {
      if (r.error) console.log(`  ${r.label}: Lighthouse error: ${r.error}`);
      if (r.failing.length) console.log(`  ${r.label}: failing accessibility audits: ${r.failing.join(', ')}`);
    }
  }
  console.log(`\nDone in ${((Date.now() - t0) / 1000).toFixed(0)} s.`);
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, () => {
    void cleanup().finally(() => process.exit(130));
  });
}

try {
  await main();
} catch (err) {
  console.error(`\nbench/web.mjs: ${err instanceof Error ? err.stack : String(err)}`);
  process.exitCode = 1;
} finally {
  await cleanup();
}
