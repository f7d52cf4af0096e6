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
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  audits,
  CPU_SLOWDOWN,
  cleanup,
  kb,
  machine,
  mb,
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

/**
 * The app's export is only the source of a copy here: main copies it to a temp folder, then
 * measures and serves that copy. The floor's dist is served in place.
 */
const APP_DIST = path.join(ROOT, 'app', 'dist');
const FLOOR_DIR = path.join(ROOT, 'bench', 'floor-app');
const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');
/**
 * Both the cold loads and Lighthouse take their app pages from this list, and so do the result
 * tables. Keep /login in it, because the comparison with the floor reads times.app['/login']
 * directly.
 */
const PAGES = ['/login', '/home', '/denunciar/child', '/acompanhar', '/painel'];
/**
 * Serves as both the default and the lower limit: --lighthouse-runs 1 is raised to 3, while 5
 * stays 5.
 */
const MIN_LIGHTHOUSE_RUNS = 3;

function args() {
  const a = process.argv.slice(2);
  const i = a.indexOf('--runs');
  // For --runs, a missing, non-numeric or zero value falls back to 7, since each of them is falsy
  // before the || 7. A negative value passes that test and is raised to 1, so --runs 0 gives 7 and
  // --runs -3 gives 1.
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
  // Recursive: gives the latest modification time, in milliseconds, found in a file or a whole
  // tree. statSync throws if the path does not exist.
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // The folder's own time counts too, because deleting or renaming an entry changes it without
  // leaving a newer file behind.
  let max = st.mtimeMs;
  for (const e of readdirSync(p)) {
    // Installed packages and export output are not sources. Dependency changes are picked up
    // through package-lock.json in buildFloor instead.
    if (e === 'node_modules' || e === 'dist' || e.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, e)));
  }
  return max;
}

/**
 * Blocks until the command ends, passes its output through to this terminal and returns the
 * elapsed seconds. A failure is thrown, so nothing after a broken build is measured.
 */
function run(cmd, argv, cwd, what) {
  // Inside this function the name hides the imported started list that main pushes to.
  const started = Date.now();
  const r = spawnSync(cmd, argv, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // A process ended by a signal has a null status, which also differs from 0; the message then
  // names the signal.
  if (r.status !== 0) throw new Error(`${what} failed (exit ${r.status ?? r.signal}).`);
  return (Date.now() - started) / 1000;
}

/**
 * Whether a rebuild is needed is decided in the script, not here, so the time printed may cover
 * just a check. The script path is relative and needs ROOT as the working folder.
 */
function buildApp(force) {
  const s = run('node', ['scripts/ensure-web-export.mjs', ...(force ? ['--force'] : [])], ROOT, 'The app web export');
  console.log(`  app export checked/built in ${s.toFixed(1)} s`);
}

/**
 * Rebuilds the floor only when forced, when it has no stamp, or when a source is newer than the
 * stamp.
 */
function buildFloor(force) {
  const stamp = path.join(FLOOR_DIST, '.export-stamp');
  // The lock file stands for the dependencies, which newest skips along with node_modules, so a
  // package update also makes the floor stale.
  const sources = Math.max(newest(FLOOR_DIR), statSync(path.join(ROOT, 'package-lock.json')).mtimeMs);
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sources) {
    console.log('  floor export is up to date (bench/floor-app/dist)');
    return;
  }
  // The output folder is relative to FLOOR_DIR, so it lands on FLOOR_DIST, where the stamp is
  // looked for.
  const s = run(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    FLOOR_DIR,
    'The floor app export',
  );
  // Written last, after run would have thrown on a failed export. Creating dist also touches
  // FLOOR_DIR's own time, so a stamp made earlier could look stale at the next start. Only the
  // file's time is compared, never its text.
  writeFileSync(stamp, new Date().toISOString());
  console.log(`  floor export built in ${s.toFixed(1)} s`);
}

/**
 * Works strictly in turn: build, copy, serve, cold loads, Lighthouse, then the result tables.
 * Running any of these side by side would add load to the figures being taken.
 */
