import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';

// An account of these tests' own: a password changed on the server holds for every browser, and
// the demo accounts are signed in with their known passwords by the other tests.
const CPF = '714.602.380-01';
const OLD = 'senha-antiga-2026';
const NEW = 'nova-senha-2026';

const repoRoot = join(__dirname, '..', '..');

/** The staff tool on the suite's database; the password goes on its standard input, as staff give it. */
function staffTool(args: string[], input: string) {
  execFileSync(join(repoRoot, 'server', 'bin', 'zenta-staff'), args, {
    cwd: repoRoot,
    env: { ...process.env, ZENTA_DATA_DIR: process.env.E2E_DATA_DIR },
    input,
    stdio: 'pipe',
  });
}

async function signIn(page: Page, password: string) {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'CPF' }).fill(CPF);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The session is kept across loads of the page: leaving it takes "Sair". */
async function signOut(page: Page) {
  await page.goto('/perfil');
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.beforeEach(() => {
  // Made once; a second run (a retry) sets the password back instead.
  try {
    staffTool(['add-account', '--cpf', CPF, '--name', 'Marta Reis', '--role', 'secretaria'], `${OLD}\n`);
  } catch {
    staffTool(['reset-password', '--cpf', CPF], `${OLD}\n`);
  }
});

// What the app says it kept must still be there after the page is loaded anew.
test.describe('kept across a reload', () => {
  test('a changed password signs in after a reload, and the old one no longer does', async ({ page }) => {
    await signIn(page, OLD);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Alterar senha' }).click();
    await page.getByLabel('Senha atual', { exact: true }).fill(OLD);
    await page.getByLabel('Nova senha', { exact: true }).fill(NEW);
    await page.getByLabel('Confirmar nova senha', { exact: true }).fill(NEW);
    await page.getByRole('button', { name: 'Salvar nova senha' }).click();
    await expect(page.getByText('Senha alterada com sucesso.')).toBeVisible();

    await page.reload();
    await signOut(page);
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
    await page.goto('/perfil/configuracoes/seguranca');
    await page.getByRole('button', { name: 'Ativar entrada por biometria' }).click();
    await expect(page.getByText('Entrada por biometria ativada neste aparelho.')).toBeVisible();
    await page.reload();
    await signOut(page);
    await page.getByRole('button', { name: 'Entrar com biometria' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Marta!')).toBeVisible();
  });
});
