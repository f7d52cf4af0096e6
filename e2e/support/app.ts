import { expect, test as base, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const artifactsDir = join(__dirname, '..', 'artifacts');

export type Scheme = 'light' | 'dark';

/**
 * Texts pushed off the page's sides, where no one can read them or scroll to them. Text inside a
 * row that scrolls sideways (the filter chips) is reachable and not counted.
 */
export async function offPageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      // Icon glyphs (private-use characters) are drawn in a box of the icon's size, not the text's.
      if (!text || /^[\uE000-\uF8FF\s]+$/.test(text) || !el || el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (box.left >= -1 && box.right <= width + 1)) continue;
      let scroller: Element | null = el;
      while (scroller && !(scroller.scrollWidth > scroller.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowX))) scroller = scroller.parentElement;
      if (!scroller) found.push(text.slice(0, 60));
    }
    return found;
  });
}

/**
 * Saves a screenshot under e2e/artifacts, named by screen and colour scheme, for a person to look
 * at, once it has checked what that person would see once the page has settled: no text pushed off the page's
 * sides. The tests run with reduced motion, so nothing is caught half-way through an animation,
 * and the page fixture fails a test whose page threw.
 */
export async function shot(page: Page, name: string, scheme: Scheme) {
  mkdirSync(artifactsDir, { recursive: true });
  // Asked again until the page settles: before hydration the static page is laid out for a
  // default text room, and a field's floating label can sit past the edge of a narrow window
  // until the app has measured it (about 1.5 s on a slow phone); what stays there fails.
  await expect.poll(() => offPageTexts(page), { message: `text off the page on ${name} (${scheme})`, timeout: 5_000 }).toEqual([]);
  await page.screenshot({ path: join(artifactsDir, `${name}-${scheme}.png`) });
}

/** Stores the theme mode the app reads at start, before any page script runs. */
export async function presetThemeMode(page: Page, mode: 'light' | 'dark' | 'system') {
  await page.addInitScript((m) => window.localStorage.setItem('zenta_theme_mode', m), mode);
}

/** The colour painted behind the content at a point near the left edge, mid-height. */
export async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    let node: Element | null = document.elementFromPoint(4, window.innerHeight / 2);
    while (node) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      node = node.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
}

export const navBar = (page: Page) => page.getByRole('tab', { name: 'Alertas' });

/**
 * Resolves once React has taken the page over. A page paints its static HTML before its scripts
 * run, so the load event can come first; from here on React replays a press or a keystroke on any
 * part of the page it has not hydrated yet.
 */
export async function waitForApp(page: Page) {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return root !== null && Object.keys(root).some((k) => k.startsWith('__reactContainer$'));
  });
}

async function until(ready: () => Promise<boolean>, what: string, ms: number) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not happen within ${ms} ms`);
}

interface ZentaServer {
  url: string;
  dataDir: string;
}

/**
 * Playwright's test, with a complaints server of the worker's own (its own port and SQLite data
 * folder, known to the staff tool's calls as E2E_DATA_DIR), and with `page.goto` and
 * `page.reload` waiting for the app as well as for the load event. A page that throws an uncaught
 * error fails its test.
 */
export const test = base.extend<{ pageErrors: string[] }, { zentaServer: ZentaServer }>({
  zentaServer: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern, even when none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), `zenta-e2e-${workerInfo.workerIndex}-`));
      process.env.E2E_DATA_DIR = dataDir;
      let output = '';
      // Port 0: the server takes a free port itself and prints its address, so no two workers can
      // race for one. The address is taken as localhost, where passkeys work.
      const child: ChildProcess = spawn(process.execPath, [join(__dirname, 'start-server.mjs')], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', E2E_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      let url = '';
      try {
        await until(async () => {
          if (child.exitCode !== null) throw new Error(`the e2e server exited (${child.exitCode}):\n${output}`);
          const port = /ZENTA ouvindo em http:\/\/(?:localhost|127\.0\.0\.1):(\d+)/.exec(output)?.[1];
          if (!port) return false;
          url = `http://localhost:${port}`;
          return fetch(`${url}/healthz`).then((r) => r.ok, () => false);
        }, 'the e2e server answering /healthz', 60_000);
      } catch (error) {
        child.kill('SIGKILL');
        throw error;
      }
      await provide({ url, dataDir });
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ zentaServer }, provide) => provide(zentaServer.url),
  // eslint-disable-next-line no-empty-pattern
  pageErrors: async ({}, provide) => provide([]),
  page: async ({ page, pageErrors }, provide) => {
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    page.goto = async (url, options) => {
      const response = await goto(url, options);
      await waitForApp(page);
      return response;
    };
    page.reload = async (options) => {
      const response = await reload(options);
      await waitForApp(page);
      return response;
    };
    await provide(page);
    expect(pageErrors, 'uncaught errors on the page').toEqual([]);
  },
});

export { expect };
