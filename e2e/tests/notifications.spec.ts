/*
 * Checks the notification list and the unread badge that mirrors it. Most tests start from
 * `twoUnread`, which files a complaint and changes its status, then act on the list and read the
 * badge. The complaint it returns lets a test make a further status change while the page is open,
 * which shows up after a refresh. The screenshots at the end need no complaint, since a fresh
 * device already holds the welcome.
 */
import type { Page } from '@playwright/test';

import { expect, navBar, presetThemeMode, shot, test, type Scheme } from '../support/app';
import { badge, fileEnv, setStatus } from '../support/follow-up';

// With the complaints server the list is made on the device: the welcome of the first launch and
// what the office does with the complaints kept here.
test.describe('notifications', () => {
  /** A fresh device with the welcome and one status change about a kept complaint, both unread. */
  async function twoUnread(page: Page) {
    // The returned complaint is the handle that `setStatus` needs, so it has to be filed first.
    // The status change happens outside the page; loading `/home` afterwards brings it in, and the
    // badge counts welcome plus change, 2.
    const kept = await fileEnv(page, 'Queimada no pasto perto das casas.', true);
    setStatus(kept, 'em_triagem');
    await page.goto('/home');
    await expect(badge(page)).toHaveText('2');
    return kept;
  }

  test('a tap on an unread notification lowers the badge; "Marcar lidas" hides it', async ({ page }) => {
    await twoUnread(page);
    await navBar(page).click();
    await expect(page).toHaveURL(/\/notificacoes$/);

    // An unread tile's accessible name starts with "Não lida. ". The anchored pattern further down
    // therefore finds the same tile only after the tap has removed that prefix.
    await page.getByRole('button', { name: /^Não lida\. Bem-vindo à ZENTA/ }).click();
    await expect(badge(page)).toHaveText('1');
    // A read one changes nothing.
    await page.getByRole('button', { name: /^Bem-vindo à ZENTA/ }).click();
    await expect(badge(page)).toHaveText('1');

    await page.getByRole('button', { name: 'Marcar lidas' }).click();
    // Count 0 means that the badge is gone from the page, not that it shows a zero.
    await expect(badge(page)).toHaveCount(0);

    // The marks live across branches.
    await page.getByRole('tab', { name: 'Início' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(badge(page)).toHaveCount(0);
  });

  // The web has no pull-to-refresh of its own: a finger's pull and the visible action do the same.
  for (const [how, refresh] of [
    ['the "Atualizar" action', async (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'Atualizar' }).click()],
    ['a finger pulling down from the top', async (page: import('@playwright/test').Page) => {
      // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
      // only. The finger goes down at y 200 and moves to 320 in steps of 40, a pull of 120 px; the
      // end event carries an empty list because no finger is left.
      const cdp = await page.context().newCDPSession(page);
      const x = 200;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
      for (const y of [240, 280, 320]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }],
  ] as const) {
    test(`${how} reloads the list on the web`, async ({ page }) => {
      const kept = await twoUnread(page);
      await navBar(page).click();
      // Clearing the badge first makes the later count unambiguous: going from 0 to 1 can come
      // only from the status set after this point.
      await page.getByRole('button', { name: 'Marcar lidas' }).click();
      await expect(badge(page)).toHaveCount(0);
      setStatus(kept, 'em_analise');
      await refresh(page);
      // The office moved the kept complaint again: the refreshed list says so.
      await expect(badge(page)).toHaveText('1');
    });
  }

  test('the home page has the same refresh action', async ({ page }) => {
    await page.goto('/home');
    const action = page.getByRole('button', { name: 'Atualizar' });
    await expect(action).toBeVisible();
    await action.click();
    await expect(page.getByText('Denúncias recentes')).toBeVisible();
  });

  test('leaving the shell for the login page and coming back keeps the marks, which are kept on the device', async ({ page }) => {
    await twoUnread(page);
    await navBar(page).click();
    await page.getByRole('button', { name: 'Marcar lidas' }).click();
    await expect(badge(page)).toHaveCount(0);

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    // Exact, because "Sair" is also part of "Sair da conta" and names match by substring
    // otherwise.
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('button', { name: 'Continuar como cidadão' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await navBar(page).click();
    // The anchor at the start matters: a tile that had become unread again would begin with "Não
    // lida. " and not match.
    await expect(page.getByRole('button', { name: /^Sua denúncia mudou de status\. / })).toBeVisible();
    await expect(badge(page)).toHaveCount(0);
  });

  test('the kind chips filter the list', async ({ page }) => {
    await twoUnread(page);
    await page.goto('/notificacoes');
    // Matches names with a full stop followed by a space, which the tiles have and the buttons
    // around them do not; the count of 2 relies on that. The locator is evaluated anew at each
    // use, so it follows the filter.
    const tiles = page.getByRole('button', { name: /\. / });
    await expect(tiles).toHaveCount(2);
    const updates = page.getByRole('radio', { name: 'Atualizações', exact: true });
    await updates.click();
    await expect(updates).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Todas' })).not.toBeChecked();
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('Sua denúncia mudou de status');
    await page.getByRole('radio', { name: 'Sistema', exact: true }).click();
    await expect(tiles.first()).toContainText('Bem-vindo à ZENTA');
    await page.getByRole('radio', { name: 'Alertas', exact: true }).click();
    // Neither of the two notifications is an alert, so this chip leads to the empty state.
    await expect(page.getByText('Nenhuma notificação')).toBeVisible();
    await page.getByRole('radio', { name: 'Todas' }).click();
    await expect(tiles).toHaveCount(2);
  });
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`notifications screenshot (${scheme})`, async ({ page }) => {
    await presetThemeMode(page, scheme);
    await page.goto('/notificacoes');
    await expect(page.getByText('Bem-vindo à ZENTA')).toBeVisible();
    await shot(page, 'notifications', scheme);
  });
}
