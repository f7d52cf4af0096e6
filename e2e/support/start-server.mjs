// The real complaints server on a throw-away SQLite database, serving the exported web app (which
// the suite's global set-up brought up to date). Each e2e worker starts one on a port and a data
// folder of its own; this process removes the folder when the server ends.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

const dataDir = process.env.E2E_DATA_DIR;
if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const serverDir = new URL('../../server/', import.meta.url).pathname;
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    ZENTA_DATA_DIR: dataDir,
    // The suite files many complaints from one address in a short time.
    ZENTA_RATE_LIMIT_FILINGS: '1000',
    ZENTA_RATE_LIMIT_LOOKUPS: '1000',
    // Staff sign in many times from one address too; the per-CPF throttle still holds.
    ZENTA_RATE_LIMIT_SIGNINS: '1000',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  // The master key the server made for this throw-away database, kept beside its folder.
  rmSync(`${dataDir}.master-key`, { force: true });
  process.exit(code ?? 0);
});
