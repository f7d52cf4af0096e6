/*
 * Exercises the app's frame in a browser: navigation bar, branch switching, unknown paths, theme,
 * and above all the handover from static HTML to the running app. Two helpers carry the harder
 * tests. `watchFrames` installs a recorder that must be in place before a page opens and whose
 * `frames_` list is read back from the window afterwards; `openHeld` blocks the entry script so a
 * test can act on the static page and then release it. The remaining tests mostly navigate and
 * assert directly, and the last loop takes screenshots in both schemes.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, navBar, pageBackground, presetThemeMode, shot, test, waitForApp, type Scheme } from '../support/app';

test.describe('navigation shell', () => {
  test('first launch shows the login page without the navigation bar', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('Entrar').first()).toBeVisible();
    await expect(navBar(page)).toHaveCount(0);
  });

  test('a branch path shows the bar and the floating button on home only', async ({ page }) => {
    await page.goto('/home');
    await expect(navBar(page)).toBeVisible();
    for (const label of ['Início', 'Denunciar', 'Acompanhar', 'Alertas', 'Perfil']) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    // The bar's entry of the same name has the role `tab`, so asking for a button finds only the
    // floating one; `exact` keeps out buttons whose names merely contain the word.
    const fab = page.getByRole('button', { name: 'Denunciar', exact: true });
    await expect(fab).toBeVisible();
    await page.getByRole('tab', { name: 'Acompanhar' }).click();
    await expect(page).toHaveURL(/\/acompanhar$/);
    await expect(fab).toHaveCount(0);
    await page.getByRole('tab', { name: 'Início' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Denunciar', exact: true }).click();
    await expect(page).toHaveURL(/\/denunciar$/);
  });

  test('switching branches keeps the home page where it was scrolled', async ({ page }) => {
    await page.goto('/home');
    await expect(navBar(page)).toBeVisible();
    const scroller = page.locator('[data-testid="home-scroll"]');
    await expect(scroller).toBeVisible();
    // Set scrollTop directly: the web ScrollView replaces the node's scrollTo with its own (y, x) form.
    await scroller.evaluate((el) => (el.scrollTop = 400));
    // Read back instead of assuming 400, because the browser clamps `scrollTop` to the scrollable
    // range. Above 100 there is a real offset to lose, and the final poll compares with this
    // value.
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(100);
    await page.getByRole('tab', { name: 'Alertas' }).click();
    await expect(page).toHaveURL(/\/notificacoes$/);
    await page.getByRole('tab', { name: 'Início' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before);
  });

  test('an unknown area opens the wizard as for children, above the shell', async ({ page }) => {
    await page.goto('/denunciar/xyz');
    await expect(page.getByText('Criança e Adolescente').first()).toBeVisible();
    await expect(navBar(page)).toHaveCount(0);
  });

  test('an unknown path shows the not-found page', async ({ page }) => {
    const response = await page.goto('/nada-aqui');
    expect(response?.status()).toBe(404);
    await expect(page.getByText('Página não encontrada')).toBeVisible();
  });

  test('the bare address the server prints opens the login page, with the address bar showing it', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  });

  test('a saved dark mode shows the dark page background after a reload', async ({ page }) => {
    await page.goto('/home');
    // The page must be open first, as localStorage belongs to the origin; the reload then makes
    // the app start with the key already present.
    await page.evaluate(() => window.localStorage.setItem('zenta_theme_mode', 'dark'));
    await page.reload();
    await expect.poll(() => pageBackground(page)).toBe('rgb(4, 11, 28)');
  });
});

test.describe('with the platform in dark mode and nothing saved', () => {
  test.use({ colorScheme: 'dark' });

  test('the statically rendered page turns dark once it has loaded', async ({ page }) => {
    await page.goto('/login');
    await expect.poll(() => pageBackground(page)).toBe('rgb(4, 11, 28)');
    await page.goto('/acompanhar');
    await expect.poll(() => pageBackground(page)).toBe('rgb(4, 11, 28)');
  });
});

// Every page the app has, each wizard area on its own, an unknown area and an unknown path.
const ROUTES = [
  '/login',
  '/home',
  '/denunciar',
  '/denunciar/child',
  '/denunciar/elderly',
  '/denunciar/env',
  '/denunciar/xyz',
  '/acompanhar',
  '/notificacoes',
  '/perfil',
  '/perfil/sobre',
  '/perfil/ajuda',
  '/perfil/alterar-senha',
  '/perfil/configuracoes/notificacoes',
  '/perfil/configuracoes/privacidade',
  '/perfil/configuracoes/seguranca',
  '/nada-aqui',
];

/**
 * The bounds belong to the later greeting: 11 gives "Bom dia", 12 gives "Boa tarde", 18 gives "Boa
 * noite". Hours after midnight count as morning.
 */
