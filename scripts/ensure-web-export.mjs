// Exports the web app into app/dist when the export is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { paintFirst } from './paint-first.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
/**
 * Kept inside dist, so deleting that folder also removes the stamp and the next run exports again.
 */
const stamp = join(appDir, 'dist', '.export-stamp');

/**
 * Latest modification time in a tree, in milliseconds. A directory's own time counts too, since
 * deleting or renaming an entry changes that and no file's time.
 */
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

/**
 * Paths that don't exist are dropped here because statSync in newest would throw on them.
 */
const sources = ['src', 'assets', 'public', 'config', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'entry.web.js', 'package.json'].map((p) => join(appDir, p)).filter(existsSync);
/**
 * The lock file and the scripts that rework dist count as sources, as a change in them can alter
 * the result.
 */
const sourceTime = Math.max(...sources.map(newest), statSync(join(root, 'package-lock.json')).mtimeMs, statSync(join(root, 'scripts', 'paint-first.mjs')).mtimeMs, newest(join(root, 'scripts', 'service-worker')), statSync(join(root, 'scripts', 'service-worker.mjs')).mtimeMs);
const force = process.argv.includes('--force');

if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= sourceTime) {
  console.log('Web app export is up to date (app/dist).');
} else {
  console.log('Exporting the web app to app/dist …');
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // status is null when npx could not start or was killed by a signal; that exits with 1.
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }
  // Runs before the service worker is written, because it changes pages and can add script files
  // to dist.
  const pages = paintFirst(join(appDir, 'dist'));
  console.log(`${pages} pages paint before their scripts run.`);
  const shell = writeServiceWorker(join(appDir, 'dist'));
  console.log(`Service worker ${shell.version} keeps ${shell.pages.length} pages and ${shell.hashed.length} hashed files.`);
  // Written last, so a failed step leaves no fresh stamp. The check above compares its
  // modification time, not its text.
  writeFileSync(stamp, new Date().toISOString());
  console.log(`Web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
