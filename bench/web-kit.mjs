// What the web benchmarks share (bench/web.mjs, bench/web-ab.mjs, bench/web-compare.mjs): export
// sizes, the real server serving an export on loopback, and cold loads in Chromium with the CPU and
// network slowed, timing /login's "Entrar" and the long tasks of any page.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../e2e/support/chromium.cjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const HOST = '127.0.0.1';
export const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const LOAD_TIMEOUT_MS = 60_000;
// The phone every cold load is made on.
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Stops a child started in its own process group (the npx wrapper and what runs under it): TERM, then KILL after 5 s. */
export async function killGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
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

/** Stops every process and removes every folder this run started, newest first. */
export async function cleanup() {
  for (const h of started.reverse()) await h.kill().catch(() => {});
  started.length = 0;
}

// ---------- sizes ----------

export function filesUnder(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.name !== '.export-stamp') out.push(p);
  }
  return out;
}

export function sizes(dist) {
  const html = readFileSync(path.join(dist, 'login.html'), 'utf8');
  // Only scripts fetched by the page (as script tags, preloaded, or listed by the page's inline
  // starter, which inserts them after the first paint); the small inline scripts travel in the HTML.
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*\bas="script"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]);
  const started = [...html.matchAll(/<script>\(function\(\)\{var s=(\[[^\]]*\])/g)].flatMap((m) => JSON.parse(m[1]));
  const srcs = [...new Set([...tags, ...preloads, ...started])];
  if (srcs.length === 0) throw new Error(`No <script src> in ${path.join(dist, 'login.html')}.`);
  // What the starter fetches only once the page's own scripts have run (scripts/paint-first.mjs).
  const late = [...html.matchAll(/<script>\(function\(\)\{var s=\[[^\]]*\][^<]*?var l=(\[[^\]]*\])/g)].flatMap((m) => JSON.parse(m[1]));
  const bytesOf = (list) => {
    let raw = 0;
    let gzip = 0;
    for (const src of list) {
      const file = path.join(dist, decodeURIComponent(new URL(src, 'http://x/').pathname));
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const { raw, gzip } = bytesOf(srcs);
  const files = filesUnder(dist);
  const total = files.reduce((n, f) => n + statSync(f).size, 0);
  return { scripts: srcs.length, raw, gzip, total, files: files.length, lateScripts: late.length, lateGzip: bytesOf(late).gzip };
}

// ---------- servers ----------

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export const started = []; // { kill(): Promise<void> } for every process this run owns

export async function startServer(webDir, label) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `zenta-bench-web-${label}-`));
  const logs = [];
  // Own process group, so the npx wrapper and the server under it stop together.
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      ZENTA_DATA_DIR: dataDir,
      ZENTA_WEB_DIR: webDir,
      ZENTA_LOG_LEVEL: 'warn',
    },
  });
  child.stdout.on('data', (d) => logs.push(String(d)));
  child.stderr.on('data', (d) => logs.push(String(d)));
  const handle = {
    async kill() {
      await killGroup(child);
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
export function probe() {
  const rec = (window.__bench = { shown: null, interactive: null, tasks: [], loaded: null, lcp: null });
  // Every main-thread task over 50 ms, as [start, duration], from the document's start.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The largest contentful paint as this (throttled) browser saw it: the last candidate.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  addEventListener('load', () => (rec.loaded = performance.now()), { once: true });
  // Pages other than /login have no "Entrar" to wait for.
  if (!location.pathname.startsWith('/login')) return;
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

/**
 * One cold load in a fresh context (empty cache). /login is timed to its hydrated "Entrar"; every
 * page is then left to settle (loaded, and no long task for QUIET_MS) so its long tasks are all in.
 */
export async function coldLoad(browser, url, { cookies = [], storage = {} } = {}) {
  const context = await browser.newContext(PHONE);
  try {
    if (cookies.length) await context.addCookies(cookies);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(probe);
    if (Object.keys(storage).length)
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const login = new URL(url).pathname.startsWith('/login');
    try {
      if (login)
        await page.waitForFunction(() => window.__bench?.interactive != null, null, {
          timeout: LOAD_TIMEOUT_MS,
          polling: 100,
        });
      await page.waitForFunction(
        (quiet) => {
          const b = window.__bench;
          if (b?.loaded == null) return false;
          const last = b.tasks.reduce((t, [s, d]) => Math.max(t, s + d), b.loaded);
          return performance.now() - last > quiet;
        },
        QUIET_MS,
        { timeout: LOAD_TIMEOUT_MS, polling: 100 },
      );
    } catch (err) {
      // A page that never becomes interactive is a finding, not a crash of the benchmark.
      const state = await page.evaluate(() => JSON.stringify(window.__bench ?? null)).catch(() => 'unknown');
      return {
        failed: `${err instanceof Error ? err.message.split('\n')[0] : err}; probe ${state}${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}`,
      };
    }
    const out = await page.evaluate(() => {
      const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
      return {
        firstPaint: paint['first-paint'] ?? null,
        fcp: paint['first-contentful-paint'] ?? null,
        shown: window.__bench.shown,
        interactive: window.__bench.interactive,
        lcp: window.__bench.lcp,
        tasks: window.__bench.tasks,
        path: location.pathname,
      };
    });
    return { ...out, ...blocking(out.tasks) };
  } finally {
    await context.close();
  }
}

// A page counts as settled once no long task has run for this long after its load event.
const QUIET_MS = 2_000;

/**
 * Blocking time as Lighthouse counts it (each long task's time beyond 50 ms), over the whole load,
 * split into the first two long tasks (the entry's evaluation and the first render, as a rule) and
 * the rest.
 */
export function blocking(tasks) {
  const over = [...tasks].sort((a, b) => a[0] - b[0]).map(([, d]) => Math.max(0, d - 50));
  const firstTwo = over.slice(0, 2).reduce((a, b) => a + b, 0);
  const total = over.reduce((a, b) => a + b, 0);
  return { blocking: total, firstTwo, rest: total - firstTwo, longTasks: over.length };
}

/** What the web app keeps for a staff session besides its cookie: the mark that one is open. */
export const STAFF_STORAGE = { zenta_staff_session_open: 'true' };

/** The demo promotor's session on a server, as the cookie the web app keeps it in. */
export async function staffCookie(base) {
  const res = await fetch(`${base}/api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cpf: '529.982.247-25', password: 'promotor-demo' }),
  });
  if (res.status !== 201) throw new Error(`The demo promotor could not sign in on ${base} (${res.status}); is ZENTA_DEMO_STAFF off?`);
  const { token } = await res.json();
  const { hostname } = new URL(base);
  return { name: 'zenta_staff', value: token, domain: hostname, path: '/', httpOnly: true, sameSite: 'Strict' };
}

export const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const summary = (xs, failed) => ({
  firstPaint: median(xs.map((x) => x.firstPaint)),
  fcp: median(xs.map((x) => x.fcp)),
  lcp: median(xs.map((x) => x.lcp)),
  shown: median(xs.map((x) => x.shown)),
  interactive: median(xs.map((x) => x.interactive)),
  min: xs.some((x) => x.interactive != null) ? Math.min(...xs.map((x) => x.interactive ?? Infinity)) : null,
  max: xs.some((x) => x.interactive != null) ? Math.max(...xs.map((x) => x.interactive ?? -Infinity)) : null,
  blocking: median(xs.map((x) => x.blocking)),
  blockingMin: xs.length ? Math.min(...xs.map((x) => x.blocking)) : null,
  blockingMax: xs.length ? Math.max(...xs.map((x) => x.blocking)) : null,
  firstTwo: median(xs.map((x) => x.firstTwo)),
  rest: median(xs.map((x) => x.rest)),
  longTasks: median(xs.map((x) => x.longTasks)),
  path: xs[0]?.path ?? null,
  loads: xs.length,
  failed,
});

/**
 * Cold loads of each page on each target, interleaved (round by round, target by target), so
 * drift on the machine falls on all of them alike. A target may give a page a session
 * (`session(page)` → { cookies, storage }) and keep to some of the pages (`pages`).
 * Returns medians per target label, then per page.
 */
export async function pageLoads(targets, pages, runs) {
  const browser = await launchChromium();
  started.push({ kill: () => browser.close().catch(() => {}) });
  const samples = Object.fromEntries(targets.map((t) => [t.label, Object.fromEntries(pages.map((p) => [p, []]))]));
  const failures = Object.fromEntries(targets.map((t) => [t.label, Object.fromEntries(pages.map((p) => [p, 0]))]));
  try {
    for (let i = 0; i < runs; i++) {
      for (const p of pages) {
        for (const t of targets) {
          if (t.pages && !t.pages.includes(p)) continue;
          const s = await coldLoad(browser, `${t.base}${p}`, t.session?.(p) ?? {});
          if (s.failed) {
            failures[t.label][p] += 1;
            process.stdout.write(`  load ${i + 1}/${runs} ${t.label} ${p} FAILED: ${s.failed}\n`);
            continue;
          }
          samples[t.label][p].push(s);
          process.stdout.write(
            `  load ${i + 1}/${runs} ${t.label.padEnd(5)} ${p.padEnd(16)} ${s.interactive != null ? `interactive ${ms(s.interactive)}  ` : ''}LCP ${ms(s.lcp)}  blocking ${ms(s.blocking)} (first two ${ms(s.firstTwo)}, rest ${ms(s.rest)}; load ${os.loadavg()[0].toFixed(1)})\n`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
  const out = {};
  for (const t of targets) {
    out[t.label] = {};
    for (const p of pages) out[t.label][p] = summary(samples[t.label][p], failures[t.label][p]);
  }
  return out;
}

// Runs in the page before the script runtime: wraps each module's factory as the runtime
// defines it, counting the factories run before /login is interactive and their own time
// (time spent in the modules they require is left out, counted for those).
function moduleProbe() {
  const rec = (window.__modules = { count: 0, time: 0 });
  const inner = [];
  let define;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine) {
      define = (factory, id, deps) =>
        metroDefine(
          function (...args) {
            if (window.__bench?.interactive != null) return factory.apply(this, args);
            const start = performance.now();
            inner.push(0);
            try {
              return factory.apply(this, args);
            } finally {
              const nested = inner.pop();
              const took = performance.now() - start;
              rec.count++;
              rec.time += took - nested;
              if (inner.length) inner[inner.length - 1] += took;
            }
          },
          id,
          deps,
        );
    },
  });
}

/**
 * The modules /login evaluates before it is interactive, per target: the median count and the
 * median of their evaluation time, over `runs` cold loads at 4x CPU (network not slowed: neither
 * figure depends on it). The count does not vary from load to load, so it shows a change in what
 * the page evaluates where the load times are too noisy to.
 */
export async function moduleEvaluations(targets, runs) {
  const browser = await launchChromium();
  started.push({ kill: () => browser.close().catch(() => {}) });
  const out = Object.fromEntries(targets.map((t) => [t.label, []]));
  try {
    for (let i = 0; i < runs; i++) {
      for (const t of i % 2 ? [...targets].reverse() : targets) {
        const context = await browser.newContext(PHONE);
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await page.addInitScript(probe);
          await page.addInitScript(moduleProbe);
          await page.goto(`${t.base}/login`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
          await page.waitForFunction(() => window.__bench?.interactive != null, null, { timeout: LOAD_TIMEOUT_MS, polling: 50 });
          out[t.label].push(await page.evaluate(() => window.__modules));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close().catch(() => {});
  }
  return Object.fromEntries(
    Object.entries(out).map(([label, xs]) => [label, { count: median(xs.map((x) => x.count)), time: median(xs.map((x) => x.time)) }]),
  );
}

/** Cold loads of /login on each target: medians per target label. */
export async function loads(targets, runs) {
  const byPage = await pageLoads(targets, ['/login'], runs);
  return Object.fromEntries(Object.entries(byPage).map(([label, pages]) => [label, pages['/login']]));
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

/**
 * Lighthouse (pinned, default mobile config, simulated throttling) on each page `runs` times. A page
 * is { label, url, origin, session } (session: a staff cookie, or null).
 * Each page `runs` times, pages interleaved run by run; per page the median of every figure. */
export async function audits(pages, runs) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await startDebugChromium();
  const all = Object.fromEntries(pages.map((p) => [p.label, []]));
  for (let i = 0; i < runs; i++) {
    for (const p of pages) {
      const r = await lighthouseOnce(lighthouse, port, p);
      all[p.label].push(r);
      console.log(
        `  run ${i + 1}/${runs} ${p.label}: performance ${r.performance}, accessibility ${r.accessibility}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)} (load ${os.loadavg()[0].toFixed(1)})`,
      );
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
      lcpRange: spread(rs.map((r) => r.lcp)),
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

// ---------- the machine ----------

/**
 * The machine a run is made on and its load while the run lasts: the one-minute load average,
 * sampled every 5 s, kept per phase (`phase(name)` starts one; `phase(null)` ends the last).
 */
export function machine() {
  const cpus = os.cpus();
  const load = () => os.loadavg()[0];
  const phases = [];
  let current = null;
  const sample = () => current?.samples.push(load());
  const timer = setInterval(sample, 5_000);
  timer.unref();
  const range = (xs) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  return {
    cores: () => `${cpus.length} cores (${cpus[0]?.model?.trim() ?? 'unknown CPU'}), ${os.platform()} ${os.release()}`,
    now: () => os.loadavg().map((x) => x.toFixed(1)).join(' / '),
    phase(name) {
      sample();
      current = name == null ? null : { name, samples: [load()] };
      if (current) phases.push(current);
    },
    /** "load average a–b on N cores" over a phase, for a table's title. */
    during(name) {
      const p = phases.find((x) => x.name === name);
      return p ? `load average ${range(p.samples)} on ${cpus.length} cores` : `${cpus.length} cores`;
    },
    report: () =>
      phases.map(
        (p) =>
          `Load average (1 min) during the ${p.name}: ${range(p.samples)} (median ${median(p.samples).toFixed(1)}, ${p.samples.length} samples).`,
      ),
    stop: () => clearInterval(timer),
  };
}

// ---------- printing ----------

export const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
export const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
export const ms = (n) => (n == null ? '—' : `${Math.round(n)} ms`);
const spread = (xs) => {
  const v = xs.filter((x) => x != null);
  return v.length ? `${ms(Math.min(...v))}–${ms(Math.max(...v))}` : '—';
};
export const ratio = (a, b) => (a == null || b == null || b === 0 ? '—' : `${(a / b).toFixed(2)}×`);

export function table(headers, rows) {
  const w = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ');
  console.log(line(headers));
  console.log(w.map((n) => '-'.repeat(n)).join('  '));
  for (const r of rows) console.log(line(r));
}
