#!/usr/bin/env node
// Web performance benchmark: the exported app beside a floor app (a blank
// expo-router page on the same SDK, bench/floor-app), both served by the real
// complaints server on loopback, so they get the same compression and caching.
//   1. initial JS of /login (raw and gzip) and total export size;
//   2. Chromium, 4x CPU and slow 4G (150 ms RTT, 1.6 Mbit/s): first paint and
//      /login interactive, median of cold loads;
//   3. the long tasks of each page's cold loads: blocking time, the first two long tasks against
//      the rest;
//   4. Lighthouse (pinned) mobile performance and accessibility per page, the median of
//      --lighthouse-runs runs (3 at least), pages interleaved run by run.
// /painel is loaded with the demo promotor's session. Prints figures and never fails on them;
// exits non-zero only on a real error.
//
//   node bench/web.mjs [--runs 7] [--lighthouse-runs 3] [--force] [--skip-lighthouse]
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.cjs';
import { chromium } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  cleanup,
  freePort,
  kb,
  killGroup,
  mb,
  median,
  ms,
  pageLoads,
  ratio,
  ROOT,
  sizes,
  STAFF_STORAGE,
  staffCookie,
  started,
  startServer,
  table,
} from './web-kit.mjs';

const APP_DIST = path.join(ROOT, 'app', 'dist');
const FLOOR_DIR = path.join(ROOT, 'bench', 'floor-app');
const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');
const PAGES = ['/login', '/home', '/denunciar/child', '/acompanhar', '/painel'];
const MIN_LIGHTHOUSE_RUNS = 3;

