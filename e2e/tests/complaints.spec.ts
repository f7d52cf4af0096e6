/*
 * Drives the complaint wizard and the tracking page in the browser, in both the light and the dark
 * theme. A table of categories holds the answers to give; for each entry a test files a complaint,
 * carries its protocol through the clipboard into the tracking search, then changes the status
 * from outside the browser and searches again. That protocol links the stages, so their order
 * matters: it exists only after sending, and the status change needs it. Two smaller checks cover
 * an answer that is too short and a protocol that matches no complaint.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, presetThemeMode, shot, test, type Scheme } from '../support/app';

// The filing test reads the clipboard from page script to compare it with the protocol on screen,
// which Chromium allows only with the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The key present tells the two kinds apart: `text` is typed into a field, `choose` names a radio
 * option.
 */
type Answer = { text: string } | { choose: string };

/**
 * Answers stand in wizard order, one per step, and their count is also the expected total: three
 * for env means "Etapa 1 de 3" to "Etapa 3 de 3". `id` ends the wizard's URL, and `label` must
 * begin the category button's accessible name.
 */
const areas: { id: string; label: string; answers: Answer[] }[] = [
  {
    id: 'child',
    label: 'Criança e Adolescente',
    answers: [
      { text: 'Joãozinho' },
      { choose: 'Triste' },
      { choose: '6 a 10 anos' },
      { text: 'Fica sozinho em casa o dia todo, sem comida.' },
      { choose: 'Sim' },
    ],
  },
  {
    id: 'elderly',
    label: 'Idosos e Vulneráveis',
    answers: [
      { text: 'Dona Maria' },
      { choose: 'Pessoa idosa' },
      { text: 'Os filhos a deixam trancada no quarto.' },
      { choose: 'Não sei' },
    ],
  },
  {
    id: 'env',
    label: 'Meio Ambiente',
    answers: [{ text: 'Fumaça preta saindo da fábrica à noite.' }, { text: 'Rua das Flores, 12' }, { choose: 'Sim' }],
  },
];

const repoRoot = join(__dirname, '..', '..');

/** Moves a complaint with the staff tool, straight on the suite's database (the protocol on its standard input, as staff run it). */
function setStatus(protocol: string, status: string) {
  // The call blocks until the tool exits and throws on a non-zero exit code, so the next search in
  // the page runs after the change and a failed change stops the test.
  execFileSync(join(repoRoot, 'server', 'bin', 'zenta-staff'), ['set-status', '-', status], {
    cwd: repoRoot,
    env: { ...process.env, ZENTA_DATA_DIR: process.env.E2E_DATA_DIR },
    input: `${protocol}\n`,
    stdio: 'pipe',
  });
}

async function answer(page: Page, a: Answer) {
  if ('text' in a) {
    await page.getByPlaceholder(/^(Digite aqui\.\.\.|Descreva com suas palavras\.\.\.)$/).fill(a.text);
  } else {
    const choice = page.getByRole('radio', { name: a.choose, exact: true });
    await choice.click();
    // Waits until the option reports itself as selected, so the caller doesn't press the next
    // button on an unanswered step.
    await expect(choice).toHaveAttribute('aria-checked', 'true');
  }
}

/**
 * Matches the label only up to "etapa", leaving the state out, so the same locator finds the row
 * whether it is pending, current or done.
 */
