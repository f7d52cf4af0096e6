import type { Page } from '@playwright/test';

import { expect, waitForApp } from './app';

/** A staff account of the demo office the e2e server starts with. */
export interface StaffAccount {
  cpf: string;
  password: string;
}

export const PROMOTOR = { cpf: '529.982.247-25', password: 'promotor-demo', name: 'Helena Duarte Prado' } as const;
export const SECRETARIA = { cpf: '111.444.777-35', password: 'secretaria-demo', name: 'Carlos Mendes Lima' } as const;

/** Signs `who` in through the app's own sign-in page and waits for the staff home. */
export async function signInStaff(page: Page, who: StaffAccount = PROMOTOR): Promise<void> {
  await page.goto('/login');
  await waitForApp(page);
  await page.getByRole('textbox', { name: 'CPF' }).fill(who.cpf);
  await page.getByRole('textbox', { name: 'Senha' }).fill(who.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}
