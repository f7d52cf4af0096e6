/*
 * Crosses starting places with ways of leaving and checks that each exit lands on /home with the
 * typed sentence gone, and that Back does not reopen the place. A row of `places` brings the page
 * to a state worth hiding and names the URL to stay away from; a row of `ways` performs the exit.
 * The generated tests run these in a fixed order: home, place, exit, Back. A separate test opens
 * the wizard again after an exit and looks at its field.
 */
import type { Page } from '@playwright/test';

import { expect, test, waitForApp } from '../support/app';
import { fileEnv } from '../support/follow-up';

const TYPED = 'Meu padrasto bate na minha mãe todas as noites.';

/** Where the reporter is when they need to leave, and the URL the back must not return to. */
const places: { name: string; open: (page: Page) => Promise<void>; left: RegExp }[] = [
  {
    name: 'the wizard, answers given',
    open: async (page) => {
      await page.goto('/denunciar/env');
      await page.getByPlaceholder('Descreva com suas palavras...').fill(TYPED);
    },
    left: /\/denunciar\/env/,
  },
  {
    name: 'the success sheet',
    open: async (page) => {
      await fileEnv(page, TYPED, false);
    },
    left: /\/denunciar\/env/,
  },
  {
    name: 'tracking, a complaint shown',
    open: async (page) => {
      await page.goto('/acompanhar');
      // Filed through the API, so the wizard never enters this page's history; the protocol in the
      // answer is what the search below needs.
      const answer = await page.request.post('/api/complaints', {
        data: { category: 'env', title: 'Denúncia Meio Ambiente', description: TYPED, location: 'Rua Sete', priority: 'media', anonymous: true },
      });
      const { protocol } = (await answer.json()) as { protocol: string };
      await page.getByLabel('Número do protocolo').fill(protocol);
      await page.getByRole('button', { name: 'Buscar' }).click();
      // The exit must start with the description really on screen, otherwise its absence
      // afterwards would prove nothing.
      await expect(page.getByText(TYPED)).toBeVisible();
    },
    left: /\/acompanhar/,
  },
];

const ways: { name: string; leave: (page: Page) => Promise<void> }[] = [
  { name: '"Sair rápido"', leave: (page) => page.getByRole('button', { name: 'Sair rápido' }).last().click() },
  {
    name: 'Escape three times',
    leave: async (page) => {
      for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    },
  },
];

test.describe('a quick way out', () => {
  for (const place of places) {
    for (const way of ways) {
      test(`from ${place.name}, by ${way.name}: home, nothing typed kept, and back does not return`, async ({ page }) => {
        // Puts an entry older than the place into the history, so `goBack` has an app page to land
        // on.
        await page.goto('/home');
        await place.open(page);
        await way.leave(page);
        await expect(page).toHaveURL(/\/home$/);
        await waitForApp(page);
        // Home has to be drawn before the next check, because a count of zero also holds on a
        // blank page.
        await expect(page.getByText('Qual denúncia você deseja fazer hoje?')).toBeVisible();
        await expect(page.getByText(TYPED)).toHaveCount(0);

        await page.goBack();
        await waitForApp(page);
        // `page.url()` is read once, without retrying, hence the wait for the app just before.
        expect(page.url()).not.toMatch(place.left);
        await expect(page.getByText(TYPED)).toHaveCount(0);
        await expect(page.getByText('Descartar denúncia?')).toHaveCount(0);
      });
    }
  }

  test('the wizard opened again after a quick exit starts empty', async ({ page }) => {
    await page.goto('/denunciar/env');
    await page.getByPlaceholder('Descreva com suas palavras...').fill(TYPED);
    await page.getByRole('button', { name: 'Sair rápido' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // `goto` loads a new document, so text held only in the old page's memory could not come back;
    // this looks for a draft that outlives it.
    await page.goto('/denunciar/env');
    await expect(page.getByPlaceholder('Descreva com suas palavras...')).toHaveValue('');
  });
});
