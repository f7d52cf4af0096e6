/*
 * Measures the text contrast of screens that exist only after the user or the office has done
 * something. Each entry in the table of states brings the page to its state and gives a pattern
 * for the texts to look at; the loop at the end runs every entry in both colour schemes. The
 * measuring happens inside the page and returns a ratio for each matching text with the minimum
 * for its size, and a test passes when no ratio falls below its minimum.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, presetThemeMode, test } from '../support/app';
import { fileEnv } from '../support/follow-up';

import { toEnvRiskStep } from './wizard-steps';

/**
 * The contrast of every shown text that matches `text`, against what is painted behind it (the
 * ancestors' backgrounds composited, their opacity included), with the least the text's size needs.
 */
function contrasts(page: Page, text: RegExp): Promise<{ text: string; ratio: number; needed: number }[]> {
  // The callback runs in the browser and cannot see this module's variables, so the pattern comes
  // in as an argument and the helpers are defined inside.
  return page.evaluate(
    ({ source, flags }) => {
      // A pattern with the "g" flag would remember its position between calls to test() and skip
      // matches; the ones used here carry no flags.
      const re = new RegExp(source, flags);
      // A colour without an alpha part counts as opaque, and one that is not in rgb() or rgba()
      // form as fully transparent.
      const parse = (c: string) => {
        const m = c.match(/rgba?\(([^)]+)\)/);
        if (!m) return [0, 0, 0, 0];
        const [r, g, b, a = '1'] = m[1]!.split(/[ ,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      };
      // The lower colour is taken as opaque, so the result is too: black at alpha 0.5 over white
      // gives 127.5 in each channel.
      const over = (top: number[], bottom: number[]) => {
        const a = top[3]!;
        return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1);
      };
      // WCAG relative luminance, from 0 for black to 1 for white; that pair gives (1 + 0.05) / (0
      // + 0.05) = 21.
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const found: { text: string; ratio: number; needed: number }[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        // Joins the element's direct text nodes only, so a container is not measured for its
        // children's text. Trimming lets patterns anchored with ^ and $ match.
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
        if (!own || !re.test(own) || el.getClientRects().length === 0 || el.closest('[inert]')) continue;
        const style = getComputedStyle(el);
        const layers: number[][] = [];
        // Collects backgrounds from the element outwards, nearest first.
        for (let a: HTMLElement | null = el; a; a = a.parentElement) {
          const bg = parse(getComputedStyle(a).backgroundColor);
          const opacity = Number(getComputedStyle(a).opacity);
          if (bg[3]! > 0) layers.push([bg[0]!, bg[1]!, bg[2]!, bg[3]! * opacity]);
        }
        // Starts from a white canvas and paints the outermost layer first, hence the reversal; in
        // the other order a page background would cover the card on top of it.
        let back = [255, 255, 255, 1];
        for (const layer of layers.reverse()) back = over(layer, back);
        const fg = over(parse(style.color), back);
        const [hi, lo] = [lum(fg), lum(back)].sort((x, y) => y - x);
        const size = parseFloat(style.fontSize);
        // WCAG counts text as large from 24 px, or from 18.66 px when bold: 20 px at weight 700
        // needs 3, at weight 400 it needs 4.5.
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        found.push({ text: own, ratio: Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100, needed: large ? 3 : 4.5 });
      }
      return found;
    },
    { source: text.source, flags: text.flags },
  );
}

/**
 * Moves a freshly filed complaint to triage with a message to the reporter. It must run after the
 * filing and before the search, which then shows both the reply and the new status.
 */
async function officeMove(request: APIRequestContext, protocol: string) {
  const session = await request.post('/api/staff/session', { data: { cpf: '529.982.247-25', password: 'promotor-demo' } });
  const { token } = (await session.json()) as { token: string };
  await request.post(`/api/staff/complaints/${protocol}/status`, {
    headers: { authorization: `Bearer ${token}` },
    data: { status: 'em_triagem', expectedStatus: 'recebida', message: 'Recebemos sua denúncia.' },
  });
}

/** States that only appear after an action, and the texts they show. */
const states: { name: string; reach: (page: Page, request: APIRequestContext) => Promise<void>; texts: RegExp }[] = [
  {
    name: 'an office reply and its status chip, in tracking',
    reach: async (page, request) => {
      const protocol = await fileEnv(page, 'Óleo despejado no córrego todas as noites.', true);
      await officeMove(request, protocol);
      await page.goto('/acompanhar');
      await page.getByLabel('Número do protocolo').fill(protocol);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await expect(page.getByText('Recebemos sua denúncia.')).toBeVisible();
    },
    texts: /^(Resposta do ORQX · .+|Recebemos sua denúncia\.|Em triagem)$/,
  },
  {
    name: 'a chosen radio row and emoji',
    // One answer is chosen and the others are left, so the pattern covers both looks of a row.
    reach: async (page) => {
      await toEnvRiskStep(page);
      await page.getByRole('radio', { name: 'Sim', exact: true }).click();
    },
    texts: /^(Sim|Não|Não sei|SITUAÇÃO DE RISCO|Etapa 3 de 3|100%)$/,
  },
  {
    name: 'a chosen theme segment',
    reach: async (page) => {
      await page.goto('/perfil');
      await page.getByRole('button', { name: 'Auto' }).click();
    },
    texts: /^(Claro|Escuro|Auto)$/,
  },
  {
    name: 'the sign-in errors',
    // Submitting the empty form brings up the error texts.
    reach: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      await expect(page.getByText('Informe um CPF válido')).toBeVisible();
    },
    texts: /^(Informe um CPF válido|Informe sua senha)$/,
  },
  {
    name: 'a failed search',
    // The number has the shape of a protocol but belongs to no complaint, so the search ends in
    // the not-found message.
    reach: async (page) => {
      await page.goto('/acompanhar');
      await page.getByLabel('Número do protocolo').fill('ORQX-AAAA-BBBB-CCCC-DDDD');
      await page.getByRole('button', { name: 'Buscar' }).click();
      await expect(page.getByText('Protocolo não encontrado')).toBeVisible();
    },
    texts: /^(Protocolo não encontrado|Confira o número e tente novamente\.)$/,
  },
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`contrast after an action (${scheme})`, () => {
    test.use({ reducedMotion: 'reduce' });
    for (const s of states) {
      test(s.name, async ({ page, request }) => {
        // Set before the state is reached, because reaching it is what opens the page.
        await presetThemeMode(page, scheme);
        // The system says the same, so "Auto" keeps the scheme under test.
        await page.emulateMedia({ colorScheme: scheme });
        await s.reach(page, request);
        // With no matching text the next check would pass on an empty list, so at least one must
        // be found first.
        await expect.poll(async () => (await contrasts(page, s.texts)).length).toBeGreaterThan(0);
        // Polled: a change of scheme blends the colours for a moment before they hold.
        await expect.poll(async () => (await contrasts(page, s.texts)).filter((c) => c.ratio < c.needed)).toEqual([]);
      });
    }
  });
}
