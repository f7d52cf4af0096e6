#!/usr/bin/env node
// Questionnaire wizard benchmark: time from the touch on "Próximo" to the frame that shows the
// next step, in Chromium at 390×844 with the CPU slowed down (4× by default): median and p90 over
// all taps and for each kind of step. It drives the exported web app (app/dist, exported again when
// its sources changed) served by the real server on a throw-away database. Prints figures; never
// fails on them.
//
//   node bench/wizard.mjs [--taps 40] [--throttle 4] [--port 8831] [--web-dir DIR] [--against DIR] [--profile]
//
// --web-dir serves another export as it is (say one made with `expo export --source-maps`).
// --against DIR compares two builds: the export under test (app/dist or --web-dir) and DIR, each
// on its own server and in its own browser context, measured round by round in turn (a round is
// the four taps from the first step), so a machine that slows down or speeds up meanwhile weighs
// on both alike. --taps is then per build.
// --profile also records one tap of each step, once as a CPU profile and once as a trace, writes
// them to the temp folder and prints where the time went: the main thread's work by kind (script,
// style, layout, paint) and the functions that took the most, named by the source maps if the
// export has them.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { launchChromium } from '../e2e/support/chromium.cjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const args = Object.fromEntries(
  process.argv.slice(2).reduce((pairs, arg, i, all) => (arg.startsWith('--') ? [...pairs, [arg.slice(2), all[i + 1]]] : pairs), []),
);
const TAPS = Number(args.taps ?? 40);
const THROTTLE = Number(args.throttle ?? 4);
const PORT = Number(args.port ?? 8831);
const BASE = `http://localhost:${PORT}`;
const WEB_DIR = args['web-dir'] ? path.resolve(args['web-dir']) : null;
const AGAINST = args.against ? path.resolve(args.against) : null;
const PROFILE = 'profile' in args;
const TARGET_MS = 50;
const TARGET_P90_MS = 80;


