import type { Route } from '@playwright/test';

import { expect, test, waitForApp } from '../support/app';

// The sign-in page starts without the chunk of modules the other pages share, fetched once its own
// scripts have run; the chunk is held here until the test lets it through, so what the page does
// without it is seen, not raced.
test('the sign-in page is usable before the chunk the other pages share, and a page opened from it waits for that chunk', async ({ page }) => {
  const held: Route[] = [];
  await page.route(/\/__common-[^/]*\.js$/, (route) => void held.push(route));
  // The held script keeps the load event back.
  await page.goto('/login', { waitUntil: 'commit' });
  await waitForApp(page);
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeEnabled();
  await expect.poll(() => held.length).toBe(1);

  await page.getByRole('button', { name: 'Continuar como cidadão' }).click();
  await expect(page.getByText('Qual denúncia você deseja fazer hoje?')).toHaveCount(0);
  for (const route of held) await route.continue();
  await expect(page.getByText('Qual denúncia você deseja fazer hoje?')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

// The recovery sheet and the sign-in message load on demand, and their modules need that chunk too.
test('the recovery sheet asked for before the shared chunk has come opens once it has', async ({ page }) => {
  const held: Route[] = [];
  await page.route(/\/__common-[^/]*\.js$/, (route) => void held.push(route));
  await page.goto('/login', { waitUntil: 'commit' });
  await waitForApp(page);
  await expect.poll(() => held.length).toBe(1);

  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(page.getByText('Recuperar senha')).toHaveCount(0);
  for (const route of held) await route.continue();
  await expect(page.getByRole('button', { name: 'Enviar instruções' })).toBeVisible();
});
