import type { Page } from '@playwright/test';

/** Opens the environment's wizard and answers its way to the last step, the risk question. */
export async function toEnvRiskStep(page: Page, description = 'Fumaça preta saindo da fábrica') {
  await page.goto('/denunciar/env');
  await page.getByPlaceholder('Descreva com suas palavras...').fill(description);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByPlaceholder('Digite aqui...').fill('Margem do córrego');
  await page.getByRole('button', { name: 'Próximo' }).click();
}

/** The environment's wizard answered to the end ("Sim" to the risk question), ready to send. */
export async function toEnvLastAnswer(page: Page, description?: string) {
  await toEnvRiskStep(page, description);
  await page.getByRole('radio', { name: 'Sim', exact: true }).click();
}
