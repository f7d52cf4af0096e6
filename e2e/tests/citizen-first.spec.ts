import { expect, test } from '../support/app';

/** Phones by window size, and whether the whole login page fits (then the staff's card comes first). */
const phones = [
  { width: 320, height: 568, fits: false },
  { width: 360, height: 640, fits: false },
  { width: 360, height: 740, fits: false },
  { width: 390, height: 844, fits: true },
];

test.describe('the citizen’s way in', () => {
  for (const phone of phones) {
    test.describe(`${phone.width} × ${phone.height}`, () => {
      test.use({ viewport: { width: phone.width, height: phone.height } });
      test('is seen without scrolling; staff sign-in stays in reach', async ({ page }) => {
        await page.goto('/login');
        const citizen = page.getByRole('button', { name: 'Continuar como cidadão' });
        // The page lays itself out anew for the window once the app has taken the static page over,
        // and the two cards change places then: for that moment one of them may have no box yet.
        const citizenAboveStaff = async () => {
          const [mine, staff] = [await citizen.boundingBox(), await page.getByText('Acesso restrito').boundingBox()];
          return mine && staff ? mine.y < staff.y : undefined;
        };
        // Laid out for the window once the app has taken the static page over.
        await expect.poll(citizenAboveStaff).toBe(!phone.fits);
        await expect(citizen).toBeInViewport();
        await page.getByRole('textbox', { name: 'CPF' }).scrollIntoViewIfNeeded();
        await expect(page.getByRole('textbox', { name: 'CPF' })).toBeInViewport();
        await citizen.click();
        await expect(page).toHaveURL(/\/home$/);
      });

      test('is where the statically drawn page already put it: the cards do not change places as the app takes over', async ({ browser, baseURL }) => {
        const bare = await browser.newContext({ javaScriptEnabled: false, baseURL, viewport: { width: phone.width, height: phone.height } });
        const page = await bare.newPage();
        await page.goto('/login');
        const citizen = page.getByRole('button', { name: 'Continuar como cidadão' });
        await expect(citizen).toHaveCount(1);
        const [mine, staff] = [await citizen.boundingBox(), await page.getByText('Acesso restrito').boundingBox()];
        expect(mine!.y < staff!.y).toBe(!phone.fits);
        await bare.close();
      });
    });
  }
});
