/*
 * Puts text with invisible Unicode characters into the wizard's description and place fields, then
 * checks that they are removed, that a note says so and that the filing still goes through. The
 * table yields one test per entry; its placeholder decides which step gets the pasted text and
 * which gets plain filler.
 */
import { expect, test } from '../support/app';

const NOTE = 'Removemos caracteres invisíveis que vieram com o texto colado.';

/** A paste into each kind of text step of the environment, and what the field keeps. */
const pastes = [
  { step: 'the description', placeholder: 'Descreva com suas palavras...', pasted: '\u202AFumaça preta\u202C saindo\u200B da fábrica', kept: 'Fumaça preta saindo da fábrica' },
  { step: 'the place', placeholder: 'Digite aqui...', pasted: 'Ligue \u202A+55 61 99876-5432\u202C', kept: 'Ligue +55 61 99876-5432' },
];

test.describe('invisible characters from a paste', () => {
  for (const p of pastes) {
    test(`are taken out of ${p.step} as it is typed, with a note, and the complaint is filed`, async ({ page }) => {
      await page.goto('/denunciar/env');
      const description = page.getByPlaceholder('Descreva com suas palavras...');
      // The place is asked on the second step, so a plain description has to be given first.
      if (p.placeholder === 'Digite aqui...') {
        await description.fill('Fumaça preta saindo da fábrica');
        await page.getByRole('button', { name: 'Próximo' }).click();
      }
      const field = page.getByPlaceholder(p.placeholder);
      // fill sets the whole value at once, much as a paste does. The visible text and its ordinary
      // spaces must stay as they were.
      await field.fill(p.pasted);
      await expect(field).toHaveValue(p.kept);
      await expect(page.getByRole('status').filter({ hasText: NOTE })).toBeVisible();
      await page.getByRole('button', { name: 'Próximo' }).click();
      if (p.placeholder !== 'Digite aqui...') {
        await page.getByPlaceholder('Digite aqui...').fill('Margem do córrego');
        await page.getByRole('button', { name: 'Próximo' }).click();
      }
      await page.getByRole('radio', { name: 'Não', exact: true }).click();
      await page.getByRole('button', { name: 'Enviar denúncia' }).click();
      await expect(page.getByText('Denúncia enviada!')).toBeVisible();
    });
  }
});
