import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** Brings the web export up to date once, before the workers' servers start serving it. */
export default function globalSetup() {
  const script = join(__dirname, '..', '..', 'scripts', 'ensure-web-export.mjs');
  // To stderr: the runner passes it through, so a slow or failing export shows in the log.
  const exported = spawnSync('node', [script], { stdio: ['ignore', 2, 2] });
  if (exported.status !== 0) throw new Error(`The web export failed (node ${script}, exit ${exported.status}).`);
}
