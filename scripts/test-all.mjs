#!/usr/bin/env node
// Runs every check `npm test` stands for, side by side where they do not depend on each other,
// and fails when any of them fails. Each step's output is kept apart and printed whole, under a
// header with its name and time, as the step ends; a summary with each step's time comes last and
// names the first failure, whose output is printed again there, so it need not be searched for.
//
// The two Metro builds do not run at the same time: the web export clears Metro's cache, which
// the phone bundles' build reads. The e2e suite waits for the web export, which it serves.
//   node scripts/test-all.mjs            every step
//   node scripts/test-all.mjs lint jest  only the steps named (and what they wait for)
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** name, command, and the steps it waits for. */
const STEPS = [
  { name: 'lint', cmd: 'npm run lint' },
  { name: 'typecheck', cmd: 'npm run typecheck' },
  { name: 'jest', cmd: 'npm test -w @zenta/app -- --ci' },
  { name: 'native-settings', cmd: 'npm run test:native -w @zenta/app' },
  { name: 'server', cmd: 'npm test -w @zenta/server' },
  { name: 'web-export', cmd: 'node scripts/ensure-web-export.mjs' },
  { name: 'e2e', cmd: 'npm test -w @zenta/e2e', after: ['web-export'] },
  { name: 'phone-bundles', cmd: 'node scripts/export-native.mjs', after: ['web-export'] },
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const clock = (ms) => `${Math.floor(ms / 60000)} min ${Math.round((ms % 60000) / 1000)} s`;

function select(names) {
  if (names.length === 0) return STEPS;
  const wanted = new Set();
  const add = (name) => {
    const step = STEPS.find((s) => s.name === name);
    if (!step) {
      console.error(`No step named "${name}". Steps: ${STEPS.map((s) => s.name).join(', ')}.`);
      process.exit(2);
    }
    wanted.add(name);
    for (const dep of step.after ?? []) add(dep);
  };
  names.forEach(add);
  return STEPS.filter((s) => wanted.has(s.name));
}

function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    // FORCE_COLOR off: each step's output is read as a block, after the fact, often in a CI log.
    const child = spawn(step.cmd, { cwd: root, shell: true, env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    child.on('close', (code, signal) => {
      resolve({ ...step, ok: code === 0, code: code ?? signal, ms: Date.now() - started, output: Buffer.concat(chunks).toString('utf8') });
    });
  });
}

function printBlock(result) {
  const mark = result.ok ? 'passed' : `FAILED (exit ${result.code})`;
  const rule = '─'.repeat(Math.max(4, 72 - result.name.length - mark.length - 16));
  console.log(`\n── ${result.name}: ${mark} in ${seconds(result.ms)} ${rule}`);
  process.stdout.write(result.output.endsWith('\n') ? result.output : `${result.output}\n`);
}

const steps = select(process.argv.slice(2));
const started = Date.now();
const results = new Map();
const pending = new Map();
const finished = [];

console.log(`Running ${steps.map((s) => s.name).join(', ')} (output is shown per step as each ends).`);

function launch(step) {
  const waits = (step.after ?? []).filter((d) => steps.some((s) => s.name === d));
  const start = async () => {
    const deps = await Promise.all(waits.map((d) => pending.get(d)));
    const failed = deps.find((d) => !d.ok);
    if (failed) return { ...step, ok: false, code: 'skipped', ms: 0, output: `Not run: ${failed.name} failed.\n`, skipped: true };
    console.log(`[${seconds(Date.now() - started)}] ${step.name} started`);
    return run(step);
  };
  const promise = start().then((result) => {
    results.set(step.name, result);
    finished.push(result);
    printBlock(result);
    return result;
  });
  pending.set(step.name, promise);
}

steps.forEach(launch);
await Promise.all(pending.values());

const total = Date.now() - started;
console.log(`\n── summary ${'─'.repeat(61)}`);
for (const step of steps) {
  const r = results.get(step.name);
  console.log(`  ${r.ok ? 'ok    ' : r.skipped ? 'skip  ' : 'FAILED'}  ${step.name.padEnd(16)} ${seconds(r.ms).padStart(8)}`);
}
const first = finished.find((r) => !r.ok && !r.skipped);
if (first) {
  const lines = first.output.trimEnd().split('\n');
  // The failing tests' own lines, as jest (●), vitest (FAIL, ×), node's runner (not ok) and
  // Playwright (✘) mark them; a long failure's end is often a page's or a tree's dump.
  const named = [...new Set(lines.filter((l) => /^\s*(●|✘|×|FAIL\b|not ok\b)/.test(l)).map((l) => l.trim()))].slice(0, 20);
  if (named.length) console.log(`\nFirst failure: ${first.name} (${first.cmd}). What failed:\n  ${named.join('\n  ')}`);
  console.log(`\nThe end of ${first.name}'s output:\n${lines.slice(-60).join('\n')}`);
  console.log(`\nnpm test failed after ${clock(total)}.`);
  process.exit(1);
}
console.log(`\nEvery step passed in ${clock(total)}.`);
