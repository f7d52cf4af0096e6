import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';
import { fileEnv } from '../support/follow-up';

import { toEnvRiskStep } from './wizard-steps';

// A 320 × 568 phone at 200 % zoom: 160 × 284 CSS pixels.
test.use({ viewport: { width: 160, height: 284 }, deviceScaleFactor: 4 });

/** The height of the scroller that holds `text`, as a share of the window's. */
function scrollerShare(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const holder = [...document.querySelectorAll<HTMLElement>('body *')].find(
      (el) => el.childElementCount === 0 && el.textContent === t && el.getClientRects().length > 0,
    );
    for (let el = holder?.parentElement; el; el = el.parentElement) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight >= el.clientHeight) return el.clientHeight / window.innerHeight;
    }
    return 0;
  }, text);
}

const pages: { name: string; open: (page: Page) => Promise<void>; content: string; reach: string }[] = [
  {
    name: 'the wizard, a text step',
    open: (page) => page.goto('/denunciar/child').then(() => undefined),
    content: 'Quem é a criança ou adolescente que precisa de ajuda? (se souber, informe nome ou apelido)',
    reach: 'Não sei',
  },
  {
    name: 'the wizard, a choice step',
    open: async (page) => {
      await toEnvRiskStep(page);
    },
    content: 'Há risco imediato à saúde das pessoas, animais ou ao meio ambiente?',
    reach: 'Não sei',
  },
  {
    name: 'tracking',
    open: (page) => page.goto('/acompanhar').then(() => undefined),
    content: 'Consulte o andamento pelo número do protocolo.',
    reach: 'Buscar',
  },
];

test.describe('320 × 568 at 200 %', () => {
  for (const p of pages) {
    test(`${p.name}: the content keeps at least half the height, and every control can be reached`, async ({ page }) => {
      await p.open(page);
      await expect(page.getByText(p.content, { exact: true })).toBeAttached();
      // Laid out for the window once the app has taken the static page over.
      await expect.poll(() => scrollerShare(page, p.content)).toBeGreaterThanOrEqual(0.5);
      const control = page.getByRole(p.reach === 'Não sei' && p.name.includes('choice') ? 'radio' : 'button', { name: p.reach, exact: true });
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport();
    });
  }

  // The static page is drawn for no window, so never as a short one; once the app has measured
  // this one, the wizard scrolls as one page. Its field must stay the one the static page drew:
  // a field drawn anew would leave behind what was typed into the old one right then.
  test('the wizard keeps the static page’s field once it scrolls as one page', async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        (window as unknown as { drawn: Element | null }).drawn = document.getElementById('complaint-answer');
      });
    });
    await page.goto('/denunciar/env');
    const question = 'Você pode descrever, com suas palavras, o que está acontecendo?';
    await expect.poll(() => scrollerShare(page, question)).toBeGreaterThanOrEqual(0.5);
    await expect(page.getByRole('button', { name: 'Próximo' })).toBeEnabled();
    expect(await page.evaluate(() => {
      const field = document.getElementById('complaint-answer');
      return field !== null && field === (window as unknown as { drawn: Element | null }).drawn;
    })).toBe(true);
    await page.getByPlaceholder('Descreva com suas palavras...').fill('Óleo despejado no córrego todas as noites.');
    await page.getByRole('button', { name: 'Próximo' }).click();
    await expect(page.getByPlaceholder('Digite aqui...')).toBeVisible();
  });

  test('the success sheet: the protocol and both ways on can be reached', async ({ page }) => {
    const protocol = await fileEnv(page, 'Óleo despejado no córrego todas as noites.', true);
    for (const target of [page.getByLabel(`Protocolo ${protocol}`), page.getByRole('button', { name: 'Acompanhar denúncia' }), page.getByRole('button', { name: 'Voltar ao início' })]) {
      await target.scrollIntoViewIfNeeded();
      await expect(target).toBeInViewport();
    }
  });
});
