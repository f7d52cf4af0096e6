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

export { base as test, expect };
