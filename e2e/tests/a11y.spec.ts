import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, presetThemeMode, shot, test, type Scheme } from '../support/app';

type Route = {
  name: string;
  path: string;
  /** Shown once the page has its content (demo repositories answer after a delay). */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  /** Brings the page to the state worth checking after it opened. */
  prepare?: (page: Page, protocol: string) => Promise<void>;
};

const routes: Route[] = [
  { name: 'login', path: '/login', ready: (p) => p.getByRole('button', { name: 'Entrar', exact: true }) },
  { name: 'home', path: '/home', ready: (p) => p.getByText('Acesso rápido') },
  { name: 'denunciar', path: '/denunciar', ready: (p) => p.getByText('Fazer denúncia') },
  { name: 'wizard text step', path: '/denunciar/child', ready: (p) => p.getByText('Etapa 1 de 5') },
  {
    name: 'wizard choice step',
    path: '/denunciar/child',
    ready: (p) => p.getByText('Etapa 2 de 5'),
    prepare: async (page) => {
      await page.getByPlaceholder('Digite aqui...').fill('Joãozinho');
      await page.getByRole('button', { name: 'Próximo' }).click();
    },
  },
  {
    name: 'acompanhar with a result',
    path: '/acompanhar',
    ready: (p) => p.getByRole('progressbar', { name: 'Andamento' }),
    prepare: async (page, protocol) => {
      await page.getByLabel('Número do protocolo').fill(protocol);
      await page.getByRole('button', { name: 'Buscar' }).click();
    },
  },
  { name: 'notificacoes', path: '/notificacoes', ready: (p) => p.getByText('Marcar lidas') },
  { name: 'perfil', path: '/perfil', ready: (p) => p.getByText('ZENTA · versão 1.0.0') },
  { name: 'configuracoes/notificacoes', path: '/perfil/configuracoes/notificacoes', ready: (p) => p.getByText('Novidades') },
  { name: 'configuracoes/seguranca', path: '/perfil/configuracoes/seguranca', ready: (p) => p.getByText('Bloqueio por biometria') },
  { name: 'configuracoes/privacidade', path: '/perfil/configuracoes/privacidade', ready: (p) => p.getByText('Compartilhar localização') },
  { name: 'alterar-senha', path: '/perfil/alterar-senha', ready: (p) => p.getByText('Alterar senha').first() },
  { name: 'ajuda', path: '/perfil/ajuda', ready: (p) => p.getByText('Central de ajuda') },
  { name: 'sobre', path: '/perfil/sobre', ready: (p) => p.getByText('Versão 1.0.0', { exact: true }) },
  { name: 'not found', path: '/nao-existe', ready: (p) => p.getByText('Página não encontrada').first() },
];

/** Files a complaint the way the app does, so the tracking page has a result to show. */
async function fileComplaint(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/complaints', {
    data: {
      category: 'child',
      title: 'Criança sozinha em casa',
      description: 'Fica sozinho em casa o dia todo, sem comida.',
      location: 'Rua das Flores, 12',
      priority: 'alta',
      anonymous: true,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { protocol: string }).protocol;
}

/** Serious and critical findings only, reduced to what a reader needs to find the fault. */
async function seriousViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
}

/**
 * Texts below WCAG AA contrast against what is painted behind them. axe leaves nearly every text of
 * this app "incomplete" (it takes the stacked screens for overlapping content), so the ratio is
 * measured here: the text colour over the composited backgrounds of its ancestors, and over each
 * stop of a gradient behind it (the worst stop counts).
 */
