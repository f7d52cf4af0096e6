/*
 * Drives the app in a browser to check what follows once a filing is kept on the device: home
 * counters, the tracking list, status notifications, and letting a protocol go. The protocol
 * returned by fileEnv ties the steps together: it builds the accessible names to look for, and
 * setStatus uses it to move the complaint from outside the page. The first test is one long story
 * whose sections build on the state left by earlier ones, so their order matters. The later blocks
 * cover the location button of the place step and take screenshots in both colour schemes.
 */
import type { Page } from '@playwright/test';

import { expect, navBar, presetThemeMode, shot, test, type Scheme } from '../support/app';
import { backToForeground, badge, fileEnv, setStatus } from '../support/follow-up';

test.describe('following kept complaints', () => {
  test('only the kept filing is listed; a staff move notifies, survives a reload; the switch and the erase act', async ({ page }) => {
    test.setTimeout(120_000);
    // The last argument decides whether the filing is kept. Filing one of each shows that the
    // lists follow that choice, which a single kept filing could not show.
    const kept = await fileEnv(page, 'Óleo despejado no córrego todas as noites.', true);
    const other = await fileEnv(page, 'Lixo queimado no terreno baldio ao lado.', false);

    // Home: counters and the recent list hold the kept one alone.
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByLabel('Total: 1')).toBeVisible();
    // A count of 1, rather than mere visibility, also catches the unkept filing or a duplicate
    // row.
    await expect(page.getByRole('button', { name: /^Denúncia Meio Ambiente\. .*\. Recebida$/ })).toHaveCount(1);

    // Tracking: the same, by protocol.
    await page.getByRole('tab', { name: 'Acompanhar' }).click();
    // The ^ keeps out the "Deixar de acompanhar" button, which carries the same number, and the
    // comma ends the match after the whole protocol.
    await expect(page.getByRole('button', { name: new RegExp(`^${kept}, `) })).toBeVisible();
    // Checked after the kept tile is visible, because a zero count would also pass on a list not
    // yet drawn.
    await expect(page.getByRole('button', { name: new RegExp(`^${other}, `) })).toHaveCount(0);

    // First launch: the welcome, unread.
    await expect(badge(page)).toHaveText('1');

    // The office moves it; coming back to the app looks the kept protocols up.
    setStatus(kept, 'em_analise');
    await backToForeground(page);
    await expect(badge(page)).toHaveText('2');
    await navBar(page).click();
    // With exact, the whole accessible name is under test: read mark, title, protocol, status and
    // age. "Agora" fits just a fresh notification, so no slow step belongs between the look-up and
    // this check.
    const update = page.getByRole('button', { name: `Não lida. Sua denúncia mudou de status. Situação do protocolo ${kept}: Em análise. Agora`, exact: true });
    await expect(update).toBeVisible();
    await expect(page.getByText('Documento pendente')).toHaveCount(0);

    // A tap reads it and opens its tracking result.
    await update.click();
    await expect(page).toHaveURL(/\/acompanhar/);
    await expect(page.getByLabel('Número do protocolo')).toHaveValue(kept);
    // The stage carries its date, from the look-up's history.
    await expect(page.getByLabel(/^Em análise, etapa/)).toHaveAttribute('aria-label', /^Em análise, etapa atual, \d{1,2} de [a-zç]+\.?$/);
    // Two unread less the one just tapped leaves the welcome.
    await expect(badge(page)).toHaveText('1');

    // A reload keeps the list, the notification and its read mark.
    await page.goto('/notificacoes');
    // Anchored at the title, this matches the read form alone; the unread one begins with "Não
    // lida."
    await expect(page.getByRole('button', { name: /^Sua denúncia mudou de status\. / })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Não lida\. Sua denúncia/ })).toHaveCount(0);
    await expect(badge(page)).toHaveText('1');
    await page.getByRole('tab', { name: 'Início' }).click();
    await expect(page.getByLabel('Em andamento: 1')).toBeVisible();

    // "Atualizações da denúncia" off: a further move is followed, but makes no notification.
    await page.goto('/perfil/configuracoes/notificacoes');
    const statusSwitch = page.getByRole('switch', { name: 'Atualizações da denúncia' });
    // One click must end in the off state, so the switch is expected to start on.
    await statusSwitch.click();
    await expect(statusSwitch).not.toBeChecked();
    setStatus(kept, 'concluída');
    await page.goto('/home');
    // This counter proves the new status has arrived. Without waiting for it, the check for no new
    // notification could pass before the look-up had run.
    await expect(page.getByLabel('Concluídas: 1')).toBeVisible();
    await navBar(page).click();
    // The one left is from the earlier move to "Em análise".
    await expect(page.getByRole('button', { name: /^Sua denúncia mudou de status\. / })).toHaveCount(1);
    await expect(page.getByText(/Situação do protocolo .*: Concluída/)).toHaveCount(0);

    // "Apagar denúncias guardadas": the kept list and its notifications go; the welcome stays.
    await page.goto('/perfil/configuracoes/privacidade');
    await expect(page.getByText(/Este aparelho guarda só suas preferências/)).toBeVisible();
    await page.getByRole('button', { name: 'Apagar denúncias guardadas' }).click();
    // Without exact, "Apagar" would also match the "Apagar denúncias guardadas" button.
    await page.getByRole('button', { name: 'Apagar', exact: true }).click();
    await expect(page.getByText('Denúncias guardadas apagadas deste aparelho.')).toBeVisible();
    await page.goto('/home');
    await expect(page.getByLabel('Total: 0')).toBeVisible();
    await navBar(page).click();
    // Left unanchored so that it covers read and unread notifications alike.
    await expect(page.getByRole('button', { name: /Sua denúncia mudou de status/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Bem-vindo à ZENTA/ })).toBeVisible();
  });

  test('a kept complaint can be let go from tracking, and kept again with "Desfazer"', async ({ page }) => {
    const kept = await fileEnv(page, 'Desmatamento na encosta do morro.', true);
    await page.getByRole('button', { name: 'Acompanhar denúncia' }).click();
    // A locator is resolved again at each use, so this one serves before the removal, after it and
    // after the undo.
    const tile = page.getByRole('button', { name: new RegExp(`^${kept}, `) });
    await expect(tile).toBeVisible();
    await page.getByRole('button', { name: `Deixar de acompanhar ${kept}` }).click();
    await expect(tile).toHaveCount(0);
    await page.getByRole('button', { name: 'Desfazer' }).click();
    await expect(tile).toBeVisible();
    // Shows that "Desfazer" restored the stored list and not just the screen.
    await page.reload();
    await expect(tile).toBeVisible();
  });
});

