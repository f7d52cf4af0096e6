/*
 * Operates radio choices, a wizard text step, the theme buttons and a help row with key presses,
 * then checks the ARIA state and the focus they leave behind. The radio cases are rows of data: a
 * row opens its page, puts the focus on its first choice, sends its keys and names the choice that
 * must end up checked. Two further tests, one per colour scheme, read the computed style of a
 * focused button. The theme preset has to come before the page load in the tests that use it.
 */
import type { Page } from '@playwright/test';

import { expect, presetThemeMode, test } from '../support/app';

import { toEnvRiskStep } from './wizard-steps';

/**
 * The emoji choice is the step after the name, so one filled answer and one "Próximo" lead to it.
 */
async function toEmojiStep(page: Page) {
  await page.goto('/denunciar/child');
  await page.getByPlaceholder('Digite aqui...').fill('Joana');
  await page.getByRole('button', { name: 'Próximo' }).click();
}

/** A group of choices, the keys pressed on its first choice, and the choice that ends up chosen. */
const choices = [
  { name: 'Space on a radio row', open: toEnvRiskStep, first: 'Sim', keys: [' '], chosen: 'Sim' },
  { name: 'arrow down in a radio group', open: toEnvRiskStep, first: 'Sim', keys: ['ArrowDown'], chosen: 'Não' },
  { name: 'arrow up wraps round', open: toEnvRiskStep, first: 'Sim', keys: ['ArrowUp'], chosen: 'Não sei' },
  { name: 'Space on an emoji', open: toEmojiStep, first: 'Feliz', keys: [' '], chosen: 'Feliz' },
  { name: 'arrow right then Space among the emoji', open: toEmojiStep, first: 'Feliz', keys: ['ArrowRight', ' '], chosen: 'Triste' },
];

test.describe('by keyboard', () => {
  // A test is generated per row when the module loads, so a new case needs a row and no new test
  // code.
  for (const c of choices) {
    test(`${c.name} chooses, as a tap does`, async ({ page }) => {
      await c.open(page);
      // Focus is set by script rather than by a click, so the choice checked below can come from
      // the keys and not from a pointer.
      await page.getByRole('radio', { name: c.first, exact: true }).focus();
      // In the radio group one ArrowDown from "Sim" is expected to choose "Não" by itself; among
      // the emoji, ArrowRight moves to "Triste" and Space then chooses it.
      for (const key of c.keys) await page.keyboard.press(key);
      await expect(page.getByRole('radio', { name: c.chosen, exact: true })).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByRole('radio', { name: c.chosen, exact: true })).toBeFocused();
      // Counted over the whole page: a choice that was added without clearing the earlier one
      // would give 2.
      await expect(page.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
    });
  }

  test('Enter in a single-line step goes on', async ({ page }) => {
    await page.goto('/denunciar/child');
    await page.getByPlaceholder('Digite aqui...').fill('Joana');
    await page.getByPlaceholder('Digite aqui...').press('Enter');
    await expect(page.getByText('Etapa 2 de 5')).toBeVisible();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the focus ring is 2 px or more, with a ring of each tone (${scheme})`, async ({ page }) => {
      await presetThemeMode(page, scheme);
      await page.goto('/login');
      await page.getByRole('button', { name: 'Esqueci minha senha' }).focus();
      // Going back and forward again ends on the same button, now reached by the keyboard, which
      // is what makes a browser apply :focus-visible styles.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!);
        // Computed lengths come as text such as "2px"; parseFloat turns that into 2 for the
        // comparison below.
        return { width: parseFloat(s.outlineWidth), style: s.outlineStyle, color: s.outlineColor, shadow: s.boxShadow };
      });
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // A white outline and a dark blue shadow are expected in both schemes, so one of the two
      // tones stands out on a light or a dark background.
      expect(ring.color).toBe('rgb(255, 255, 255)');
      expect(ring.shadow).toContain('rgb(11, 61, 145)');
    });
  }

  test('the theme segments say which is chosen, and help rows whether they are open', async ({ page }) => {
    await presetThemeMode(page, 'light');
    await page.goto('/perfil');
    await expect(page.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Escuro' }).press('Enter');
    await expect(page.getByRole('button', { name: 'Escuro' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'false');

    await page.goto('/perfil/ajuda');
    const row = page.getByRole('button', { name: 'Preciso me identificar?' });
    // The closed state is checked first, so the "true" below is known to come from Enter.
    await expect(row).toHaveAttribute('aria-expanded', 'false');
    await row.press('Enter');
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByText('Não. A denúncia pode ser totalmente anônima.')).toBeVisible();
  });
});
