/*
 * Exercises the profile area: its pages, the theme choice, signing out, stored switches, the
 * biometric lock and the cover that hides content. Settings are changed through the interface and
 * then proved by a reload, a look into local storage, or both. The lock tests depend on a virtual
 * authenticator whose answer can be changed between steps, so one run can go from refused to
 * unlocked. Screenshots of the same pages close the suite, once per scheme.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect, navBar, pageBackground, presetThemeMode, shot, test, type Scheme } from '../support/app';

const DARK_PAGE = 'rgb(4, 11, 28)';
/**
 * The biometric lock and the hidden-page preview both use this one cover, so both groups of tests
 * look for it here.
 */
const cover = (page: Page) => page.getByTestId('app-cover');

/** A platform authenticator in the browser, verifying the user as told (Chromium's virtual authenticator). */
async function virtualAuthenticator(page: Page, isUserVerified: boolean) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled on the session before an authenticator can be added to
  // it.
  await cdp.send('WebAuthn.enable');
  // `internal` transport together with user verification is what makes the browser treat it as
  // built into the device, as a fingerprint reader is, and not as a security key.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified },
  });
  return {
    // Changes the answer of the existing authenticator. Credentials registered with it stay, so
    // the lock can be set up while verified and then refused.
    setVerified: (verified: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified }),
  };
}

