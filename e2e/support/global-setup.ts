import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The suite drives the exported web app, so make sure the export matches the sources. */
export default function globalSetup() {
  execFileSync('node', [join(__dirname, '..', '..', 'scripts', 'ensure-web-export.mjs')], { stdio: 'inherit' });
}
