import type { Page } from '@playwright/test';

import { expect, shot, test } from '../support/app';

// A 195 px wide window at device scale 2 stands in for 200 % text: the same words in half the room.
test.use({ viewport: { width: 195, height: 844 } });

/**
 * Every label of a control that is not readable whole: cut (its text overflows a clipping box) or
 * broken inside a word (a word wider than the box it must fit in).
 */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const controls = document.querySelectorAll('[role="button"], [role="switch"], [role="radio"], [role="tab"], [role="link"], button, label');
    const found: string[] = [];
    for (const control of controls) {
      if (!(control instanceof HTMLElement) || control.offsetParent === null) continue;
      for (const el of [control, ...control.querySelectorAll<HTMLElement>('*')]) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
        if (!own) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`cut: "${own}"`);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.getBoundingClientRect().width + 1;
        for (const word of own.split(/\s+/)) {
          if (canvas.measureText(word).width > room) found.push(`word broken: "${word}" in "${own}"`);
        }
      }
    }
    return [...new Set(found)];
  });
}

const pages: [string, string, (p: Page) => Promise<void>][] = [
  ['login', '/login', async () => {}],
  ['home', '/home', async () => {}],
  ['denunciar', '/denunciar', async () => {}],
  ['wizard', '/denunciar/env', async () => {}],
  ['acompanhar', '/acompanhar', async () => {}],
  ['notificacoes', '/notificacoes', async () => {}],
  ['perfil', '/perfil', async () => {}],
  ['seguranca', '/perfil/configuracoes/seguranca', async () => {}],
  ['privacidade', '/perfil/configuracoes/privacidade', async () => {}],
  ['config-notificacoes', '/perfil/configuracoes/notificacoes', async () => {}],
  ['alterar-senha', '/perfil/alterar-senha', async () => {}],
  ['ajuda', '/perfil/ajuda', async () => {}],
  ['sobre', '/perfil/sobre', async () => {}],
  ['sign-out-dialog', '/perfil', async (p) => {
    await p.getByRole('button', { name: 'Sair da conta' }).click();
    await expect(p.getByText('Sair da conta?')).toBeVisible();
  }],
  ['recovery-sheet', '/login', async (p) => {
    await p.getByRole('button', { name: 'Esqueci minha senha' }).click();
    await expect(p.getByRole('button', { name: 'Enviar instruções' })).toBeVisible();
  }],
  ['discard-dialog', '/denunciar/env', async (p) => {
    await p.getByPlaceholder('Descreva com suas palavras...').fill('Fumaça preta saindo da fábrica.');
    await p.getByRole('button', { name: 'Voltar' }).first().click();
    await expect(p.getByText('Descartar denúncia?')).toBeVisible();
  }],
];

test.describe('at 200 % text every control label reads whole', () => {
  for (const [name, path, open] of pages) {
    test(name, async ({ page }) => {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
      await open(page);
      // Entrance animations and the layout after hydration settle first; on a busy machine that
      // can take longer than the pause, so the check is asked again until the layout has settled.
      await page.waitForTimeout(600);
      await expect.poll(() => cutLabels(page)).toEqual([]);
      if (['perfil', 'seguranca', 'alterar-senha', 'sign-out-dialog'].includes(name)) await shot(page, `large-text-${name}`, 'light');
    });
  }
});