test.describe('"Usar minha localização"', () => {
  const locationButton = (page: Page) => page.getByRole('button', { name: 'Usar minha localização' });

  // Loads the wizard and returns once the second step is shown. Permissions and stored settings
  // have to be in place before the call, since the page load happens here.
  async function toPlaceStep(page: Page) {
    await page.goto('/denunciar/env');
    await page.getByPlaceholder('Descreva com suas palavras...').fill('Fumaça escura saindo da chaminé.');
    await page.getByRole('button', { name: 'Próximo' }).click();
    await expect(page.getByText('Etapa 2 de 3')).toBeVisible();
  }

  test('is not offered while "Compartilhar localização" is off', async ({ page }) => {
    await toPlaceStep(page);
    await expect(page.getByPlaceholder('Digite aqui...')).toBeVisible();
    await expect(locationButton(page)).toHaveCount(0);
  });

  test.describe('with the switch on', () => {
    // An init script runs before the page's own scripts on each load, so the app finds the setting
    // on its first read. Storage holds strings, hence 'true' in quotes.
    test.beforeEach(async ({ page }) => page.addInitScript(() => window.localStorage.setItem('priv_location', 'true')));

    test('with leave given, fills the place with coordinates to 4 decimals', async ({ page, context }) => {
      await context.grantPermissions(['geolocation']);
      // The input has more than four decimals so that the shortening shows: -23.55052 gives
      // -23.5505 and -46.633308 gives -46.6333. The underscores are digit separators and do not
      // change the value.
      await context.setGeolocation({ latitude: -23.550_52, longitude: -46.633_308 });
      await toPlaceStep(page);
      await locationButton(page).click();
      await expect(page.getByPlaceholder('Digite aqui...')).toHaveValue('-23.5505, -46.6333');
    });

    test('with leave refused, says so and leaves the field to be typed', async ({ page, context }) => {
      await context.clearPermissions();
      await toPlaceStep(page);
      await locationButton(page).click();
      await expect(page.getByText(/^Sem permissão para usar sua localização\./)).toBeVisible();
      await expect(page.getByPlaceholder('Digite aqui...')).toHaveValue('');
    });
  });
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`follow-up screenshots (${scheme})`, async ({ page }) => {
    // Comes before fileEnv opens the app, so that the first view already has the scheme.
    await presetThemeMode(page, scheme);
    const kept = await fileEnv(page, 'Esgoto a céu aberto na rua da escola.', true);
    // Taken while the success sheet is still open; the next click leaves it.
    await shot(page, 'success-sheet-keep', scheme);
    await page.getByRole('button', { name: 'Voltar ao início' }).click();
    await expect(page.getByLabel('Total: 1')).toBeVisible();
    await page.getByRole('button', { name: /^Denúncia Meio Ambiente\. / }).scrollIntoViewIfNeeded();
    await shot(page, 'home-kept', scheme);
    await page.getByRole('tab', { name: 'Acompanhar' }).click();
    await expect(page.getByRole('button', { name: new RegExp(`^${kept}, `) })).toBeVisible();
    await shot(page, 'acompanhar-kept', scheme);
    setStatus(kept, 'em_analise');
    // Loading the app looks the kept protocol up as well, so backToForeground is not needed here.
    await page.goto('/notificacoes');
    await expect(page.getByText(`Situação do protocolo ${kept}: Em análise.`)).toBeVisible();
    await shot(page, 'notifications-real', scheme);
    await page.goto('/perfil/configuracoes/privacidade');
    await expect(page.getByRole('button', { name: 'Apagar denúncias guardadas' })).toBeVisible();
    await shot(page, 'privacy-kept', scheme);
  });
}
