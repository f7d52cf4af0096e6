import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, navBar } from './app';

const repoRoot = join(__dirname, '..', '..');

/** Moves a complaint with the staff tool, straight on the suite's database. */
export function setStatus(protocol: string, status: string) {
  execFileSync('npm', ['run', '--silent', 'staff', '-w', 'server', '--', 'set-status', protocol, status], {
    cwd: repoRoot,
    env: { ...process.env, ZENTA_DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

export const KEEP = 'Guardar neste aparelho para acompanhar';
export const badge = (page: Page) => navBar(page).getByText(/^\d+$/);

/** Files an environment complaint through the wizard; answers its protocol, the keep choice set as asked. */
export async function fileEnv(page: Page, description: string, keep: boolean): Promise<string> {
  await page.goto('/denunciar/env');
  await page.getByPlaceholder('Descreva com suas palavras...').fill(description);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByPlaceholder('Digite aqui...').fill('Margem do córrego, perto da ponte');
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByRole('radio', { name: 'Sim', exact: true }).click();
  await page.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(page.getByText('Denúncia enviada!')).toBeVisible();
  const box = page.getByRole('checkbox', { name: KEEP });
  await expect(box).toBeChecked();
  if (!keep) {
    await box.click();
    await expect(box).not.toBeChecked();
  }
  const label = (await page.getByLabel(/^Protocolo ORQX-/).getAttribute('aria-label')) ?? '';
  return label.replace('Protocolo ', '');
}

/** The page leaves the foreground and comes back, as when the person switches apps. */
export async function backToForeground(page: Page) {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}
