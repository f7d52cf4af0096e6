#!/usr/bin/env node
// Staff desk benchmark: how long the desk takes to show its rows, in Chromium with the CPU slowed
// down (4× by default, CDP Emulation.setCPUThrottlingRate), median over several runs. Three paths:
//   cold   – a reload of /painel with a kept session at 390×844 (scripts, session check, list, first rows);
//   tap    – from the tap on the home page's "Painel de triagem" to the frame with the rows (390×844);
//   filter – at 1,280×800, from the click on an area chip to the frame where every row shown is of
//            that area (a list the cache has never held: each run starts from a fresh page).
//            Target: ≤ 300 ms.
// It drives the exported web app (app/dist, exported again when its sources changed) served by the
// real server on a throw-away database with demo staff and a few hundred complaints. Prints
// figures; never fails on them.
//
//   node bench/desk.mjs [--runs 7] [--throttle 4] [--port 8832] [--complaints 300] [--base http://localhost:8787]
// With --base it measures a server already running there (it must serve app/dist and the demo staff).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium } from '../e2e/support/chromium.cjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const args = Object.fromEntries(
  process.argv.slice(2).reduce((pairs, arg, i, all) => (arg.startsWith('--') ? [...pairs, [arg.slice(2), all[i + 1]]] : pairs), []),
);
const RUNS = Number(args.runs ?? 7);
const THROTTLE = Number(args.throttle ?? 4);
const PORT = Number(args.port ?? 8832);
const COMPLAINTS = Number(args.complaints ?? 300);
const BASE = args.base ?? `http://localhost:${PORT}`;


async function startServer() {
  execFileSync('node', [path.join(ROOT, 'scripts', 'ensure-web-export.mjs')], { stdio: 'inherit' });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-desk-'));
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', ZENTA_DATA_DIR: dataDir, ZENTA_RATE_LIMIT_FILINGS: '0', ZENTA_RATE_LIMIT_SIGNINS: '0' },
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${BASE}/healthz`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function seed() {
  const areas = ['child', 'elderly', 'env'];
  for (let i = 0; i < COMPLAINTS; i++) {
    const answer = await fetch(`${BASE}/api/complaints`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ category: areas[i % 3], title: `Denúncia de teste ${i}`, description: 'Texto do relato.', location: 'Centro', priority: i % 2 ? 'alta' : 'media', anonymous: true }),
    });
    if (!answer.ok) throw new Error(`filing answered ${answer.status}`);
  }
}

const median = (list) => {
  const s = [...list].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Resolves with the time from `since` ('navigation', or 'tap' for the last recorded click) to the
 * frame after the rows are shown: any row, or with `area`, only rows of that area (at least one).
 */
function rowsPainted(page, since, area = null) {
  return page.evaluate(
    ([from, label]) => {
      const start = from === 'navigation' ? 0 : window.__tapAt;
      return new Promise((resolve) => {
        const rows = () => [...document.querySelectorAll('[data-testid^="desk-row-"]')];
        const seen = () =>
          label === null
            ? document.querySelector('[aria-label*=", ORQX-"]') !== null
            : rows().length > 0 && rows().every((r) => (r.getAttribute('aria-label') ?? '').includes(`, ${label}, `));
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        if (seen()) return done();
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    },
    [since, area],
  );
}

const AREAS = [
  ['Meio Ambiente', 'Meio Ambiente'],
  ['Idosos e Vulneráveis', 'Idosos e Vulneráveis'],
  ['Criança e Adolescente', 'Criança e Adolescente'],
];
const SORTS = ['prazo', 'recentes', 'antigas'];

/** Signs the demo promotor in on `page`, then slows its CPU as the bench measures it. */
async function signedInThrottled(context, page) {
  await page.goto(`${BASE}/login`);
  await page.getByRole('textbox', { name: 'CPF' }).fill('529.982.247-25');
  await page.getByRole('textbox', { name: 'Senha' }).fill(process.env.ZENTA_DEMO_PROMOTOR_PASSWORD || 'promotor-demo');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForURL(/\/home$/);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** The desktop desk's filter change, a fresh page (and so an empty cache) for each run. */
async function filterChange(browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'pt-BR' });
  const page = await context.newPage();
  await signedInThrottled(context, page);
  const times = [];
  for (let r = 0; r < RUNS; r++) {
    const [chip, label] = AREAS[r % AREAS.length];
    await page.goto(`${BASE}/painel?ordem=${SORTS[Math.floor(r / AREAS.length) % SORTS.length]}`);
    await page.locator('[data-testid^="desk-row-"]').first().waitFor();
    // Let the first load's work settle, so the click is measured alone.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      document.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
    });
    await page.getByRole('radio', { name: chip, exact: true }).click();
    times.push(await rowsPainted(page, 'tap', label));
  }
  await context.close();
  return times;
}

async function main() {
  const stop = args.base ? () => {} : await startServer();
  const browser = await launchChromium();
  try {
    await seed();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'pt-BR' });
    const page = await context.newPage();
    await signedInThrottled(context, page);

    const cold = [];
    const tap = [];
    for (let r = 0; r < RUNS; r++) {
      await page.goto(`${BASE}/painel`, { waitUntil: 'commit' });
      cold.push(await rowsPainted(page, 'navigation'));

      await page.goto(`${BASE}/home`);
      await page.getByRole('button', { name: 'Painel de triagem' }).waitFor();
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        document.addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
      });
      await page.getByRole('button', { name: 'Painel de triagem' }).tap();
      tap.push(await rowsPainted(page, 'tap'));
    }
    const filter = await filterChange(browser);
    console.log(`/painel first page (${COMPLAINTS} complaints stored, 20 rows a page), ${THROTTLE}× CPU, ${RUNS} runs (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
    console.log(`  cold load with a kept session → rows painted: median ${median(cold).toFixed(0)} ms   min ${Math.min(...cold).toFixed(0)}   max ${Math.max(...cold).toFixed(0)}`);
    console.log(`  tap on "Painel de triagem" → rows painted:    median ${median(tap).toFixed(0)} ms   min ${Math.min(...tap).toFixed(0)}   max ${Math.max(...tap).toFixed(0)}`);
    console.log(`  1280×800: area filter click → its rows painted: median ${median(filter).toFixed(0)} ms   min ${Math.min(...filter).toFixed(0)}   max ${Math.max(...filter).toFixed(0)}   (target ≤ 300 ms)`);
  } finally {
    await browser.close();
    stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
