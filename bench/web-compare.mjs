#!/usr/bin/env node
// A/B of two web exports of the app (a change's before and after): each served by the real server,
// then cold loads of each page in Chromium (4x CPU, slow 4G) interleaved round by round, so drift
// on a busy machine falls on both alike. Prints per page the median blocking time (each long
// task's time beyond 50 ms, whole load), split into the first two long tasks and the rest, and on
// /login the median "interactive" time; with each side's min–max as the noise. Never fails on the
// figures. /painel is loaded with the demo promotor's session.
//
//   node bench/web-compare.mjs <dist A> <dist B> [--runs 7] [--pages /login,/home] [--modules]
//                              [--lighthouse N] [--skip-loads]
//
// --lighthouse N also runs Lighthouse (pinned, mobile, simulated throttling) N times on each page of
// A and B, interleaved A, B run by run, and prints the medians of performance, FCP, LCP and TBT;
// --skip-loads leaves the cold loads out (Lighthouse only).
//
// --modules also counts the modules /login evaluates before it is interactive, and their
// evaluation time (5 more loads of each export): the count is the same on every load.
//
// Make the two exports with `npx expo export -p web --output-dir <dir>` in app/ (then
// `node scripts/paint-first.mjs <dir>`, as shipped), or copy app/dist before and after a change.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  audits,
  CPU_SLOWDOWN,
  cleanup,
  kb,
  machine,
  moduleEvaluations,
  ms,
  pageLoads,
  sizes,
  STAFF_STORAGE,
  staffCookie,
  startServer,
  table,
} from './web-kit.mjs';

const PAGES = ['/login', '/home', '/denunciar/child', '/acompanhar', '/painel'];
const MODULE_RUNS = 5;

function options() {
  const a = process.argv.slice(2);
  const at = (flag) => (a.includes(flag) ? a[a.indexOf(flag) + 1] : undefined);
  const flagsWithValue = new Set(['--runs', '--pages', '--lighthouse']);
  const dists = a.filter((x, i) => !x.startsWith('--') && !(i > 0 && flagsWithValue.has(a[i - 1])));
  if (dists.length !== 2) throw new Error('Give two export folders: node bench/web-compare.mjs <dist A> <dist B> [--runs 7] [--pages …]');
  for (const d of dists) if (!existsSync(path.join(d, 'login.html'))) throw new Error(`${d} is not a web export (no login.html).`);
  return {
    dists: dists.map((d) => path.resolve(d)),
    runs: Math.max(1, Number(at('--runs')) || 7),
    pages: at('--pages')?.split(',').filter(Boolean) ?? PAGES,
    modules: a.includes('--modules'),
    lighthouse: Math.max(0, Number(at('--lighthouse')) || 0),
    loads: !a.includes('--skip-loads'),
  };
}

const spread = (t, lo, hi) => `${ms(t[lo])}–${ms(t[hi])}`;
const delta = (a, b) => (a == null || b == null ? '—' : `${b - a >= 0 ? '+' : ''}${ms(b - a)}`);