test.describe('profile', () => {
  test('"Sobre a ZENTA" opens on the profile stack and back returns with the navigation bar', async ({ page }) => {
    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Sobre a ZENTA' }).click();
    await expect(page).toHaveURL(/\/perfil\/sobre$/);
    // Exact match is case-sensitive and takes the whole text, which keeps it apart from the
    // profile's own line "ZENTA · versão 1.0.0".
    await expect(page.getByText('Versão 1.0.0', { exact: true })).toBeVisible();
    await expect(navBar(page)).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(page.getByText('ZENTA · versão 1.0.0')).toBeVisible();
    await expect(navBar(page)).toBeVisible();
  });

  test('"Escuro" re-themes the page in place and saves the choice', async ({ page }) => {
    // Starts from a known light page; without it the "not dark" check below would depend on the
    // platform's scheme.
    await presetThemeMode(page, 'light');
    await page.goto('/perfil');
    await expect(page.getByText('ZENTA · versão 1.0.0')).toBeVisible();
    await expect.poll(() => pageBackground(page)).not.toBe(DARK_PAGE);
    await page.getByRole('button', { name: 'Escuro' }).click();
    await expect.poll(() => pageBackground(page)).toBe(DARK_PAGE);
    await expect(page).toHaveURL(/\/perfil$/);
    // The assertion runs inside the awaited chain, so a mismatch rejects and fails the test.
    await page.evaluate(() => window.localStorage.getItem('zenta_theme_mode')).then((m) => expect(m).toBe('dark'));
  });

  test('a saved dark choice from the profile holds after a reload', async ({ page }) => {
    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Escuro' }).click();
    await expect.poll(() => pageBackground(page)).toBe(DARK_PAGE);
    await page.reload();
    await expect.poll(() => pageBackground(page)).toBe(DARK_PAGE);
  });

  test('"Sair da conta" asks first; "Sair" lands on the login page', async ({ page }) => {
    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    // The question mark tells the dialog's title from the button "Sair da conta" that opened it.
    await expect(page.getByText('Sair da conta?')).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByText('Sair da conta?')).toBeHidden();
    await expect(page).toHaveURL(/\/perfil$/);
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await page.getByRole('button', { name: 'Sair', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(navBar(page)).toHaveCount(0);
  });

  test('a toggled switch is kept across a reload', async ({ page }) => {
    await page.goto('/perfil/configuracoes/notificacoes');
    const news = page.getByRole('switch', { name: 'Novidades' });
    // Pins the default as off, so that the value after the reload can only come from the click.
    await expect(news).not.toBeChecked();
    await news.click();
    await expect(news).toBeChecked();
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Novidades' })).toBeChecked();
  });
});

test.describe('biometric lock on the web', () => {
  test('without a platform authenticator the lock stays off and says why', async ({ page }) => {
    await page.goto('/perfil/configuracoes/seguranca');
    const lock = page.getByRole('switch', { name: 'Bloqueio por biometria' });
    // No virtual authenticator is added in this test. The click is refused, and the null below
    // shows that the refusal leaves no setting behind that could lock the next load.
    await lock.click();
    await expect(page.getByText(/Este aparelho não pode confirmar sua identidade/)).toBeVisible();
    await expect(lock).not.toBeChecked();
    expect(await page.evaluate(() => window.localStorage.getItem('sec_biometric'))).toBeNull();
  });

  test('turned on, a reload shows the cover until the owner is verified', async ({ page }) => {
    // Added before the switch is clicked, because turning the lock on needs an authenticator that
    // succeeds.
    const authenticator = await virtualAuthenticator(page, true);
    await page.goto('/perfil/configuracoes/seguranca');
    const lock = page.getByRole('switch', { name: 'Bloqueio por biometria' });
    await lock.click();
    await expect(lock).toBeChecked();
    expect(await page.evaluate(() => window.localStorage.getItem('sec_biometric'))).toBe('true');

    // The owner is not recognised: the cover stays, over a deep link too, and offers the check again.
    await authenticator.setVerified(false);
    // A full load, not a move inside the app, so the saved lock is read again. The authenticator
    // was set to refuse beforehand because the check starts with the page.
    await page.goto('/perfil/sobre');
    await expect(cover(page)).toBeVisible();
    await expect(page.getByText('Não foi possível confirmar sua identidade.')).toBeVisible();
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(page.getByText('Não foi possível confirmar sua identidade.')).toBeVisible();
    await expect(cover(page)).toBeVisible();
    // The cover is photographed in place: a reload would restart the lock check, while emulating
    // the scheme re-themes the open page.
    await page.emulateMedia({ colorScheme: 'light' });
    await shot(page, 'lock-cover', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'lock-cover', 'dark');

    await authenticator.setVerified(true);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    // Unlocking reveals the deep link that was asked for, "Sobre", without another navigation.
    await expect(cover(page)).toHaveCount(0);
    await expect(page.getByText('Versão 1.0.0', { exact: true })).toBeVisible();
  });
});

test('hide-preview covers the page while it is hidden', async ({ page }) => {
  await page.goto('/perfil/configuracoes/seguranca');
  await page.getByRole('switch', { name: 'Ocultar conteúdo em prévia' }).click();
  await expect(page.getByRole('switch', { name: 'Ocultar conteúdo em prévia' })).toBeChecked();
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // Playwright's pages count as visible, so the state is faked with an own property on
      // `document`. It must be configurable, since the second call defines it again, and it fires
      // no event itself; hence the dispatch below.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect(cover(page)).toBeVisible();
  await setVisibility('visible');
  await expect(cover(page)).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`screenshots of the profile pages (${scheme})`, async ({ page }) => {
    await presetThemeMode(page, scheme);
    for (const [name, path] of [
      ['perfil', '/perfil'],
      ['sobre', '/perfil/sobre'],
      ['notificacoes', '/perfil/configuracoes/notificacoes'],
      ['seguranca', '/perfil/configuracoes/seguranca'],
      ['privacidade', '/perfil/configuracoes/privacidade'],
    ] as const) {
      await page.goto(path);
      // Waits until the page is up before the picture is taken, as `goto` starts a fresh load for
      // each path.
      await expect(navBar(page)).toBeVisible();
      await shot(page, `profile-${name}`, scheme);
    }

    await page.goto('/perfil/ajuda');
    // Two questions are opened in turn and both answers must then be visible, so opening the
    // second may not close the first.
    await page.getByRole('button', { name: 'Como faço uma denúncia?' }).click();
    await page.getByRole('button', { name: 'É seguro?' }).click();
    await expect(page.getByText(/Os dados são criptografados/)).toBeVisible();
    await expect(page.getByText(/Na tela inicial, escolha a categoria/)).toBeVisible();
    await shot(page, 'profile-ajuda', scheme);

    await page.goto('/perfil/alterar-senha');
    // Saving with the form untouched brings up the validation message that the picture shows. The
    // locator must match a single element, so one such message is expected.
    await page.getByRole('button', { name: 'Salvar nova senha' }).click();
    await expect(page.getByText('Campo obrigatório')).toBeVisible();
    await shot(page, 'profile-alterar-senha', scheme);

    await page.goto('/perfil');
    await page.getByRole('button', { name: 'Sair da conta' }).click();
    await expect(page.getByText('Sair da conta?')).toBeVisible();
    await shot(page, 'profile-sair-dialog', scheme);
  });
}