const greetingAt = (hour: number) => (hour < 12 ? 'Bom dia' : hour < 18 ? 'Boa tarde' : 'Boa noite');

/** A São Paulo hour whose greeting is not the one of the hour the pages were rendered (in UTC). */
function saoPauloHourUnlikeTheBuild(): number {
  const stamp = join(__dirname, '..', '..', 'app', 'dist', '.export-stamp');
  // Without a stamp the current time stands in for the build time.
  const built = existsSync(stamp) ? new Date(readFileSync(stamp, 'utf8').trim()) : new Date();
  const builtGreeting = greetingAt(built.getUTCHours());
  // The three hours have three different greetings and at most one equals the build's, so `find`
  // always succeeds and the `!` holds. A build at 13:00 UTC greets with "Boa tarde", so 9 is
  // taken; one at 08:00 UTC greets with "Bom dia", so 9 is passed over for 15.
  return [9, 15, 21].find((h) => greetingAt(h) !== builtGreeting)!;
}

/**
 * Records, for every frame from the document's start, whether the page's content could be seen and
 * how light the colour painted at the page's left edge and centre was.
 */
async function watchFrames(page: Page) {
  // Init scripts run in each new document before the page's own scripts, so every navigation
  // starts an empty list. The function is sent to the browser as source, so it cannot use anything
  // from this module's scope.
  await page.addInitScript(() => {
    const w = window as unknown as { frames_: { shown: boolean; light: number }[] };
    w.frames_ = [];
    // Gives 0 for black to 1 for white, and -1 when the colour is fully transparent or not in
    // `rgb()` form. The dark background `rgb(4, 11, 28)` comes to about 0.04, far below the 0.5
    // that the tests call light.
    const lum = (c: string) => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(c);
      if (!m || m[4] === '0') return -1;
      return (0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3])) / 255;
    };
    // Climbs from the topmost element at the point to the first ancestor with a background of its
    // own, since most elements are transparent and show what lies behind them. The body is the
    // fallback when nothing is found.
    const painted = (x: number, y: number) => {
      for (let n: Element | null = document.elementFromPoint(x, y); n; n = n.parentElement) {
        const l = lum(getComputedStyle(n).backgroundColor);
        if (l >= 0) return l;
      }
      return document.body ? lum(getComputedStyle(document.body).backgroundColor) : -1;
    };
    const sample = () => {
      // Early frames can come before the body is parsed; they are not recorded, but the next frame
      // is still requested.
      if (document.body) {
        const root = document.getElementById('root');
        const shown = root !== null && getComputedStyle(root).visibility !== 'hidden';
        // The edge counts even while the root is hidden, the centre only once content can be seen.
        // Taking the maximum means one light spot is enough to make the frame light.
        const light = Math.max(painted(4, innerHeight / 2), shown ? painted(innerWidth / 2, innerHeight / 2) : -1);
        w.frames_.push({ shown, light });
      }
      // Stops at 600 samples, roughly ten seconds at 60 frames a second, so the list cannot grow
      // without end.
      if (w.frames_.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

for (const scheme of ['light', 'dark'] as Scheme[]) {
  for (const width of [390, 320, 195]) {
    // The static pages are rendered once, without a window, a clock or a colour scheme: a narrow
    // window (a small phone, or large text), a São Paulo morning and a dark phone must all get a
    // first client render that matches what the server drew, and a dark load never shows light.
    test.describe(`every page, ${scheme}, ${width} px, São Paulo`, () => {
      test.use({ colorScheme: scheme, timezoneId: 'America/Sao_Paulo', viewport: { width, height: 844 } });

      test('hydrates its static HTML without redrawing it', async ({ page }) => {
        const hour = saoPauloHourUnlikeTheBuild();
        // Installed before the first navigation, so the pages start with this time. The offset
        // fixes the hour in São Paulo: 9 becomes `09:30:00-03:00`, which is 12:30 UTC. `padStart`
        // keeps a one-digit hour valid in the ISO string.
        await page.clock.install({ time: new Date(`2026-12-21T${String(hour).padStart(2, '0')}:30:00-03:00`) });
        if (scheme === 'dark') await watchFrames(page);
        // A mismatch makes React throw the server's page away and draw it again from script.
        const errors: string[] = [];
        // Both listeners are attached once, before the loop, and collect across all routes; the
        // URL in front tells which page an error came from.
        page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
        page.on('console', (m) => {
          // Production React logs errors by number, and these three concern hydration; the word
          // itself covers builds that print the full message.
          if (m.type() === 'error' && /hydrat|#418|#423|#425/i.test(m.text())) errors.push(`${page.url()}: ${m.text()}`);
        });
        const lightFrames: string[] = [];
        for (const path of ROUTES) {
          await page.goto(path);
          // Lets late scripts finish, so an error they raise is collected while this page is still
          // the current one.
          await page.waitForLoadState('networkidle');
          // The chosen hour's greeting differs from the one rendered at build time, so the static
          // text alone cannot satisfy this.
          if (path === '/home') await expect(page.getByText(`${greetingAt(hour)},`)).toBeVisible();
          if (scheme === 'dark') {
            await expect.poll(() => pageBackground(page)).toBe('rgb(4, 11, 28)');
            // Has to be read before the next `goto`, which replaces the window and its list.
            const frames = await page.evaluate(() => (window as unknown as { frames_: { shown: boolean; light: number }[] }).frames_);
            const light = frames.filter((f) => f.light > 0.5);
            if (light.length > 0) lightFrames.push(`${path}: ${light.length} of ${frames.length} frames light`);
          }
        }
        // Checked after the loop, so a single failure names every route that went wrong.
        expect(errors).toEqual([]);
        expect(lightFrames).toEqual([]);
      });
    });
  }
}

test.describe('with "dark" saved on a light phone', () => {
  test.use({ colorScheme: 'light' });

  test('no page shows a light frame', async ({ page }) => {
    await presetThemeMode(page, 'dark');
    await watchFrames(page);
    for (const path of ['/login', '/home', '/denunciar/env', '/perfil']) {
      await page.goto(path);
      await expect.poll(() => pageBackground(page)).toBe('rgb(4, 11, 28)');
      const frames = await page.evaluate(() => (window as unknown as { frames_: { shown: boolean; light: number }[] }).frames_);
      // An empty recording would pass the filter below without having watched anything.
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.filter((f) => f.light > 0.5)).toEqual([]);
    }
  });
});

test.describe('each area is a page of its own', () => {
  for (const [type, area, other] of [
    ['child', 'Criança e Adolescente', 'Meio Ambiente'],
    ['elderly', 'Idosos e Vulneráveis', 'Criança e Adolescente'],
    ['env', 'Meio Ambiente', 'Criança e Adolescente'],
  ] as const) {
    test(`/denunciar/${type} paints the ${area} questionnaire before any script runs`, async ({ browser, baseURL }) => {
      // With scripts disabled, whatever text is found can only come from the served HTML.
      const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
      const page = await context.newPage();
      await page.goto(`/denunciar/${type}`);
      await expect(page.getByText(area).first()).toBeVisible();
      // Another area's title would mean the address was served a shared or default page instead of
      // its own.
      await expect(page.getByText(other)).toHaveCount(0);
      await context.close();
    });
  }
});

/**
 * Opens `path` on a page of its own, whose `goto` does not wait for the app, with the app's entry
 * script held back until `release` is called: the static page is all there is until then.
 */
async function openHeld(context: BrowserContext, path: string): Promise<{ page: Page; release: () => void }> {
  const page = await context.newPage();
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when the
  // function returns; the empty function above only gives it an initial value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before `goto`, or the script could slip through. The promise stays resolved after
  // `release`, so any later request for the entry passes straight on.
  await page.route(/\/entry-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the full `load` event could stall on the very script being held.
  await page.goto(path, { waitUntil: 'domcontentloaded' });
  return { page, release };
}

test('text typed into a page before its scripts have run is kept and used', async ({ context }) => {
  const { page, release } = await openHeld(context, '/acompanhar');
  const field = page.getByLabel('Número do protocolo');
  // Real keystrokes go into the plain HTML input, which has no React handlers yet.
  await field.pressSequentially('ORQX-0000-0000-0000-0000');
  release();
  await waitForApp(page);
  // Once React has the field, its state holds the text: the search reads it from there.
  await expect.poll(() => field.evaluate((el) => Object.keys(el).some((k) => k.startsWith('__reactProps$')))).toBe(true);
  await expect(navBar(page)).toBeVisible();
  await expect(field).toHaveValue('ORQX-0000-0000-0000-0000');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByText('Protocolo não encontrado')).toBeVisible();
});

test.describe('a press made before the scripts have run is held, shown, and made once the app is ready', () => {
  for (const { name, path, fill, press, after } of [
    {
      name: 'staff sign-in',
      path: '/login',
      fill: [
        ['CPF', '529.982.247-25'],
        ['Senha', 'promotor-demo'],
      ],
      press: 'Entrar',
      after: (page: Page) => expect(page).toHaveURL(/\/home$/),
    },
    {
      name: 'the citizen\'s way in',
      path: '/login',
      fill: [],
      press: /Continuar como cidadão$/,
      after: (page: Page) => expect(page).toHaveURL(/\/home$/),
    },
    {
      name: 'a look-up',
      path: '/acompanhar',
      fill: [['Número do protocolo', 'ORQX-0000-0000-0000-0000']],
      press: 'Buscar',
      after: (page: Page) => expect(page.getByText('Protocolo não encontrado')).toBeVisible(),
    },
  ] as const) {
    test(name, async ({ context }) => {
      const { page, release } = await openHeld(context, path);
      for (const [label, text] of fill) await page.getByLabel(label, { exact: true }).fill(text);
      // `exact` applies to string names only; the citizen row uses a pattern anchored at the end
      // instead.
      const button = page.getByRole('button', { name: press, exact: typeof press === 'string' });
      await button.click();
      // Seen as pressed while it waits.
      await expect(button).toHaveAttribute('data-zenta-pressed', '');
      release();
      await waitForApp(page);
      await after(page);
      // The mark has to go once the press has been carried out, or the button would go on looking
      // pressed.
      await expect(page.locator('[data-zenta-pressed]')).toHaveCount(0);
    });
  }
});

test('pages fetch nothing before their first paint, then start their scripts, each fetched once and in order', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { scriptsAddedAt?: number; scriptOrder?: string[] };
    w.scriptOrder = [];
    // Observes `document` itself, because at this point the page's elements may not exist yet;
    // `subtree` then catches scripts added anywhere later.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLScriptElement && n.src) {
            // `??=` keeps the time of the first script only, the one that must not come before the
            // paint.
            w.scriptsAddedAt ??= performance.now();
            w.scriptOrder!.push(new URL(n.src).pathname);
          }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeEnabled();
  const seen = await page.evaluate(() => {
    const w = window as unknown as { scriptsAddedAt?: number; scriptOrder?: string[] };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    // The page's own scripts, as its inline starter lists them.
    let listed: string[] = [];
    for (const s of document.querySelectorAll('script:not([src])')) {
      // Reads the flat array assigned to `s` in the inline script and reduces each URL to its
      // path, the same form as the observed scripts and the resource entries. If nothing matches,
      // `listed` stays empty and the length check below fails.
      const m = s.textContent?.match(/var s=(\[[^\]]*\])/);
      if (m) listed = (JSON.parse(m[1]!) as string[]).map((u) => new URL(u, location.href).pathname);
    }
    const resources = performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
    return { fcp, addedAt: w.scriptsAddedAt, order: w.scriptOrder!, listed, resources };
  });
  // Without a recorded paint the comparisons that follow would have nothing to measure against.
  expect(seen.fcp).toBeDefined();
  expect(seen.addedAt).toBeGreaterThanOrEqual(seen.fcp!);
  // Scripts, fonts, images: nothing shares the line with the page before it has painted.
  expect(seen.resources.filter((r) => r.start < seen.fcp!).map((r) => r.path)).toEqual([]);
  // The page's own scripts, inserted in the order the export gave them; the entry comes last.
  expect(seen.listed.length).toBeGreaterThan(1);
  // Only the beginning is compared, because the running app may add further chunks: with three
  // listed scripts, the first three inserted must be those, in that order.
  expect(seen.order.slice(0, seen.listed.length)).toEqual(seen.listed);
  expect(seen.listed.at(-1)).toMatch(/\/entry-[0-9a-f]+\.js$/);
  const fetched = seen.resources.map((r) => r.path).filter((p) => p.endsWith('.js'));
  // Exactly one entry per script: none would mean it was never fetched, two that it was loaded
  // twice.
  for (const src of seen.listed) expect(fetched.filter((p) => p === src)).toHaveLength(1);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`screenshots of every page (${scheme})`, async ({ page }) => {
    // Set before the first navigation, so every page in the loop opens in the wanted scheme.
    await presetThemeMode(page, scheme);
    for (const [name, path] of [
      ['login', '/login'],
      ['home', '/home'],
      ['denunciar', '/denunciar'],
      ['acompanhar', '/acompanhar'],
      ['notificacoes', '/notificacoes'],
      ['perfil', '/perfil'],
      ['wizard-child', '/denunciar/child'],
      ['not-found', '/nada-aqui'],
    ] as const) {
      await page.goto(path);
      await shot(page, `shell-${name}`, scheme);
    }
  });
}