async function main() {
  const opts = args();
  const t0 = Date.now();
  const host = machine();
  console.log(`Machine: ${host.cores()}; load average ${host.now()} at the start.`);
  console.log('Building the web exports …');
  buildApp(opts.force);
  buildFloor(opts.force);

  // A snapshot of app/dist: other work in this tree re-exports into it, and a
  // rebuild wipes the folder while the pages are being measured.
  const appDist = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-web-dist-'));
  // Registered before the copy starts, so a copy that fails halfway already has its removal on the
  // list.
  started.push({ kill: async () => rmSync(appDist, { recursive: true, force: true }) });
  cpSync(APP_DIST, appDist, { recursive: true });

  // Measured on the copy that is served, so sizes and load times describe the same build even if
  // app/dist changes meanwhile.
  const app = sizes(appDist);
  const floor = sizes(FLOOR_DIST);

  console.log('Starting the servers …');
  const appServer = await startServer(appDist, 'app');
  const floorServer = await startServer(FLOOR_DIST, 'floor');

  // Needs the app server to be up, and the session is obtained from that same server, the one
  // /painel is loaded from.
  const cookie = await staffCookie(appServer.base);
  const staffPage = (p) => p === '/painel';

  console.log(
    `Cold loads of ${PAGES.join(', ')} and the floor's /login (${opts.runs} each; ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) …`,
  );
  // The phase name is a key: the headings further down ask host.during for the same text, so
  // change both together.
  host.phase('cold loads');
  // The floor has /login only.
  const times = await pageLoads(
    [
      { label: 'floor', base: floorServer.base, pages: ['/login'] },
      {
        label: 'app',
        base: appServer.base,
        // Pages other than /painel get an empty session, so they are loaded signed out.
        session: (p) => (staffPage(p) ? { cookies: [cookie], storage: STAFF_STORAGE } : {}),
      },
    ],
    PAGES,
    opts.runs,
  );
  const appTimes = { app: times.app };
  const timing = { floor: times.floor['/login'], app: times.app['/login'] };

  // Stays null with --skip-lighthouse; the code below relies on that to leave out the Lighthouse
  // columns and table.
  let lh = null;
  if (opts.lighthouse) {
    console.log(`Lighthouse 12 mobile (simulated throttling), ${opts.lighthouseRuns} runs per page …`);
    host.phase('Lighthouse');
    lh = await audits(
      [
        { label: 'floor /login', url: `${floorServer.base}/login` },
        ...PAGES.map((p) => ({
          label: `app ${p}`,
          url: `${appServer.base}${p}`,
          origin: appServer.base,
          session: staffPage(p) ? cookie : null,
        })),
      ],
      opts.lighthouseRuns,
    );
  }
  host.phase(null);

  console.log('\n== Machine ==');
  console.log(`${host.cores()}`);
  for (const line of host.report()) console.log(line);
  console.log('Figures on a machine under load swing with it: compare only figures of one run, floor beside app.');

  const f = timing.floor;
  const a = timing.app;
  // Found by its label, which must match the one given to audits above. It is undefined when
  // Lighthouse was skipped, and the next table then drops the three extra cells from both header
  // and row, keeping them aligned.
  const floorLh = lh?.find((r) => r.label === 'floor /login');
  console.log('\n== The floor (a blank expo-router page with one "Entrar" button), measured in this run ==');
  table(
    ['', 'JS gzip', 'FCP', 'LCP', 'interactive', 'interactive min–max', 'blocking', ...(floorLh ? ['Lighthouse', 'LH LCP', 'LH TBT'] : [])],
    [
      [
        'floor /login',
        kb(floor.gzip),
        ms(f.fcp),
        ms(f.lcp),
        ms(f.interactive),
        `${ms(f.min)}–${ms(f.max)}`,
        ms(f.blocking),
        ...(floorLh ? [`${floorLh.performance ?? '—'} (${floorLh.perfRange})`, ms(floorLh.lcp), ms(floorLh.tbt)] : []),
      ],
    ],
  );

  console.log('\n== Initial JS of /login and export size ==');
  table(
    ['', 'scripts', 'JS raw', 'JS gzip', 'export total', 'files', 'served as'],
    [
      ['floor', floor.scripts, kb(floor.raw), kb(floor.gzip), mb(floor.total), floor.files, floorServer.encoding],
      ['app', app.scripts, kb(app.raw), kb(app.gzip), mb(app.total), app.files, appServer.encoding],
      ['app ÷ floor', '', ratio(app.raw, floor.raw), ratio(app.gzip, floor.gzip), ratio(app.total, floor.total), '', ''],
    ],
  );
  if (app.lateScripts) console.log(`(The app's /login then fetches ${app.lateScripts} more script, ${kb(app.lateGzip)} gzip, once its own have run: what it does not need of the chunk the other pages share.)`);

  console.log(`\n== /login cold loads, median of ${opts.runs} (from navigation start; ${host.during('cold loads')}) ==`);
  table(
    ['', 'first paint', 'FCP', 'LCP', '"Entrar" shown', 'interactive', 'interactive min–max'],
    [
      ['floor', ms(f.firstPaint), ms(f.fcp), ms(f.lcp), ms(f.shown), ms(f.interactive), `${ms(f.min)}–${ms(f.max)}`],
      ['app', ms(a.firstPaint), ms(a.fcp), ms(a.lcp), ms(a.shown), ms(a.interactive), `${ms(a.min)}–${ms(a.max)}`],
      [
        'app ÷ floor',
        ratio(a.firstPaint, f.firstPaint),
        ratio(a.fcp, f.fcp),
        ratio(a.lcp, f.lcp),
        ratio(a.shown, f.shown),
        ratio(a.interactive, f.interactive),
        '',
      ],
    ],
  );
  console.log('("Entrar" shown: the button is in the page and enabled; interactive: React has hydrated it. LCP: the last largest-contentful-paint candidate this throttled browser reported.)');
  // With no interactive time for the floor, null is passed on, because null * 1.3 would be 0 and
  // read as a real target. A floor of 1000 ms gives a target of 1300 ms.
  console.log(`Target: interactive ≤ 1.3× the floor's (${ms(f.interactive == null ? null : f.interactive * 1.3)} here); ${noiseNote(a, f)}`);
  // Here loads counts the successful ones, so the number attempted is the sum: 2 failed and 5
  // loaded prints 2 of 7.
  for (const [label, t] of Object.entries(timing)) {
    if (t.failed)
      console.log(
        `  ${label}: ${t.failed} of ${t.failed + t.loads} loads never became interactive (left out of the medians)`,
      );
  }

  console.log(`\n== Long tasks of each page's cold loads, median of ${opts.runs} (whole load, until 2 s without one) ==`);
  const floorBlocking = timing.floor.blocking;
  // The last column is the page's blocking time minus the floor's: 300 ms against 120 ms shows as
  // +180. The null checks matter because a missing value would count as 0 in the subtraction and
  // give a false difference.
  table(
    ['page', 'served', 'LCP', 'blocking', 'min–max', 'first two', 'rest', 'long tasks', 'vs floor'],
    [['floor /login', timing.floor], ...PAGES.map((p) => ['app ' + p, appTimes.app[p]])].map(([label, t]) => [
      label,
      t.path ?? '—',
      ms(t.lcp),
      ms(t.blocking),
      `${ms(t.blockingMin)}–${ms(t.blockingMax)}`,
      ms(t.firstTwo),
      ms(t.rest),
      t.longTasks ?? '—',
      label.startsWith('floor') || floorBlocking == null || t.blocking == null
        ? '—'
        : `${t.blocking - floorBlocking >= 0 ? '+' : ''}${ms(t.blocking - floorBlocking)}`,
    ]),
  );
  console.log('(Blocking: each long task\'s time beyond 50 ms. First two: the two earliest long tasks, as a rule the entry\'s evaluation and the first render.)');
  for (const p of PAGES) if (appTimes.app[p].failed) console.log(`  app ${p}: ${appTimes.app[p].failed} loads failed`);

  if (lh) {
    console.log(`\n== Lighthouse 12 mobile, median of ${opts.lighthouseRuns} runs (${host.during('Lighthouse')}) ==`);
    // The floor's own row is recognised by object identity, so it shows a dash instead of a
    // comparison with itself. Performance is a difference in points, 88 against 90 giving -2,
    // while LCP is a ratio.
    table(
      ['page', 'served', 'perf', 'perf min–max', 'perf − floor', 'a11y', 'FCP', 'LCP', 'LCP min–max', 'LCP ÷ floor', 'TBT', 'CLS', 'SI'],
      lh.map((r) => [
        r.label,
        r.final,
        r.performance ?? '—',
        r.perfRange,
        r === floorLh || floorLh?.performance == null || r.performance == null ? '—' : `${r.performance - floorLh.performance >= 0 ? '+' : ''}${r.performance - floorLh.performance}`,
        r.accessibility ?? '—',
        ms(r.fcp),
        ms(r.lcp),
        r.lcpRange,
        r === floorLh ? '—' : ratio(r.lcp, floorLh?.lcp),
        ms(r.tbt),
        r.cls == null ? '—' : r.cls.toFixed(3),
        ms(r.si),
      ]),
    );
    console.log("Targets: LCP ≤ 1.5× the floor's and performance ≥ the floor's − 2 on every page; read each against its own min–max.");
    for (const r of lh) {
      for (const e of r.errors) console.log(`  ${r.label}: Lighthouse error: ${e}`);
      if (r.failing.length) console.log(`  ${r.label}: failing accessibility audits: ${r.failing.join(', ')}`);
    }
  }
  host.stop();
  console.log(`\nDone in ${((Date.now() - t0) / 1000).toFixed(0)} s (load average ${host.now()} at the end).`);
}

/** Whether app and floor's interactive times overlap: if they do, their ratio is inside the noise. */
function noiseNote(a, f) {
  if (a.min == null || f.max == null) return 'no spread to compare.';
  // With the app at 1400 to 1700 ms and the floor at 900 to 1300 ms, 1400 > 1300 puts the gap
  // beyond the noise. Equal ends count as overlapping.
  return a.min > f.max
    ? "the app's fastest load is slower than the floor's slowest: the gap is beyond the noise."
    : "the two spreads overlap: the ratio is inside this run's noise.";
}

for (const sig of ['SIGINT', 'SIGTERM']) {
  // The finally exits even when cleanup rejects. The handler is removed once it fires, so a second
  // signal of the same kind during a slow cleanup is not caught here.
  process.once(sig, () => {
    void cleanup().finally(() => process.exit(130));
  });
}

try {
  await main();
} catch (err) {
  console.error(`\nbench/web.mjs: ${err instanceof Error ? err.stack : String(err)}`);
  // Sets the code without exiting, since process.exit here would end the process before the
  // finally block could clean up.
  process.exitCode = 1;
} finally {
  await cleanup();
}
