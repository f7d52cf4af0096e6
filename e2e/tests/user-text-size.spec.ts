/*
 * Measures a text's computed font size, doubles the root font size and expects the text to double
 * with it, which a size fixed in px would not do.
 */
import { expect, test } from '../support/app';

/** Texts of the app's own type scale, on the pages a reporter uses. */
const texts = [
  { path: '/denunciar/child', text: 'Quem é a criança ou adolescente que precisa de ajuda? (se souber, informe nome ou apelido)' },
  { path: '/acompanhar', text: 'Consulte o andamento pelo número do protocolo.' },
  { path: '/login', text: 'Acesso restrito' },
];

test.describe('text follows the browser’s text size', () => {
  for (const t of texts) {
    test(`${t.path}: "${t.text.slice(0, 24)}…" doubles with a root font size of 200 %`, async ({ page }) => {
      await page.goto(t.path);
      const el = page.getByText(t.text, { exact: true });
      const size = () => el.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
      const before = await size();
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // Polled, so a late restyle still passes; 16 px before must become 32.
      await expect.poll(size).toBe(before * 2);
    });
  }
});
