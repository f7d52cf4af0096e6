/*
 * Drives the staff login page in a browser and searches the exported web bundle for staff account
 * data. The sign-in helper submits the form and returns without waiting, so its caller asserts
 * where the page ends up; the sign-out helper goes through the profile page and does wait for
 * /login. The tests that sign in share one demo account and use its session cookie across reloads.
 * The bundle test needs no page, but app/dist must have been exported beforehand.
 */
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '../support/app';

const appDir = join(__dirname, '..', '..', 'app');

/**
 * Walks the tree depth first and returns file paths, not directories. A missing directory makes
 * readdirSync throw, so the bundle test fails when no export was built.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export async function signIn(page: Page, cpf: string, password: string) {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'CPF' }).fill(cpf);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

async function signOut(page: Page) {
  await page.goto('/perfil');
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  // The first button opens a confirmation dialog. The exact match matters here: by default the
  // name matches as a substring, and "Sair" would also find "Sair da conta".
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('staff sign-in against the server', () => {
  test('the web export carries no staff account: no demo CPF, no verifier', () => {
    const demo = JSON.parse(readFileSync(join(appDir, 'config', 'staff-accounts.json'), 'utf8')) as { accounts: { cpf: string }[] };
    // Each CPF is searched for bare and punctuated: 52998224725 becomes 529.982.247-25. A value
    // that does not fit the pattern comes back from replace unchanged.
    const needles = ['scrypt$', ...demo.accounts.flatMap((a) => [a.cpf, a.cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4')])];
    const found = filesUnder(join(appDir, 'dist')).flatMap((file) => {
      // latin1 turns each byte into one character, so images and fonts can be searched like text,
      // and ASCII needles still match.
      const text = readFileSync(file, 'latin1');
      return needles.filter((n) => text.includes(n)).map((n) => `${n} in ${file}`);
    });
    expect(found).toEqual([]);
  });

  test('a reload keeps the promotor signed in; "Sair" then a reload lands on /login', async ({ page }) => {
    await signIn(page, '529.982.247-25', 'promotor-demo');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Helena!')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Helena!')).toBeVisible();
    await page.goto('/login');
    // The kept session opens home again, as at any start.
    await expect(page).toHaveURL(/\/home$/);
    await signOut(page);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Acesso restrito')).toBeVisible();
    // page.request shares the browser context's cookies, so the 401 shows the session is over on
    // the server and not just on the screen.
    expect((await page.request.get('/api/staff/session')).status()).toBe(401);
  });

  test('five wrong passwords give the throttle text', async ({ page }) => {
    // A CPF with no account: the answer must not tell it apart from one that has.
    await page.goto('/login');
    await page.getByRole('textbox', { name: 'CPF' }).fill('390.533.447-05');
    const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
    // Five attempts still get the ordinary wrong-password text; the sixth, after the loop, is the
    // first to get the waiting time.
    for (let i = 0; i < 5; i++) {
      await page.getByRole('textbox', { name: 'Senha' }).fill(`errada-${i}`);
      await entrar.click();
      await expect(page.getByText('CPF ou senha incorretos.')).toBeVisible();
      await expect(entrar).toBeEnabled();
    }
    await page.getByRole('textbox', { name: 'Senha' }).fill('mais-uma');
    await entrar.click();
    await expect(page.getByText(/^Muitas tentativas\. Tente novamente em \d+ min\.$/)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a passkey set up in "Segurança" signs in by "Entrar com biometria" until the device is forgotten', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Must exist before the passkey is set up. The resident key lets the later sign-in start
    // without a typed CPF, and isUserVerified answers the biometric check with no prompt.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    await signIn(page, '529.982.247-25', 'promotor-demo');
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/perfil/configuracoes/seguranca');
    await page.getByRole('button', { name: 'Ativar entrada por biometria' }).click();
    await expect(page.getByText('Entrada por biometria ativada neste aparelho.')).toBeVisible();
    await signOut(page);

    await page.getByRole('button', { name: 'Entrar com biometria' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Helena!')).toBeVisible();

    await page.goto('/perfil/configuracoes/seguranca');
    await page.getByRole('button', { name: 'Esquecer este aparelho' }).click();
    await expect(page.getByText('Este aparelho foi esquecido.')).toBeVisible();
    await signOut(page);
    // The button is still offered after the device is forgotten; the attempt has to fail and leave
    // the page on /login.
    await page.getByRole('button', { name: 'Entrar com biometria' }).click();
    await expect(page.getByText('Falha na autenticação biométrica.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
