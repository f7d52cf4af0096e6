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
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../e2e/support/chromium.cjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIST = path.join(ROOT, 'app', 'dist');
const FLOOR_DIR = path.join(ROOT, 'bench', 'floor-app');
const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');
const SERVER_DIR = path.join(ROOT, 'server');
const HOST = '127.0.0.1';
const LIGHTHOUSE_PAGES = ['/login', '/home', '/denunciar/child', '/acompanhar'];
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const LOAD_TIMEOUT_MS = 60_000;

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
  const s = run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], FLOOR_DIR, 'The floor app export');
  writeFileSync(stamp, new Date().toISOString());
  console.log(`  floor export built in ${s.toFixed(1)} s`);
}

// ---------- sizes ----------

function filesUnder(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.name !== '.export-stamp') out.push(p);
  }
  return out;
}

function sizes(dist) {
  const html = readFileSync(path.join(dist, 'login.html'), 'utf8');
  // Only scripts fetched by the page (as script tags, or preloaded for the page's starter to
  // insert); the small inline scripts travel in the HTML.
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*\bas="script"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  const srcs = [...new Set([...tags, ...preloads])];
  if (srcs.length === 0) throw new Error(`No <script src> in ${path.join(dist, 'login.html')}.`);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const file = path.join(dist, decodeURIComponent(new URL(src, 'http://x/').pathname));
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const files = filesUnder(dist);
  const total = files.reduce((n, f) => n + statSync(f).size, 0);
  return { scripts: srcs.length, raw, gzip, total, files: files.length };
}

// ---------- servers ----------

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const started = []; // { kill(): Promise<void> } for every process this run owns