function args() {
  const a = process.argv.slice(2);
  const i = a.indexOf('--runs');
  return {
    runs: i >= 0 ? Math.max(1, Number(a[i + 1]) || 7) : 7,
    // One Lighthouse run swings by ten points here; a figure is the median of three or more.
    lighthouseRuns: Math.max(MIN_LIGHTHOUSE_RUNS, Number(a[a.indexOf('--lighthouse-runs') + 1]) || MIN_LIGHTHOUSE_RUNS),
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

/**
 * Before a Lighthouse run of a page that needs a staff session: Lighthouse is told to leave the
 * storage alone, so this clears it as Lighthouse would (cache, service worker, everything of the
 * origin), then puts back only the session: its cookie and the mark the app keeps beside it.
 */
async function prepareSession(cdpPort, base, cookie) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${base}/healthz`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, STAFF_STORAGE);
    await context.addCookies([cookie]);
    await page.close();
  } finally {
    // Connected, not launched: this only lets go of the browser.
    await browser.close();
  }
}

/** After it: Lighthouse's own reset keeps cookies, and the next page must not open signed in. */
async function endSession(cdpPort, base) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const context = browser.contexts()[0];
    await context.clearCookies();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
    await page.close();
  } finally {
    await browser.close();
  }
}

async function lighthouseOnce(lighthouse, port, p) {
  if (p.session) await prepareSession(port, p.origin, p.session);
  const result = await lighthouse(p.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    ...(p.session ? { disableStorageReset: true } : {}),
  });
  if (p.session) await endSession(port, p.origin);
  const lhr = result.lhr;
  const score = (c) => (lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100));
  const num = (id) => lhr.audits[id]?.numericValue ?? null;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
    .map((a) => a.id);
  return {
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
  };
}

/** Each page `runs` times, pages interleaved run by run; per page the median of every figure. */
async function audits(pages, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await startDebugChromium();
  const all = Object.fromEntries(pages.map((p) => [p.label, []]));
  for (let i = 0; i < runs; i++) {
    for (const p of pages) {
      const r = await lighthouseOnce(lighthouse, port, p);
      all[p.label].push(r);
      console.log(`  run ${i + 1}/${runs} ${p.label}: performance ${r.performance}, accessibility ${r.accessibility}, TBT ${ms(r.tbt)}`);
    }
  }
  return pages.map((p) => {
    const rs = all[p.label];
    const mid = (k) => median(rs.map((r) => r[k]));
    const perf = rs.map((r) => r.performance).filter((x) => x != null);
    return {
      label: p.label,
      final: [...new Set(rs.map((r) => r.final))].join(', '),
      performance: mid('performance'),
      perfRange: perf.length ? `${Math.min(...perf)}–${Math.max(...perf)}` : '—',
      accessibility: mid('accessibility'),
      fcp: mid('fcp'),
      lcp: mid('lcp'),
      tbt: mid('tbt'),
      cls: mid('cls'),
      si: mid('si'),
      failing: [...new Set(rs.flatMap((r) => r.failing))],
      errors: [...new Set(rs.map((r) => r.error).filter(Boolean))],
    };
  });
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

  const cookie = await staffCookie(appServer.base);
  const staffPage = (p) => p === '/painel';

  console.log(
    `Cold loads of ${PAGES.join(', ')} and the floor's /login (${opts.runs} each; ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) …`,
  );
  // The floor has /login only.
  const times = await pageLoads(
    [
      {
        label: 'app',
        base: appServer.base,
        session: (p) => (staffPage(p) ? { cookies: [cookie], storage: STAFF_STORAGE } : {}),
      },
      { label: 'floor', base: floorServer.base, pages: ['/login'] },
    ],
    PAGES,
    opts.runs,
  );
  const appTimes = { app: times.app };
  const timing = { app: times.app['/login'], floor: times.floor['/login'] };

  let lh = null;
  if (opts.lighthouse) {
    console.log(`Lighthouse 12 mobile (simulated throttling), ${opts.lighthouseRuns} runs per page …`);
    lh = await audits(
      [
        ...PAGES.map((p) => ({
          label: `app ${p}`,
          url: `${appServer.base}${p}`,
          origin: appServer.base,
          session: staffPage(p) ? cookie : null,
        })),
        { label: 'floor /login', url: `${floorServer.base}/login` },
      ],
      opts.lighthouseRuns,
    );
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

  console.log(`\n== Long tasks of each page's cold loads, median of ${opts.runs} (whole load, until 2 s without one) ==`);
  const floorBlocking = timing.floor.blocking;
  table(
    ['page', 'served', 'blocking', 'min–max', 'first two', 'rest', 'long tasks', 'vs floor'],
    [
      ...PAGES.map((p) => ['app ' + p, appTimes.app[p]]),
      ['floor /login', timing.floor],
    ].map(([label, t]) => [
      label,
      t.path ?? '—',
      ms(t.blocking),
      `${ms(t.blockingMin)}–${ms(t.blockingMax)}`,
      ms(t.firstTwo),
      ms(t.rest),
      t.longTasks ?? '—',
      floorBlocking == null || t.blocking == null ? '—' : `${t.blocking - floorBlocking >= 0 ? '+' : ''}${ms(t.blocking - floorBlocking)}`,
    ]),
  );
  console.log('(Blocking: each long task\'s time beyond 50 ms. First two: the two earliest long tasks, as a rule the entry\'s evaluation and the first render.)');
  for (const p of PAGES) if (appTimes.app[p].failed) console.log(`  app ${p}: ${appTimes.app[p].failed} loads failed`);

  if (lh) {
    console.log(`\n== Lighthouse 12 mobile, median of ${opts.lighthouseRuns} runs ==`);
    table(
      ['page', 'served', 'perf', 'perf min–max', 'a11y', 'FCP', 'LCP', 'TBT', 'CLS', 'SI'],
      lh.map((r) => [
        r.label,
        r.final,
        r.performance ?? '—',
        r.perfRange,
        r.accessibility ?? '—',
        ms(r.fcp),
        ms(r.lcp),
        ms(r.tbt),
        r.cls == null ? '—' : r.cls.toFixed(3),
        ms(r.si),
      ]),
    );
    for (const r of lh) {
      for (const e of r.errors) console.log(`  ${r.label}: Lighthouse error: ${e}`);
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
