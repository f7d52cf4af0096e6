import type { Locator, Page } from '@playwright/test';

import { expect, shot, test } from '../support/app';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const DESCRIPTION = 'Fumaça preta saindo da fábrica à noite.';

/** The environment area's three steps up to the last one, answered. */
async function answerEnv(page: Page, { description = DESCRIPTION, location = 'Rua das Flores, 12' } = {}) {
  await page.getByPlaceholder('Descreva com suas palavras...').fill(description);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByPlaceholder('Digite aqui...').fill(location);
  await page.getByRole('button', { name: 'Próximo' }).click();
  await page.getByRole('radio', { name: 'Sim', exact: true }).click();
}

/** True when a press at the centre of `target` lands on it, not on something drawn above it. */
async function onTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  });
}

test.describe('the protocol, at the moment it matters', () => {
  for (const width of [360, 320]) {
    test(`"Protocolo copiado." shows above the success sheet, and the protocol sits on one line (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await page.goto('/denunciar/env');
      await answerEnv(page);
      await page.getByRole('button', { name: 'Enviar denúncia' }).click();
      await expect(page.getByText('Denúncia enviada!')).toBeVisible();

      const number = page.getByText(/^ORQX-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
      await expect(number).toBeVisible();
      const lines = await number.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const box = el.getBoundingClientRect();
        return { lines: tops.size, fits: el.scrollWidth <= Math.ceil(box.width) + 1, select: getComputedStyle(el).userSelect };
      });
      expect(lines).toEqual({ lines: 1, fits: true, select: expect.stringMatching(/^(text|auto)$/) });

      await page.getByRole('button', { name: 'Copiar protocolo' }).click();
      const message = page.getByText('Protocolo copiado.');
      await expect(message).toBeVisible();
      expect(await onTop(message)).toBe(true);
      if (width === 360) {
        await shot(page, 'wizard-copied-360', 'light');
      }
    });
  }
});