async function startServer(webDir, label) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `zenta-bench-web-${label}-`));
  const logs = [];
  // Own process group, so the npx wrapper and the server under it stop together.
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST, ZENTA_DATA_DIR: dataDir, ZENTA_WEB_DIR: webDir, ZENTA_LOG_LEVEL: 'warn' },
  });
  child.stdout.on('data', (d) => logs.push(String(d)));
  child.stderr.on('data', (d) => logs.push(String(d)));
  const handle = {
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {}
        const t = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {}
        }, 5_000);
        await gone;
        clearTimeout(t);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  started.push(handle);
  const base = `http://${HOST}:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The ${label} server exited early:\n${logs.join('')}`);
    try {
      const r = await fetch(`${base}/healthz`);
      if (r.ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error(`The ${label} server did not start:\n${logs.join('')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const login = await fetch(`${base}/login`, { headers: { 'accept-encoding': 'br, gzip' } });
  if (!login.ok) throw new Error(`The ${label} server answers /login with ${login.status}.`);
  return { base, encoding: login.headers.get('content-encoding') ?? 'none' };
}

// ---------- cold loads in Chromium ----------

// Runs in the page from document start. "Interactive" means React has committed
// the hydrated "Entrar" button, so a press reaches its handler: the static HTML
// already carries the button, but until hydration it does nothing.
function probe() {
  const rec = (window.__bench = { shown: null, interactive: null });
  const fiberOf = (el) => {
    for (const k in el) if (k.startsWith('__reactFiber$')) return el[k];
    return null;
  };
  // React's own test (getNearestMountedFiber): a fresh fiber is mounted once no
  // ancestor carries Placement or Hydrating (2 | 4096), and the root is reached.
  const mounted = (fiber) => {
    let node = fiber;
    let nearest = fiber;
    if (fiber.alternate) while (node.return) node = node.return;
    else
      for (let f = fiber; f; f = f.return) {
        node = f;
        if (node.flags & 4098) nearest = node.return;
      }
    return node.tag === 3 && nearest === fiber;
  };
  const find = () => {
    for (const el of document.querySelectorAll('button, [role="button"]')) {
      if (el.textContent.trim() !== 'Entrar') continue;
      if (el.disabled || el.getAttribute('aria-disabled') === 'true') continue;
      return el;
    }
    return null;
  };
  const tick = () => {
    const now = performance.now();
    const el = find();
    if (el) {
      if (rec.shown === null) rec.shown = now;
      const fiber = fiberOf(el);
      if (fiber && mounted(fiber)) {
        rec.interactive = now;
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function coldLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(probe);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__bench?.interactive != null, null, { timeout: LOAD_TIMEOUT_MS, polling: 100 });
    } catch (err) {
      // A page that never becomes interactive is a finding, not a crash of the benchmark.
      const state = await page.evaluate(() => JSON.stringify(window.__bench ?? null)).catch(() => 'unknown');
      return { failed: `${err instanceof Error ? err.message.split('\n')[0] : err}; probe ${state}${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}` };
    }
    return await page.evaluate(() => {
      const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      return {
        firstPaint: paint['first-paint'] ?? null,
        fcp: paint['first-contentful-paint'] ?? null,
        shown: window.__bench.shown,
        interactive: window.__bench.interactive,
      };
    });
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function loads(targets, runs) {
  const browser = await launchChromium();
  started.push({ kill: () => browser.close().catch(() => {}) });
  const samples = Object.fromEntries(targets.map((t) => [t.label, []]));
  const failures = Object.fromEntries(targets.map((t) => [t.label, 0]));
  try {
    // Interleaved, so drift on the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const t of targets) {
        const s = await coldLoad(browser, `${t.base}/login`);
        if (s.failed) {
          failures[t.label] += 1;
          process.stdout.write(`  load ${i + 1}/${runs} ${t.label.padEnd(5)} FAILED: ${s.failed}\n`);
          continue;
        }
        samples[t.label].push(s);
        process.stdout.write(`  load ${i + 1}/${runs} ${t.label.padEnd(5)} FP ${ms(s.firstPaint)}  interactive ${ms(s.interactive)}\n`);
      }
    }
  } finally {
    await browser.close();
  }
  const out = {};
  for (const [label, xs] of Object.entries(samples)) {
    out[label] = {
      firstPaint: median(xs.map((x) => x.firstPaint)),
      fcp: median(xs.map((x) => x.fcp)),
      shown: median(xs.map((x) => x.shown)),
      interactive: median(xs.map((x) => x.interactive)),
      min: xs.length ? Math.min(...xs.map((x) => x.interactive)) : null,
      max: xs.length ? Math.max(...xs.map((x) => x.interactive)) : null,
      loads: xs.length,
      failed: failures[label],
    };
  }
  return out;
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
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {}
        const t = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {}
        }, 5_000);
        await gone;
        clearTimeout(t);
      }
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

// ---------- printing ----------

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const ms = (n) => (n == null ? '—' : `${Math.round(n)} ms`);
const ratio = (a, b) => (a == null || b == null || b === 0 ? '—' : `${(a / b).toFixed(2)}×`);

function table(headers, rows) {
  const w = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ');
  console.log(line(headers));
  console.log(w.map((n) => '-'.repeat(n)).join('  '));
  for (const r of rows) console.log(line(r));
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

  console.log(`Cold loads of /login (${opts.runs} each; ${CPU_SLOWDOWN}× CPU, 150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) …`);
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
      ['ratio', ratio(a.firstPaint, f.firstPaint), ratio(a.fcp, f.fcp), ratio(a.shown, f.shown), ratio(a.interactive, f.interactive), ''],
    ],
  );
  console.log('("Entrar" shown: the button is in the page and enabled; interactive: React has hydrated it.)');
  for (const [label, t] of Object.entries(timing)) {
    if (t.failed) console.log(`  ${label}: ${t.failed} of ${t.failed + t.loads} loads never became interactive (left out of the medians)`);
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

async function cleanup() {
  for (const h of started.reverse()) await h.kill().catch(() => {});
  started.length = 0;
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
