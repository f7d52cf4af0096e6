// The one way this project finds and starts Chromium, shared by the end-to-end suite
// (playwright.config.ts) and the benchmarks (bench/*.mjs): Debian's browser or CHROMIUM_PATH,
// never a browser Playwright would download, and the same switches everywhere, so a figure from
// bench/ and a run of e2e/ are taken in the same browser set up the same way.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');

/** Background work Chromium would otherwise start on its own (updates, sync, first-run pages). */
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** Debian's Chromium (or CHROMIUM_PATH). */
function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** Starts that Chromium through Playwright (headless unless told otherwise). */
function launchChromium(options = {}) {
  const { chromium } = require('playwright-core');
  return chromium.launch({ headless: true, ...options, executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...(options.args ?? [])] });
}

module.exports = { CHROMIUM_ARGS, chromiumPath, launchChromium };
