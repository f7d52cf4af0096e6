#!/usr/bin/env node
// Builds the Android and iOS bundles (`expo export -p android -p ios`) into a throw-away folder, so
// a change that breaks a phone bundle fails the test run though no phone runs here. Prints each
// platform's bundle and asset sizes, and fails when an icon font other than MaterialIcons ships:
// the app draws MaterialIcons only, and each other set's font is dead weight on every phone.
//   node scripts/export-native.mjs          build, check, print, remove the output
//   node scripts/export-native.mjs --keep   the same, and keep the output (its path is printed)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const PLATFORMS = ['android', 'ios'];
const ICON_FONTS_DIR = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]Fonts$/;
const ALLOWED_ICON_FONTS = new Set(['MaterialIcons']);

const out = mkdtempSync(join(tmpdir(), 'zenta-native-'));
const keep = process.argv.includes('--keep');
const started = Date.now();
const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['-p', p]), '--dump-assetmap', '--output-dir', out];
const result = spawnSync('npx', args, {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.status !== 0) {
  console.error(`The phone bundles did not build (npx ${args.join(' ')} in app/, exit ${result.status}).`);
  if (!keep) rmSync(out, { recursive: true, force: true });
  process.exit(result.status ?? 1);
}

const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
const lines = [];
for (const platform of PLATFORMS) {
  const meta = metadata.fileMetadata[platform];
  const bundle = statSync(join(out, meta.bundle)).size;
  const assets = meta.assets.reduce((sum, a) => sum + statSync(join(out, a.path)).size, 0);
  lines.push(`${platform.padEnd(8)} bundle ${kib(bundle).padStart(9)}   assets ${kib(assets).padStart(9)} in ${meta.assets.length} files`);
}

const assetMap = Object.values(JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')));
const strayIconFonts = assetMap
  .filter((a) => ICON_FONTS_DIR.test(a.fileSystemLocation) && !ALLOWED_ICON_FONTS.has(a.name))
  .map((a) => `${a.name}.${a.type}`);

console.log(`Phone bundles built in ${((Date.now() - started) / 1000).toFixed(0)} s:`);
for (const line of lines) console.log(`  ${line}`);
if (keep) console.log(`  output kept in ${out}`);
else rmSync(out, { recursive: true, force: true });

if (strayIconFonts.length > 0) {
  console.error(
    `Icon fonts beyond MaterialIcons ship in the phone bundles: ${strayIconFonts.join(', ')}.\n` +
      "Import icon sets from their own path (import MaterialIcons from '@expo/vector-icons/MaterialIcons'), never the package root.",
  );
  process.exit(1);
}