function lowContrastTexts(page: Page) {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba[] =>
      Array.from(c.matchAll(/rgba?\(([^)]+)\)/g)).map((m) => {
        const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    /** Every colour the backdrop may show behind el (one per stop of a gradient), from what is painted beneath its centre. */
    const backdrops = (el: Element): Rgba[] => {
      const r = el.getBoundingClientRect();
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const stack = document.elementsFromPoint(x, y);
      const beneath = stack.includes(el) ? stack.slice(stack.indexOf(el)) : [el];
      // Hit-testing skips boxes that take no touches (pointer-events: none), but they still paint.
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (beneath.includes(a)) continue;
        const i = beneath.findIndex((n) => n !== a && n.contains(a));
        beneath.splice(i < 0 ? beneath.length : i, 0, a);
      }
      const layers: Rgba[][] = [];
      for (const n of beneath) {
        const st = getComputedStyle(n);
        const stops = st.backgroundImage.includes('gradient') ? parse(st.backgroundImage) : [];
        const fill = parse(st.backgroundColor)[0];
        const o = opacity(n);
        if (stops.length) layers.push(stops.map(([r, g, b, a]) => [r, g, b, a * o]));
        else if (fill && fill[3] > 0) layers.push([[fill[0], fill[1], fill[2], fill[3] * o]]);
        if ((stops.length && stops.every((c) => c[3] === 1) && o === 1) || (fill && fill[3] === 1 && o === 1)) break;
      }
      let result: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) result = result.flatMap((under) => layer.map((top) => over(top, under)));
      return result;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes)
        .filter((c) => c.nodeType === Node.TEXT_NODE)
        .map((c) => c.textContent ?? '')
        .join('')
        .replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '') // icon-font glyphs
        .trim();
      if (!own || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-disabled="true"], [aria-hidden="true"]')) continue;
      const st = getComputedStyle(el);
      const size = parseFloat(st.fontSize);
      const bold = Number(st.fontWeight) >= 700 || /(700|800|900)/.test(st.fontFamily);
      const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const fg = parse(st.color)[0];
      fg[3] *= opacity(el);
      const [worst, bg] = backdrops(el)
        .map((b) => [ratio(over(fg, b), b), b] as const)
        .sort((a, b) => a[0] - b[0])[0];
      if (worst < needed) {
        const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
        found.push(`${own.slice(0, 40)} — ${worst.toFixed(2)}:1, ${st.color} on ${hex(bg)}, needs ${needed}:1`);
      }
    }
    return found;
  });
}

let protocol = '';
test.beforeAll(async ({ request }) => {
  protocol = await fileComplaint(request);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test.describe(`axe (${scheme})`, () => {
    test.beforeEach(async ({ page }) => presetThemeMode(page, scheme));

    for (const route of routes) {
      test(`${route.name} has no serious or critical violation`, async ({ page }) => {
        await page.goto(route.path);
        await route.prepare?.(page, protocol);
        // Entrance fades are off (reduced motion): no half-faded text reads as low contrast.
        await expect(route.ready(page)).toBeVisible();
        expect(await seriousViolations(page)).toEqual([]);
        expect(await lowContrastTexts(page)).toEqual([]);
      });
    }
  });
}

/**
 * 200 % text on the web is 200 % zoom: half the CSS viewport at twice the device scale paints
 * the same pixels as the phone with its text doubled.
 */
test.describe('200 % text', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });
  test.beforeEach(async ({ page }) => presetThemeMode(page, 'light'));

  const pages = routes.filter((r) =>
    ['login', 'wizard text step', 'wizard choice step', 'acompanhar with a result'].includes(r.name),
  );
  for (const route of pages) {
    test(`${route.name} keeps its text whole`, async ({ page }) => {
      await page.goto(route.path);
      await route.prepare?.(page, protocol);
      await expect(route.ready(page)).toBeVisible();
      expect(await clippedTexts(page)).toEqual([]);
      await shot(page, `${route.name.replace(/ /g, '-')}-200pct`, 'light');
    });
  }
});

/** Texts whose box cuts their content off (a fixed height or width around a text that grew). */
function clippedTexts(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((el) => {
        const style = getComputedStyle(el);
        const cuts = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        return cuts && el.textContent && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
      })
      .map((el) => el.textContent),
  );
}
