/*
 * Files a complaint in the child and elderly areas with "Não sei" as the answer to the name step,
 * then fetches it by its protocol and checks that the title names the area. Each row gives the
 * answers left after that step, used in order.
 */
import { expect, test } from '../support/app';

/** The areas whose first step asks who needs help, with the rest of their answers. */
const areas = [
  { area: 'child', label: 'Criança e Adolescente', rest: ['Triste', '6 a 10 anos', 'Apanha todos os dias em casa.', 'Sim'] },
  { area: 'elderly', label: 'Idosos e Vulneráveis', rest: ['Pessoa idosa', 'Não recebe comida há dias.', 'Não'] },
];

test.describe('"Não sei" on the name step', () => {
  for (const a of areas) {
    test(`${a.area}: files with no name, the title the area's`, async ({ page }) => {
      await page.goto(`/denunciar/${a.area}`);
      await page.getByPlaceholder('Digite aqui...').fill('Fulano');
      // A name is typed first, so the title check also proves that this press drops it. The press
      // moves on by itself, with no "Próximo".
      await page.getByRole('button', { name: 'Não sei' }).click();
      await expect(page.getByText(/^Etapa 2 de/)).toBeVisible();
      for (const [i, answer] of a.rest.entries()) {
        const long = page.getByPlaceholder('Descreva com suas palavras...');
        // Sentences are typed; anything else is a choice.
        if (answer.endsWith('.')) await long.fill(answer);
        else await page.getByRole('radio', { name: answer, exact: true }).click();
        // With four answers left, index 3 sends.
        await page.getByRole('button', { name: i === a.rest.length - 1 ? 'Enviar denúncia' : 'Próximo' }).click();
      }
      await expect(page.getByText('Denúncia enviada!')).toBeVisible();
      const protocol = ((await page.getByLabel(/^Protocolo ORQX-/).getAttribute('aria-label')) ?? '').replace('Protocolo ', '');
      const found = await page.request.get(`/api/complaints/${protocol}`);
      expect(((await found.json()) as { title: string }).title).toBe(`Denúncia ${a.label}`);
    });
  }
});
