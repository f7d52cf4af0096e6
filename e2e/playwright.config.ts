import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium.cjs';

const port = Number(process.env.E2E_PORT ?? 8797);
export const baseURL = `http://localhost:${port}`;
// Known to the tests (workers inherit the environment) so they can run the staff tool on it.
process.env.E2E_DATA_DIR ??= join(tmpdir(), `zenta-e2e-${port}`);

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node support/start-server.mjs',
    url: `${baseURL}/healthz`,
    env: { PORT: String(port), HOST: '127.0.0.1', E2E_DATA_DIR: process.env.E2E_DATA_DIR },
    reuseExistingServer: false,
    // A fresh clone exports the web app first (about half a minute here).
    timeout: 300_000,
    stdout: 'ignore',
  },
});
