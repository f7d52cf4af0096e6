import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';
import { toEnvLastAnswer } from './wizard-steps';

// The connection drops while the page is open (no reload): every request fails at once with the
// app's own text, nothing spins on, and nothing is sent later that nobody asked for.

test.describe('the connection drops with the page open', () => {
  for (const { name, prepare, act, failure } of [
    {
      name: 'filing',
      prepare: (page: Page) => toEnvLastAnswer(page),
      act: (page: Page) => page.getByRole('button', { name: 'Enviar denúncia' }).click(),
      failure: 'Não foi possível enviar. Verifique a conexão.',
    },
    {
      name: 'a look-up',
      prepare: async (page: Page) => {
        await page.goto('/acompanhar');
        await page.getByLabel('Número do protocolo').fill('ORQX-0000-0000-0000-0000');
      },
      act: (page: Page) => page.getByRole('button', { name: 'Buscar' }).click(),
      failure: 'Sem conexão. Verifique a internet e tente de novo.',
    },
  ]) {
    test(`${name} fails at once with the app's text, and nothing is sent when it returns`, async ({ page, context }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/')) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await prepare(page);
      await context.setOffline(true);
      await act(page);
      await expect(page.getByText(failure).first()).toBeVisible();
      const whileOffline = sent.length;

      await context.setOffline(false);
      // A request of the test's own, made after the page has heard that the connection is back.
      await page.evaluate(() => fetch('/healthz').then((r) => r.ok));
      expect(sent.slice(whileOffline).filter((s) => s !== 'GET /healthz')).toEqual([]);
      if (name === 'filing') {
        await expect(page.getByText('Denúncia enviada!')).toHaveCount(0);
        await expect(page.getByRole('radio', { name: 'Sim', exact: true })).toHaveAttribute('aria-checked', 'true');
      }
    });
  }
});
