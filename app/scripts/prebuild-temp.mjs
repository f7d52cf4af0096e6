// Generates the native projects (`expo prebuild --no-install`, both platforms) from the app's config
// into a temporary folder, leaving app/ untouched. Used by the native settings test and the previews.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(APP, 'package.json'));
export const EXPO_DIR = path.dirname(require.resolve('expo/package.json'));
export const NODE_MODULES = path.dirname(EXPO_DIR);

/** The folder holding `android/` and `ios/`; the caller removes it. */
export function prebuildIntoTemp(platform = 'all') {
  const dir = mkdtempSync(path.join(tmpdir(), 'zenta-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'assets', 'plugins']) cpSync(path.join(APP, entry), path.join(dir, entry), { recursive: true });
  symlinkSync(NODE_MODULES, path.join(dir, 'node_modules'), 'dir');
  const run = spawnSync(process.execPath, [path.join(EXPO_DIR, 'bin', 'cli'), 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return dir;
}
