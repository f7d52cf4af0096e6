import { expect, navBar, presetThemeMode, shot, test, type Scheme } from '../support/app';

/** The badge's number on the "Alertas" destination; absent when nothing is unread. */
const badge = (page: import('@playwright/test').Page) => navBar(page).getByText(/^\d+$/);

test.describe('notifications', () => {
  test('a tap on an unread notification lowers the badge; "Marcar lidas" hides it', async ({ page }) => {
    await page.goto('/home');
    await expect(badge(page)).toHaveText('2');
    await navBar(page).click();
    await expect(page).toHaveURL(/\/notificacoes$/);

    await page.getByRole('button', { name: /Documento pendente/ }).click();
    await expect(badge(page)).toHaveText('1');
    // A read one changes nothing.
    await page.getByRole('button', { name: /Mensagem da Ouvidoria/ }).click();
    await expect(badge(page)).toHaveText('1');

    await page.getByRole('button', { name: 'Marcar lidas' }).click();
    await expect(badge(page)).toHaveCount(0);

    // The marks live while the shell is shown, across branches.
    await page.getByRole('tab', { name: 'Início' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(badge(page)).toHaveCount(0);
  });

  // The web has no pull-to-refresh of its own: a finger's pull and the visible action do the same.
  for (const [how, refresh] of [
    ['the "Atualizar" action', async (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Atualizar' }).click()],
    ['a finger pulling down from the top', async (page: import('@playwright/test').Page) => {
      const cdp = await page.context().newCDPSession(page);
      const x = 200;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
      for (const y of [240, 280, 320]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }],
  ] as const) {
    test(`${how} reloads the list on the web`, async ({ page }) => {
      await page.goto('/notificacoes');
      await expect(badge(page)).toHaveText('2');
      await page.getByRole('button', { name: 'Marcar lidas' }).click();
      await expect(badge(page)).toHaveCount(0);
      await refresh(page);
      // The demo list comes back with its own read flags.
      await expect(badge(page)).toHaveText('2');
    });
  }

  test('the home page has the same refresh action', async ({ page }) => {
    await page.goto('/home');
    const action = page.getByRole('button', { name: 'Atualizar' });
    await expect(action).toBeVisible();
    await action.click();
    await expect(page.getByText('Denúncias recentes')).toBeVisible();
  });

  test('leaving the shell for the login page and coming back reloads the list', async ({ page }) => {
    await page.goto('/perfil');
    await expect(badge(page)).toHaveText('2');
    await navBar(page).click();
    await page.getByRole('button', { name: 'Marcar lidas' }).click();
    await expect(badge(page)).toHaveCount(0);

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('button', { name: 'Continuar como cidadão' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(badge(page)).toHaveCount(0);
    await expect(badge(page)).toHaveText('2');
  });

  test('the kind chips filter the list', async ({ page }) => {
    await page.goto('/notificacoes');
    const tiles = page.getByRole('button', { name: /\. / });
    await expect(tiles).toHaveCount(4);
    const alerts = page.getByRole('radio', { name: 'Alertas', exact: true });
    await alerts.click();
    await expect(alerts).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Todas' })).not.toBeChecked();
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('Documento pendente');
    await page.getByRole('radio', { name: 'Todas' }).click();
    await expect(tiles).toHaveCount(4);
  });
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`notifications screenshot (${scheme})`, async ({ page }) => {
    await presetThemeMode(page, scheme);
    await page.goto('/notificacoes');
    await expect(page.getByText('Sua denúncia mudou de status')).toBeVisible();
    await shot(page, 'notifications', scheme);
  });
}
