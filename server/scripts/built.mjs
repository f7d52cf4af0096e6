// The compiled server (dist/), made from src/ with tsc when it is missing or older than any
// source file, so `npm start` and the staff tool run on plain node after a production install
// (`npm ci --omit=dev`: typescript and the type packages it needs are dependencies).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(SERVER_DIR, 'src');
const DIST = path.join(SERVER_DIR, 'dist');
const STAMP = path.join(DIST, 'main.js');

function newestSource(dir) {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestSource(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** True when dist/ is there and no source is newer than it. */
export function isFresh() {
  if (!existsSync(STAMP)) return false;
  const built = statSync(STAMP).mtimeMs;
  return newestSource(SRC) <= built && statSync(path.join(SERVER_DIR, 'tsconfig.build.json')).mtimeMs <= built;
}

/**
 * Compiles src/ into dist/ unless it is fresh; throws with tsc's own output when it fails.
 * Built beside dist/ and moved into place whole, so a process starting meanwhile never runs a
 * half-written tree.
 */
export function ensureBuilt() {
  if (isFresh()) return;
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const staging = `${DIST}.${process.pid}`;
  const r = spawnSync(process.execPath, [tsc, '-p', path.join(SERVER_DIR, 'tsconfig.build.json'), '--outDir', staging], { cwd: SERVER_DIR, encoding: 'utf8' });
  if (r.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`tsc failed:\n${r.stdout}${r.stderr}`);
  }
  rmSync(DIST, { recursive: true, force: true });
  try {
    renameSync(staging, DIST);
  } catch (e) {
    // Another process put its own build in place first: as good as ours.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(STAMP)) throw e;
  }
}

export const DIST_DIR = DIST;
