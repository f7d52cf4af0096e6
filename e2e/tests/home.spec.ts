/*
 * Checks the home screen from a fresh start: zero counters, the greeting, and where its cards and
 * shortcuts lead. Each test opens its own page and shares nothing with the others. The closing
 * loop takes the top and the bottom of the screen in both schemes.
 */
import { expect, presetThemeMode, shot, test, type Scheme } from '../support/app';

test.describe('home', () => {
  test('with the complaints server the counters read 0 and the recent list is empty', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByText('Cidadão!')).toBeVisible();
    // The greeting depends on the hour, so any of the three passes.
    await expect(page.getByText(/^(Bom dia|Boa tarde|Boa noite),$/)).toBeVisible();
    for (const label of ['Total', 'Em andamento', 'Concluídas']) {
      await expect(page.getByLabel(`${label}: 0`)).toBeVisible();
    }
    // Rules out that the zeros merely stand in for a failed load.
    await expect(page.getByText('Erro ao carregar.')).toHaveCount(0);
  });

  test('an area card opens its wizard above the shell', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Idosos e Vulneráveis' }).click();
    await expect(page).toHaveURL(/\/denunciar\/elderly$/);
    await expect(page.getByRole('tab', { name: 'Início' })).toHaveCount(0);
  });

  test('the call-to-action card and the shortcuts go to their branches', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Viu algo errado? Denunciar agora' }).click();
    await expect(page).toHaveURL(/\/denunciar$/);
    for (const [name, path] of [
      ['Acompanhar', /\/acompanhar$/],
      ['Meu perfil', /\/perfil$/],
    ] as const) {
      // Each round has to return home first, since the shortcut before it left. "Acompanhar" names
      // both a tab and a button, so the role picks the right one.
      await page.getByRole('tab', { name: 'Início' }).click();
      await page.getByRole('button', { name, exact: true }).click();
      await expect(page).toHaveURL(path);
    }
  });

  test('a guest is greeted by name with the initial C', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Continuar como cidadão' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Cidadão!')).toBeVisible();
    await expect(page.getByLabel('Iniciais: C')).toBeVisible();
  });
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`home screenshots (${scheme})`, async ({ page }) => {
    await presetThemeMode(page, scheme);
    await page.goto('/home');
    await expect(page.getByLabel('Total: 0')).toBeVisible();
    await shot(page, 'home', scheme);
    // The browser limits scrollTop to the largest possible value, so the full height lands at the
    // bottom.
    await page.locator('[data-testid="home-scroll"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot(page, 'home-bottom', scheme);
  });
}
