/*
 * Files one complaint per area through the wizard, keeps it on the device, and checks that what
 * the reporter typed is neither in localStorage nor on the page after a reload. The filings table
 * drives both halves: its steps are played into the form, and the typed texts among them become
 * the strings that must not be found. Home and tracking are checked in between for rows that name
 * the area, the status and, in tracking, the protocol.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';
import { KEEP } from '../support/follow-up';

/**
 * The placeholder is how a step finds its field, so these must match the wizard's wording exactly.
 */
const TEXT = 'Digite aqui...';
const LONG = 'Descreva com suas palavras...';

/**
 * One filing per area: its answers step by step (a text typed into a field, or a choice by name)
 * and, of those, the texts the reporter typed.
 */
const filings: { area: string; label: string; steps: ({ fill: string; text: string } | { choose: string })[] }[] = [
  {
    area: 'child',
    label: 'Criança e Adolescente',
    steps: [
      { fill: TEXT, text: 'Pedrinho' },
      { choose: 'Triste' },
      { choose: '6 a 10 anos' },
      { fill: LONG, text: 'Pedrinho apanha do padrasto quase todo dia.' },
      { choose: 'Sim' },
    ],
  },
  {
    area: 'env',
    label: 'Meio Ambiente',
    steps: [{ fill: LONG, text: 'Esgoto da fábrica Tintas Azul no rio.' }, { fill: TEXT, text: 'Rua Sete, 45' }, { choose: 'Não' }],
  },
];

async function answer(page: Page, steps: (typeof filings)[number]['steps']) {
  for (const [i, step] of steps.entries()) {
    // Pressed between steps and not after the last one, where the caller sends the filing instead:
    // the three env steps take two presses.
    if (i > 0) await page.getByRole('button', { name: 'Próximo' }).click();
    if ('fill' in step) await page.getByPlaceholder(step.fill).fill(step.text);
    else await page.getByRole('radio', { name: step.choose, exact: true }).click();
  }
}

/**
 * Joins every key and value into one string, so a single search covers the whole of localStorage,
 * key names included.
 */
const storedText = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`).join('\n'));

test.describe('the device keeps no typed text', () => {
  for (const f of filings) {
    test(`a kept ${f.area} filing is stored and listed by area and date alone`, async ({ page }) => {
      await page.goto(`/denunciar/${f.area}`);
      await answer(page, f.steps);
      await page.getByRole('button', { name: 'Enviar denúncia' }).click();
      await expect(page.getByText('Denúncia enviada!')).toBeVisible();
      // Nothing has ticked this box, so keeping the filing is the starting choice and the checks
      // below run on a kept one.
      await expect(page.getByRole('checkbox', { name: KEEP })).toBeChecked();
      await expect(page.getByText(/nunca o que você escreveu/)).toBeVisible();
      // The protocol is read from the label "Protocolo ORQX-…" with its first word taken off.
      const protocol = ((await page.getByLabel(/^Protocolo ORQX-/).getAttribute('aria-label')) ?? '').replace('Protocolo ', '');

      await page.getByRole('button', { name: 'Voltar ao início' }).click();
      // Home lists it by its area, and the date it was filed.
      await expect(page.getByRole('button', { name: new RegExp(`^Denúncia ${f.label}\\. ${f.label} · .+\\. Recebida$`) })).toBeVisible();
      await page.getByRole('tab', { name: 'Acompanhar' }).click();
      // Anchored at both ends, so text added to the row's name, such as part of the description,
      // would fail the match.
      await expect(page.getByRole('button', { name: new RegExp(`^${protocol}, Denúncia ${f.label}, Recebida$`) })).toBeVisible();

      // Choices carry no text and drop out; for the child filing this leaves the name and the long
      // description.
      const typed = f.steps.flatMap((s) => ('text' in s ? [s.text] : []));
      const stored = await storedText(page);
      // Shows that the filing really was stored, without which the searches below would pass on
      // empty storage.
      expect(stored).toContain(protocol);
      for (const text of typed) expect(stored).not.toContain(text);
      // The reload clears the wizard's state from memory, so a typed text found now would have
      // been kept or fetched again.
      await page.reload();
      for (const text of typed) await expect(page.getByText(text, { exact: false })).toHaveCount(0);
    });
  }
});
