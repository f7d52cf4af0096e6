import { expect, test as base, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const artifactsDir = join(__dirname, '..', 'artifacts');

export type Scheme = 'light' | 'dark';

/** Saves a full-page screenshot under e2e/artifacts, named by screen and colour scheme. */
export async function shot(page: Page, name: string, scheme: Scheme) {
  mkdirSync(artifactsDir, { recursive: true });
  // Let entrance animations and the theme transition settle first.
  await page.waitForTimeout(700);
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

/** Playwright's test, with `page.goto` and `page.reload` waiting for the app as well as for the load event. */
export const test = base.extend({
  page: async ({ page }, provide) => {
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
  },
});

export { expect };