async function startServer(port = PORT, webDir = WEB_DIR) {
  const base = `http://localhost:${port}`;
  // The same freshness check the end-to-end suite runs: export again only when sources changed.
  if (!webDir) execFileSync('node', [path.join(ROOT, 'scripts', 'ensure-web-export.mjs')], { stdio: 'inherit' });
  // A server already on the port would answer in place of this one, with whatever it serves.
  const taken = await fetch(`${base}/healthz`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is already in use; pick another with --port.`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-wizard-'));
  // In a process group of its own, so that stopping it stops npx's children too.
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: 'ignore',
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTA_DATA_DIR: dataDir, ...(webDir ? { ZENTA_WEB_DIR: webDir } : {}) },
  });
  let up = false;
  for (let i = 0; i < 200 && !up && child.exitCode === null; i++) {
    try {
      up = (await fetch(`${base}/healthz`)).ok;
    } catch {
      // not up yet
    }
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  if (!up) {
    stop();
    throw new Error('The server did not start.');
  }
  return stop;
}

/** Arms a probe in the page: from the next touch to the frame after the step label changes. */
async function armProbe(page, nextLabel) {
  await page.evaluate((label) => {
    window.__tap = new Promise((resolve) => {
      let start = 0;
      const onDown = (e) => {
        start = e.timeStamp;
        document.removeEventListener('pointerdown', onDown, true);
      };
      document.addEventListener('pointerdown', onDown, true);
      // textContent, not innerText: reading innerText would force a layout inside the measurement.
      const seen = () => document.body.textContent.includes(label);
      const observer = new MutationObserver(() => {
        if (!start || !seen()) return;
        observer.disconnect();
        // The callback of the next animation frame runs just before that frame is painted;
        // the task queued from it runs right after the paint.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, nextLabel);
}

const KINDS = { 1: 'text → emoji', 2: 'emoji → radio', 3: 'radio → textarea', 4: 'textarea → radio' };

const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);

/** Median (mean of the middle two for an even count) and nearest-rank p90. */
function summary(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { median, p90: sorted[Math.ceil(0.9 * n) - 1], min: sorted[0], max: sorted[n - 1] };
}

async function backToFirst(page, from = 5) {
  for (let s = from; s > 1; s--) {
    await page.getByRole('button', { name: 'Voltar' }).last().tap();
    await page.getByText(`Etapa ${s - 1} de 5`).waitFor();
  }
}

/** One measured tap on "Próximo" from step `s`; the page is left on step s + 1. */
async function tapNext(page, s) {
  await page.waitForTimeout(150);
  await armProbe(page, `Etapa ${s + 1} de 5`);
  await page.getByRole('button', { name: 'Próximo' }).tap();
  return page.evaluate(() => window.__tap);
}

// The floor of the figure: the same tap and probe on a page with one plain button, no framework,
// whose click only changes the step label. What it takes is the browser's own touch handling
// (touch, then the tap's mouse events and focus, then the click), the harness and the frame; a
// step of the app can never come in below it.
const FLOOR_PAGE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;font:16px sans-serif">
<p id="label">Etapa 1 de 5</p>
<button type="button" style="position:fixed;bottom:16px;right:16px;height:48px;padding:0 24px">Próximo</button>
<script>
  let step = 1;
  document.querySelector('button').addEventListener('click', () => {
    step = step === 5 ? 1 : step + 1;
    document.getElementById('label').textContent = 'Etapa ' + step + ' de 5';
  });
</script></body></html>`;

async function floorTaps(context, taps) {
  const page = await context.newPage();
  await page.setContent(FLOOR_PAGE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const times = [];
  for (let i = 0; times.length < taps; i++) {
    const s = (i % 4) + 1;
    times.push(await tapNext(page, s));
    // Unmeasured: from "Etapa 5 de 5" back to the first, as the app's passes go back.
    if (s === 4) {
      await page.getByRole('button', { name: 'Próximo' }).tap();
      await page.getByText('Etapa 1 de 5').waitFor();
    }
  }
  await page.close();
  return times;
}

/** Source maps of the served scripts, read from the export folder when it has them. */
function sourceMaps() {
  const dir = WEB_DIR ?? path.join(ROOT, 'app', 'dist');
  const maps = new Map();
  return (url) => {
    if (!url.startsWith(BASE)) return null;
    if (!maps.has(url)) {
      const file = path.join(dir, new URL(url).pathname + '.map');
      maps.set(url, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
    }
    return maps.get(url);
  };
}

/** "name (file:line)" of a profile frame, through the source map where there is one. */
function frameName(frame, mapFor) {
  const map = frame.url ? mapFor(frame.url) : null;
  if (map && frame.lineNumber >= 0) {
    const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    if (at.source) {
      const source = at.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
      return `${at.name ?? frame.functionName ?? '(anonymous)'} (${source}:${at.line})`;
    }
  }
  const file = frame.url ? path.basename(new URL(frame.url).pathname) : '';
  return `${frame.functionName || '(anonymous)'}${file ? ` (${file}:${frame.lineNumber + 1})` : ''}`;
}

/** Self and total time per function of a CPU profile (total counted once per stack). */
function profileTable(profile, mapFor) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map();
  const total = new Map();
  const selfById = new Map();
  const names = new Map();
  const nameOf = (node) => {
    if (!names.has(node.id)) names.set(node.id, frameName(node.callFrame, mapFor));
    return names.get(node.id);
  };
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let node = byId.get(profile.samples[i]);
    selfById.set(node.id, (selfById.get(node.id) ?? 0) + dt);
    const leaf = nameOf(node);
    self.set(leaf, (self.get(leaf) ?? 0) + dt);
    const seen = new Set();
    while (node) {
      const name = nameOf(node);
      if (!seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
      node = byId.get(parent.get(node.id));
    }
  }
  // A component's render is the frame right under React's renderWithHooks.
  const rendered = new Map();
  for (const n of profile.nodes) {
    const up = byId.get(parent.get(n.id));
    if (up?.callFrame.functionName !== 'renderWithHooks' && !nameOf(up ?? n).startsWith('renderWithHooks')) continue;
    const name = nameOf(n);
    rendered.set(name, (rendered.get(name) ?? 0) + subtreeTime(n));
  }
  return { self, total, rendered };

  function subtreeTime(node) {
    let sum = (selfById.get(node.id) ?? 0);
    for (const c of node.children ?? []) sum += subtreeTime(byId.get(c));
    return sum;
  }
}

const TRACE_KINDS = {
  EventDispatch: 'input event',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Commit': 'paint',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

/** Main-thread time of a trace by kind, counting only the outermost event of each kind. */
function traceTable(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const spans = events.filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid && TRACE_KINDS[e.name]);
  spans.sort((a, b) => a.ts - b.ts);
  const sums = {};
  const openUntil = {};
  for (const e of spans) {
    const kind = TRACE_KINDS[e.name];
    if ((openUntil[kind] ?? 0) > e.ts) continue;
    openUntil[kind] = e.ts + e.dur;
    sums[kind] = (sums[kind] ?? 0) + e.dur / 1000;
  }
  return sums;
}

/**
 * Stands in for React's developer-tools hook (installed before the app loads, --profile only), so
 * that each commit can be walked: which components rendered, newly built or again, during
 * `window.__countRenders`. A subtree React left untouched is skipped, as the tools themselves do.
 */
function installRenderCounter() {
  const stats = new Map();
  const bump = (fiber, kind) => {
    const t = fiber.type;
    if (t == null) return;
    const key = typeof t === 'string' ? t : t;
    const entry = stats.get(key) ?? { mounts: 0, updates: 0 };
    entry[kind]++;
    stats.set(key, entry);
  };
  const mount = (fiber) => {
    for (let f = fiber; f; f = f.sibling) {
      bump(f, 'mounts');
      if (f.child) mount(f.child);
    }
  };
  const update = (next, prev) => {
    if (next.memoizedProps !== prev.memoizedProps || next.memoizedState !== prev.memoizedState) bump(next, 'updates');
    if (next.child === prev.child) return;
    for (let c = next.child; c; c = c.sibling) {
      if (c.alternate) update(c, c.alternate);
      else {
        bump(c, 'mounts');
        if (c.child) mount(c.child);
      }
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!window.__countRenders) return;
      window.__commits = (window.__commits ?? 0) + 1;
      const current = root.current;
      if (current.alternate) update(current, current.alternate);
      else mount(current);
    },
  };
  window.__renderStats = () => {
    const list = [...stats].map(([type, s]) => ({ type, ...s }));
    stats.clear();
    const commits = window.__commits ?? 0;
    window.__commits = 0;
    return { list, commits };
  };
}

/** The renders of one tap: components by source place (through the source maps), and DOM elements made. */
async function renderTable(cdp, mapFor, scripts) {
  const value = async (expression) => (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
  const { commits, rows } = await value(`(() => {
    const { list, commits } = window.__renderStats();
    window.__renderFns = list.map((e) => (typeof e.type === 'function' ? e.type : e.type.render ?? e.type.type ?? null));
    return { commits, rows: list.map((e) => ({ host: typeof e.type === 'string' ? e.type : null, mounts: e.mounts, updates: e.updates })) };
  })()`);
  const out = [];
  for (const [i, row] of rows.entries()) {
    let name = row.host ? `<${row.host}>` : '(context, fragment or other)';
    if (!row.host) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__renderFns[${i}]` });
      if (result.type === 'function') {
        const { internalProperties = [] } = await cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
        const at = internalProperties.find((p) => p.name === '[[FunctionLocation]]')?.value?.value;
        if (at) name = frameName({ url: scripts.get(at.scriptId) ?? '', lineNumber: at.lineNumber, columnNumber: at.columnNumber, functionName: result.description.match(/^function\s*([\w$]*)/)?.[1] ?? '' }, mapFor);
      }
    }
    out.push({ name, mounts: row.mounts, updates: row.updates });
  }
  // One source place can be several types (the memo and its inner function): add them up.
  const merged = new Map();
  for (const r of out) {
    const m = merged.get(r.name) ?? { name: r.name, mounts: 0, updates: 0 };
    m.mounts += r.mounts;
    m.updates += r.updates;
    merged.set(r.name, m);
  }
  return { commits, list: [...merged.values()].sort((x, y) => y.mounts + y.updates - (x.mounts + x.updates)) };
}

/** One tap per step under the CPU profiler, one more under the tracer; files go to the temp folder. */
async function profileTaps(page, cdp) {
  const mapFor = sourceMaps();
  const out = mkdtempSync(path.join(os.tmpdir(), 'zenta-wizard-profile-'));
  const scripts = new Map();
  cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.disable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  let at = 5;
  for (const s of [1, 2, 3, 4]) {
    await backToFirst(page, at);
    for (let i = 1; i < s; i++) await tapNext(page, i);

    await page.evaluate(() => window.__renderStats());
    await page.evaluate(() => (window.__countRenders = true));
    const counted = await tapNext(page, s);
    await page.evaluate(() => (window.__countRenders = false));
    const renders = await renderTable(cdp, mapFor, scripts);
    console.log(`\nstep ${s}→${s + 1} (${KINDS[s]}), one counted tap ${ms(counted)}: ${renders.commits} commits; built (mounts) and rendered again (updates):`);
    for (const r of renders.list.slice(0, 40)) console.log(`    ${String(r.mounts).padStart(4)} ${String(r.updates).padStart(4)}  ${r.name}`);
    const hosts = renders.list.filter((r) => r.name.startsWith('<'));
    console.log(`    DOM elements built ${hosts.reduce((n, r) => n + r.mounts, 0)}, updated ${hosts.reduce((n, r) => n + r.updates, 0)}`);

    await backToFirst(page, s + 1);
    for (let i = 1; i < s; i++) await tapNext(page, i);
    await cdp.send('Profiler.start');
    const t = await tapNext(page, s);
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(path.join(out, `step-${s}.cpuprofile`), JSON.stringify(profile));
    const { self, total, rendered } = profileTable(profile, mapFor);
    const top = (table, n) =>
      [...table]
        .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(root)') && !name.startsWith('(program)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, n);
    console.log(`  one profiled tap: ${ms(t)} (the profiler slows it)`);
    console.log('  most self time:');
    for (const [name, v] of top(self, 12)) console.log(`    ${ms(v)}  ${name}`);
    console.log('  most total time:');
    for (const [name, v] of top(total, 25)) console.log(`    ${ms(v)}  ${name}`);
    console.log('  components rendered (their own render, children not counted):');
    for (const [name, v] of top(rendered, 25)) console.log(`    ${ms(v)}  ${name}`);

    await backToFirst(page, s + 1);
    for (let i = 1; i < s; i++) await tapNext(page, i);
    const events = [];
    const collect = (e) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,__metadata',
      transferMode: 'ReportEvents',
    });
    const traced = await tapNext(page, s);
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    at = s + 1;
    writeFileSync(path.join(out, `step-${s}.trace.json`), JSON.stringify({ traceEvents: events }));
    const sums = traceTable(events);
    console.log(`  traced tap ${ms(traced)}; main thread: ${Object.entries(sums).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ')}`);
  }
  console.log(`\nprofiles and traces in ${out}`);
}

/** The child area's questionnaire opened in a fresh context, every step answered once, the CPU slowed down. */
async function openWizard(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'pt-BR' });
  if (PROFILE) await context.addInitScript(installRenderCounter);
  const page = await context.newPage();
  await page.goto(`${base}/denunciar/child`);
  await page.getByText('Etapa 1 de 5').waitFor();
  // The static page paints before its scripts run; the first answers wait for React to own it.
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return root !== null && Object.keys(root).some((k) => k.startsWith('__reactContainer$'));
  });

  // One unmeasured pass stores an answer on every step; the answers stay, so later passes only tap.
  const answers = [
    () => page.getByPlaceholder('Digite aqui...').fill('Joãozinho'),
    () => page.getByRole('radio', { name: 'Triste' }).tap(),
    () => page.getByRole('radio', { name: '6 a 10 anos' }).tap(),
    () => page.getByPlaceholder('Descreva com suas palavras...').fill('Fica sozinho em casa o dia todo.'),
  ];
  for (const [i, answer] of answers.entries()) {
    await answer();
    await page.getByRole('button', { name: 'Próximo' }).tap();
    await page.getByText(`Etapa ${i + 2} de 5`).waitFor();
  }

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp, times: [], byStep: {} };
}