const timelineRow = (page: Page, label: string) => page.getByLabel(new RegExp(`^${label}, etapa`));
/** A reached step names the day it was reached, as the timeline shows it. */
const today = () => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' }).format(new Date());

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test.describe(`filing and tracking (${scheme})`, () => {
    test.beforeEach(async ({ page }) => presetThemeMode(page, scheme));

    for (const area of areas) {
      test(`files a ${area.id} complaint and follows it by its protocol`, async ({ page }) => {
        await page.goto('/denunciar');
        await expect(page.getByText('Fazer denúncia')).toBeVisible();
        // The screenshot name carries no category, so one area takes it and the others don't
        // overwrite it.
        if (area.id === 'child') await shot(page, 'denunciar', scheme);
        await page.getByRole('button', { name: new RegExp(`^${area.label}\\.`) }).click();
        await expect(page).toHaveURL(new RegExp(`/denunciar/${area.id}$`));

        const total = area.answers.length;
        for (const [i, a] of area.answers.entries()) {
          // Waiting for the counter keeps an answer out of the previous step's field, since env
          // has two text steps in a row. With five answers, i = 0 expects "Etapa 1 de 5" and i = 4
          // presses "Enviar denúncia".
          await expect(page.getByText(`Etapa ${i + 1} de ${total}`)).toBeVisible();
          await answer(page, a);
          await shot(page, `wizard-${area.id}-${i + 1}`, scheme);
          await page.getByRole('button', { name: i === total - 1 ? 'Enviar denúncia' : 'Próximo' }).click();
        }

        await expect(page.getByText('Denúncia enviada!')).toBeVisible();
        const protocolBox = page.getByLabel(/^Protocolo ORQX-/);
        await expect(protocolBox).toBeFocused();
        // A missing label becomes an empty string, which the pattern below rejects.
        const shown = ((await protocolBox.getAttribute('aria-label')) ?? '').replace('Protocolo ', '');
        expect(shown).toMatch(/^ORQX-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
        await page.getByRole('button', { name: 'Copiar protocolo' }).click();
        await expect(page.getByText('Protocolo copiado.')).toBeVisible();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
        await shot(page, `wizard-${area.id}-sent`, scheme);

        await page.getByRole('button', { name: 'Acompanhar denúncia' }).click();
        await expect(page).toHaveURL(/\/acompanhar$/);
        const field = page.getByLabel('Número do protocolo');
        await field.click();
        // Pastes what the copy button left on the clipboard, so the value check below covers the
        // whole copy and paste path.
        await page.keyboard.press('ControlOrMeta+V');
        await expect(field).toHaveValue(shown);
        await page.getByRole('button', { name: 'Buscar' }).click();

        await expect(timelineRow(page, 'Recebida')).toHaveAttribute('aria-label', `Recebida, etapa atual, ${today()}`);
        for (const label of ['Em triagem', 'Em análise', 'Concluída']) {
          await expect(timelineRow(page, label)).toHaveAttribute('aria-label', `${label}, etapa pendente`);
        }
        await expect(page.getByRole('progressbar', { name: 'Andamento' })).toHaveAttribute('aria-valuenow', '20');

        setStatus(shown, 'em_analise');
        // Searches again with the protocol still in the field, so the rows below are checked
        // against the new status.
        await field.press('Enter');
        await expect(timelineRow(page, 'Em análise')).toHaveAttribute('aria-label', `Em análise, etapa atual, ${today()}`);
        await expect(timelineRow(page, 'Recebida')).toHaveAttribute('aria-label', `Recebida, etapa concluída, ${today()}`);
        // The staff tool moved it past "Em triagem" in one step: that step was never reached on a day of its own.
        await expect(timelineRow(page, 'Em triagem')).toHaveAttribute('aria-label', 'Em triagem, etapa concluída');
        await expect(timelineRow(page, 'Concluída')).toHaveAttribute('aria-label', 'Concluída, etapa pendente');
        await expect(page.getByRole('progressbar', { name: 'Andamento' })).toHaveAttribute('aria-valuenow', '75');
        await shot(page, `acompanhar-${area.id}`, scheme);
      });
    }

    test('an incomplete answer is explained and the step stays', async ({ page }) => {
      await page.goto('/denunciar/env');
      // "curto" has five letters, under the minimum of ten named in the message.
      await page.getByPlaceholder('Descreva com suas palavras...').fill('curto');
      await page.getByRole('button', { name: 'Próximo' }).click();
      await expect(page.getByText('Descreva com mais detalhes (mínimo 10 letras).')).toBeVisible();
      await expect(page.getByText('Etapa 1 de 3')).toBeVisible();
      await shot(page, 'wizard-env-incomplete', scheme);
    });
  });
}

test('an unknown protocol is reported as not found', async ({ page }) => {
  await page.goto('/acompanhar');
  // Has the same shape as a real protocol, four groups of four after the prefix.
  await page.getByLabel('Número do protocolo').fill('ORQX-0000-0000-0000-0000');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText('Protocolo não encontrado')).toBeVisible();
});
