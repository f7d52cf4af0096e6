import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';

import { CHROMIUM_ARGS, chromiumPath } from './support/chromium.cjs';

// Each worker runs its own complaints server on a data folder of its own (support/app.ts), so
// tests need not share anything and every test can run beside any other. Half the cores: each
// worker drives a browser and a server.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  // The server serves the exported web app, which must be current before any worker starts one.
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  // A test that passes only when tried again is a failing test: it is never tried again.
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    // The app skips its entrance, sheet and theme animations: a screenshot or a check never
    // meets a half-drawn frame, and no test waits for an animation to end.
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