async function main() {
  const { dists, runs, pages, modules, lighthouse, loads } = options();
  const host = machine();
  console.log(`Machine: ${host.cores()}; load average ${host.now()} at the start.`);
  console.log('Starting one server per export …');
  const targets = [];
  for (const [label, dist] of [
    ['A', dists[0]],
    ['B', dists[1]],
  ]) {
    const { base } = await startServer(dist, label);
    const cookie = pages.includes('/painel') ? await staffCookie(base) : null;
    targets.push({ label, base, cookie, session: (p) => (p === '/painel' && cookie ? { cookies: [cookie], storage: STAFF_STORAGE } : {}) });
  }
  let t = null;
  if (loads) {
    console.log(`Cold loads, ${runs} rounds of ${pages.join(', ')} on A and B (${CPU_SLOWDOWN}× CPU, slow 4G) …`);
    host.phase('cold loads');
    t = await pageLoads(targets, pages, runs);
  }
  let evaluated = null;
  if (modules) {
    host.phase('module counts');
    evaluated = await moduleEvaluations(targets, MODULE_RUNS);
  }
  let lh = null;
  if (lighthouse) {
    console.log(`Lighthouse 12 mobile (simulated throttling), ${lighthouse} runs of ${pages.join(', ')} on A and B …`);
    host.phase('Lighthouse');
    lh = await audits(
      pages.flatMap((p) =>
        targets.map((x) => ({
          label: `${x.label} ${p}`,
          url: `${x.base}${p}`,
          origin: x.base,
          session: p === '/painel' ? x.cookie : null,
        })),
      ),
      lighthouse,
    );
  }
  host.phase(null);
  host.stop();

  const [sa, sb] = dists.map((d) => sizes(d));
  console.log(`\nA: ${dists[0]} (initial JS of /login ${kb(sa.gzip)} gzip)\nB: ${dists[1]} (initial JS of /login ${kb(sb.gzip)} gzip)`);
  console.log(`Machine: ${host.cores()}.`);
  for (const line of host.report()) console.log(line);
  if (t) {
    console.log(`\n== Median of ${runs} cold loads per page (${host.during('cold loads')}) ==`);
    table(
      ['page', 'blocking A', 'blocking B', 'Δ', 'A min–max', 'B min–max', 'first two A/B', 'rest A/B', 'LCP A/B', 'interactive A/B', 'interactive A min–max / B min–max'],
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
          `${ms(a.lcp)} / ${ms(b.lcp)} (${delta(a.lcp, b.lcp)})`,
          a.interactive == null ? '' : `${ms(a.interactive)} / ${ms(b.interactive)} (${delta(a.interactive, b.interactive)})`,
          a.interactive == null ? '' : `${spread(a, 'min', 'max')} / ${spread(b, 'min', 'max')}`,
        ];
      }),
    );
  }
  if (evaluated) {
    const [a, b] = [evaluated.A, evaluated.B];
    console.log(
      `\n/login evaluates ${a.count} / ${b.count} modules before it is interactive (${b.count - a.count >= 0 ? '+' : ''}${b.count - a.count}), ` +
        `in ${ms(a.time)} / ${ms(b.time)} (${delta(a.time, b.time)}; median of ${MODULE_RUNS} loads each, ${CPU_SLOWDOWN}× CPU).`,
    );
  }
  if (lh) {
    console.log(`\n== Lighthouse 12 mobile, median of ${lighthouse} runs (${host.during('Lighthouse')}) ==`);
    const of = (label) => lh.find((r) => r.label === label);
    table(
      ['page', 'perf A/B', 'perf A min–max / B', 'FCP A/B', 'LCP A/B', 'Δ LCP', 'LCP A min–max / B', 'TBT A/B'],
      pages.map((p) => {
        const a = of(`A ${p}`);
        const b = of(`B ${p}`);
        return [
          a.final && a.final !== p ? `${p} → ${a.final}` : p,
          `${a.performance ?? '—'} / ${b.performance ?? '—'}`,
          `${a.perfRange} / ${b.perfRange}`,
          `${ms(a.fcp)} / ${ms(b.fcp)}`,
          `${ms(a.lcp)} / ${ms(b.lcp)}`,
          delta(a.lcp, b.lcp),
          `${a.lcpRange} / ${b.lcpRange}`,
          `${ms(a.tbt)} / ${ms(b.tbt)}`,
        ];
      }),
    );
    for (const r of lh) for (const e of r.errors) console.log(`  ${r.label}: Lighthouse error: ${e}`);
  }
  console.log(`(Load average ${host.now()} on ${os.cpus().length} cores at the end.)`);
  if (t) for (const side of ['A', 'B']) for (const p of pages) if (t[side][p].failed) console.log(`  ${side} ${p}: ${t[side][p].failed} loads failed`);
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
