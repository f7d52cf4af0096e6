import type { Page } from '@playwright/test';

/** Opens the environment's wizard and answers its way to the last step, the risk question. */
export async function toEnvRiskStep(page: Page) {
  await page.goto('/denunciar/env');
  await page.getByPlaceholder('Descreva com suas palavras...').fill('Fumaça preta saindo da fábrica');
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByPlaceholder('Digite aqui...').fill('Margem do córrego');
  await page.getByRole('button', { name: 'Próximo' }).click();
}