/** One round: back to the first step, then a measured "Próximo" from each step while taps remain. */
async function measureRound(run) {
  await backToFirst(run.page);
  for (let s = 1; s < 5 && run.times.length < TAPS; s++) {
    const t = await tapNext(run.page, s);
    run.times.push(t);
    (run.byStep[s] ??= []).push(t);
  }
}

function printFigures(run, indent = '  ') {
  const all = summary(run.times);
  console.log(`${indent}all steps: median ${ms(all.median)}   p90 ${ms(all.p90)}   min ${ms(all.min)}   max ${ms(all.max)}   (target ≤ ${TARGET_MS} ms median, ≤ ${TARGET_P90_MS} ms p90)`);
  for (const [s, list] of Object.entries(run.byStep)) {
    const one = summary(list);
    console.log(`${indent}step ${s}→${Number(s) + 1} (${KINDS[s].padEnd(16)}): median ${ms(one.median)}   p90 ${ms(one.p90)}   over ${list.length}`);
  }
}

async function main() {
  const stops = [await startServer()];
  const browser = await launchChromium();
  try {
    if (AGAINST) stops.push(await startServer(PORT + 1, AGAINST));
    const runs = [await openWizard(browser, BASE)];
    if (AGAINST) runs.push(await openWizard(browser, `http://localhost:${PORT + 1}`));
    // In turn, and each pair of rounds in the other order from the last (A B, B A, A B …), so
    // neither build is always the one measured first.
    for (let pair = 0; runs.some((run) => run.times.length < TAPS); pair++) {
      for (const run of pair % 2 ? [...runs].reverse() : runs) if (run.times.length < TAPS) await measureRound(run);
    }

    // Throttling slows this machine down by a factor; a busy machine slows it further, so say how busy.
    console.log(`wizard "Próximo" → next step painted, ${THROTTLE}× CPU throttling, ${TAPS} taps${AGAINST ? ' per build, rounds in turn' : ''} (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
    if (AGAINST) {
      for (const [name, run] of [[WEB_DIR ?? path.join(ROOT, 'app', 'dist'), runs[0]], [AGAINST, runs[1]]]) {
        console.log(`  ${name}`);
        printFigures(run, '    ');
      }
    } else printFigures(runs[0]);

    const floor = summary(await floorTaps(runs[0].context, TAPS));
    console.log(`  floor (a plain button, no framework, same tap and probe): median ${ms(floor.median)}   p90 ${ms(floor.p90)}`);

    if (PROFILE) await profileTaps(runs[0].page, runs[0].cdp);
  } finally {
    await browser.close();
    for (const stop of stops) stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
