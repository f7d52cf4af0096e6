/*
 * Drives the login page in a browser through a good sign-in, a refused one and the theme toggle,
 * then takes pictures of it at two window sizes in both schemes. Outcomes are read from what the
 * page shows: its address, computed colours and the saved theme key. Tests that depend on a theme
 * either toggle it themselves or preset it before the first load.
 */
import { expect, pageBackground, presetThemeMode, shot, test, type Scheme } from '../support/app';

const DARK_BACKGROUND = 'rgb(4, 11, 28)';
const FAILURE_RED = 'rgb(220, 38, 38)';

test.describe('login', () => {
  test('the demo promotor signs in with CPF and password and reaches home', async ({ page }) => {
    await page.goto('/login');
    // Typed as bare digits; the next check shows that the field adds the dots and the dash itself.
    await page.getByRole('textbox', { name: 'CPF' }).fill('52998224725');
    await expect(page.getByRole('textbox', { name: 'CPF' })).toHaveValue('529.982.247-25');
    await page.getByRole('textbox', { name: 'Senha' }).fill('promotor-demo');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a wrong password shows the red snackbar and stays on the page', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('textbox', { name: 'CPF' }).fill('529.982.247-25');
    await page.getByRole('textbox', { name: 'Senha' }).fill('errada');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    const message = page.getByText('CPF ou senha incorretos.');
    await expect(message).toBeVisible();
    // The red is painted by the snackbar's surface, an ancestor of the text.
    const painted = await message.evaluate((el) => {
      // A transparent element computes to `rgba(0, 0, 0, 0)`, so the walk climbs to the nearest
      // ancestor that paints something. The empty string means none did, and fails the comparison.
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)') return bg;
      }
      return '';
    });
    expect(painted).toBe(FAILURE_RED);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the theme toggle switches to dark and the choice survives a reload', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('Acesso restrito')).toBeVisible();
    await page.getByRole('button', { name: 'Alternar tema' }).click();
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
    await page.reload();
    await expect(page.getByText('Acesso restrito')).toBeVisible();
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
    expect(await page.evaluate(() => window.localStorage.getItem('zenta_theme_mode'))).toBe('dark');
  });

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      test(`screenshot at ${width}×${height} (${scheme})`, async ({ page }) => {
        await page.setViewportSize({ width, height });
        // Must precede `goto`, so that the page already loads in the wanted scheme.
        await presetThemeMode(page, scheme);
        await page.goto('/login');
        await expect(page.getByText('Acesso restrito')).toBeVisible();
        await shot(page, `login-${width}x${height}`, scheme);
      });
    }
  }
});
