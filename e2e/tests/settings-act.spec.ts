/*
 * Presses the Google button on /login and expects an explanation, no retry wording and no
 * navigation; the explanation is awaited first, since the zero count would also hold before any
 * answer appeared.
 */
import { expect, test } from '../support/app';

test.describe('settings and sign-in that say what they do', () => {
  test('"Continuar com o Google" on a server with no Google client id says it is not set up here, and offers no retry', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Continuar com o Google' }).click();
    const said = page.getByText('A entrada com o Google não está configurada aqui. Entre como cidadão ou com CPF e senha.');
    await expect(said).toBeVisible();
    await expect(page.getByText(/tente novamente/i)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});
