import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';

// The second demo account: its password changes here, in this test's own browser profile.
const CPF = '111.444.777-35';
const OLD = 'secretaria-demo';
const NEW = 'nova-senha-2026';

/** Signs out where a session is still kept from before the reload; then the login page shows. */
async function signOutIfKept(page: Page) {
  await page.goto('/perfil');
  const out = page.getByRole('button', { name: 'Sair da conta' });
  await out.click();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function signIn(page: Page, password: string) {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'CPF' }).fill(CPF);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

// What the app says it kept must still be there after the page is loaded anew.
test.describe('kept across a reload', () => {
  test('a changed password signs in after a reload, and the old one no longer does', async ({ page }) => {
    await signIn(page, OLD);
    await expect(page).toHaveURL(/\/home$/);
    // In the app, not by address: a load of the page would sign the person out.
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Alterar senha' }).click();
    await page.getByLabel('Senha atual', { exact: true }).fill(OLD);
    await page.getByLabel('Nova senha', { exact: true }).fill(NEW);
    await page.getByLabel('Confirmar nova senha', { exact: true }).fill(NEW);
    await page.getByRole('button', { name: 'Salvar nova senha' }).click();
    await expect(page.getByText('Senha alterada com sucesso.')).toBeVisible();

    await page.reload();
    await signOutIfKept(page);
    await signIn(page, OLD);
    await expect(page.getByText('CPF ou senha incorretos.')).toBeVisible();
    await signIn(page, NEW);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the account biometrics open is remembered after a reload', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    await signIn(page, OLD);
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await signOutIfKept(page);
    await page.getByRole('button', { name: 'Entrar com biometria' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Carlos!')).toBeVisible();
  });
});
