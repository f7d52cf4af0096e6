#!/usr/bin/env node
// Questionnaire wizard benchmark: time from the touch on "Próximo" to the frame that shows the
// next step, in Chromium at 390×844 with the CPU slowed down (4× by default), median over 20 taps.
// It drives the exported web app (app/dist, exported again when its sources changed) served by the
// real server on a throw-away database. Prints figures; never fails on them.
//
//   node bench/wizard.mjs [--taps 20] [--throttle 4] [--port 8831]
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
const TAPS = Number(args.taps ?? 20);
const THROTTLE = Number(args.throttle ?? 4);
const PORT = Number(args.port ?? 8831);
const BASE = `http://localhost:${PORT}`;
const TARGET_MS = 50;


async function startServer() {
  // The same freshness check the end-to-end suite runs: export again only when sources changed.
  execFileSync('node', [path.join(ROOT, 'scripts', 'ensure-web-export.mjs')], { stdio: 'inherit' });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-wizard-'));
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', ZENTA_DATA_DIR: dataDir },
  });
  for (let i = 0; i < 200; i++) {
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

async function main() {
  const stop = await startServer();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'pt-BR' });
    const page = await context.newPage();
    await page.goto(`${BASE}/denunciar/child`);
    await page.getByText('Etapa 1 de 5').waitFor();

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

    const times = [];
    const byStep = {};
    while (times.length < TAPS) {
      for (let s = 5; s > 1; s--) {
        await page.getByRole('button', { name: 'Voltar' }).last().tap();
        await page.getByText(`Etapa ${s - 1} de 5`).waitFor();
      }
      for (let s = 1; s < 5 && times.length < TAPS; s++) {
        await page.waitForTimeout(150);
        await armProbe(page, `Etapa ${s + 1} de 5`);
        await page.getByRole('button', { name: 'Próximo' }).tap();
        const t = await page.evaluate(() => window.__tap);
        times.push(t);
        (byStep[s] ??= []).push(t);
      }
    }

    const sorted = [...times].sort((a, b) => a - b);
    const pick = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
    // Throttling slows this machine down by a factor; a busy machine slows it further, so say how busy.
    console.log(`wizard "Próximo" → next step painted, ${THROTTLE}× CPU throttling, ${times.length} taps (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`);
    console.log(`  median ${median.toFixed(1)} ms   min ${sorted[0].toFixed(1)}   p90 ${pick(0.9).toFixed(1)}   max ${sorted.at(-1).toFixed(1)}   (target ≤ ${TARGET_MS} ms)`);
    const kinds = { 1: 'text → emoji', 2: 'emoji → radio', 3: 'radio → textarea', 4: 'textarea → radio' };
    for (const [s, list] of Object.entries(byStep)) {
      const l = [...list].sort((a, b) => a - b);
      console.log(`  step ${s}→${Number(s) + 1} (${kinds[s]}): median ${l[Math.floor(l.length / 2)].toFixed(1)} ms over ${l.length}`);
    }
  } finally {
    await browser.close();
    stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
