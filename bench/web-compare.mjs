#!/usr/bin/env node
// A/B of two web exports of the app (a change's before and after): each served by the real server,
// then cold loads of each page in Chromium (4x CPU, slow 4G) interleaved round by round, so drift
// on a busy machine falls on both alike. Prints per page the median blocking time (each long
// task's time beyond 50 ms, whole load), split into the first two long tasks and the rest, and on
// /login the median "interactive" time; with each side's min–max as the noise. Never fails on the
// figures. /painel is loaded with the demo promotor's session.
//
//   node bench/web-compare.mjs <dist A> <dist B> [--runs 7] [--pages /login,/home] [--modules]
//
// --modules also counts the modules /login evaluates before it is interactive, and their
// evaluation time (5 more loads of each export): the count is the same on every load.
//
// Make the two exports with `npx expo export -p web --output-dir <dir>` in app/ (then
// `node scripts/paint-first.mjs <dir>`, as shipped), or copy app/dist before and after a change.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CPU_SLOWDOWN, cleanup, kb, moduleEvaluations, ms, pageLoads, sizes, STAFF_STORAGE, staffCookie, startServer, table } from './web-kit.mjs';

const PAGES = ['/login', '/home', '/denunciar/child', '/acompanhar', '/painel'];
const MODULE_RUNS = 5;

function options() {
  const a = process.argv.slice(2);
  const at = (flag) => (a.includes(flag) ? a[a.indexOf(flag) + 1] : undefined);
  const dists = a.filter((x, i) => !x.startsWith('--') && !(i > 0 && a[i - 1].startsWith('--')));
  if (dists.length !== 2) throw new Error('Give two export folders: node bench/web-compare.mjs <dist A> <dist B> [--runs 7] [--pages …]');
  for (const d of dists) if (!existsSync(path.join(d, 'login.html'))) throw new Error(`${d} is not a web export (no login.html).`);
  return {
    dists: dists.map((d) => path.resolve(d)),
    runs: Math.max(1, Number(at('--runs')) || 7),
    pages: at('--pages')?.split(',').filter(Boolean) ?? PAGES,
    modules: a.includes('--modules'),
  };
}

const spread = (t, lo, hi) => `${ms(t[lo])}–${ms(t[hi])}`;
const delta = (a, b) => (a == null || b == null ? '—' : `${b - a >= 0 ? '+' : ''}${ms(b - a)}`);

async function main() {
  const { dists, runs, pages, modules } = options();
  console.log('Starting one server per export …');
  const targets = [];
  for (const [label, dist] of [
    ['A', dists[0]],
    ['B', dists[1]],
  ]) {
    const { base } = await startServer(dist, label);
    const cookie = pages.includes('/painel') ? await staffCookie(base) : null;
    targets.push({ label, base, session: (p) => (p === '/painel' && cookie ? { cookies: [cookie], storage: STAFF_STORAGE } : {}) });
  }
  console.log(`Cold loads, ${runs} rounds of ${pages.join(', ')} on A and B (${CPU_SLOWDOWN}× CPU, slow 4G) …`);
  const t = await pageLoads(targets, pages, runs);
  const evaluated = modules ? await moduleEvaluations(targets, MODULE_RUNS) : null;

  const [sa, sb] = dists.map((d) => sizes(d));
  console.log(`\nA: ${dists[0]} (initial JS of /login ${kb(sa.gzip)} gzip)\nB: ${dists[1]} (initial JS of /login ${kb(sb.gzip)} gzip)`);
  console.log(`\n== Median of ${runs} cold loads per page ==`);
  table(
    ['page', 'blocking A', 'blocking B', 'Δ', 'A min–max', 'B min–max', 'first two A/B', 'rest A/B', 'interactive A/B'],
    pages.map((p) => {
      const a = t.A[p];
      const b = t.B[p];
      return [
        a.path && a.path !== p ? `${p} → ${a.path}` : p,
        ms(a.blocking),
        ms(b.blocking),
        delta(a.blocking, b.blocking),
        spread(a, 'blockingMin', 'blockingMax'),
        spread(b, 'blockingMin', 'blockingMax'),
        `${ms(a.firstTwo)} / ${ms(b.firstTwo)}`,
        `${ms(a.rest)} / ${ms(b.rest)}`,
        a.interactive == null ? '' : `${ms(a.interactive)} / ${ms(b.interactive)} (${delta(a.interactive, b.interactive)})`,
      ];
    }),
  );
  if (evaluated) {
    const [a, b] = [evaluated.A, evaluated.B];
    console.log(
      `\n/login evaluates ${a.count} / ${b.count} modules before it is interactive (${b.count - a.count >= 0 ? '+' : ''}${b.count - a.count}), ` +
        `in ${ms(a.time)} / ${ms(b.time)} (${delta(a.time, b.time)}; median of ${MODULE_RUNS} loads each, ${CPU_SLOWDOWN}× CPU).`,
    );
  }
  console.log(`(Load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores at the end.)`);
  for (const side of ['A', 'B']) for (const p of pages) if (t[side][p].failed) console.log(`  ${side} ${p}: ${t[side][p].failed} loads failed`);
}

for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void cleanup().finally(() => process.exit(130)));

try {
  await main();
} catch (err) {
  console.error(`\nbench/web-compare.mjs: ${err instanceof Error ? err.stack : String(err)}`);
  process.exitCode = 1;
} finally {
  await cleanup();
}
