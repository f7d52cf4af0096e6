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

  for (const path of ['/nada-aqui', '/']) {
    test(`"${path}" shows the not-found page`, async ({ page }) => {
      const response = await page.goto(path);
      expect(response?.status()).toBe(404);
      await expect(page.getByText('Página não encontrada')).toBeVisible();
    });
  }

  test('a saved dark mode shows the dark page background after a reload', async ({ page }) => {
    await page.goto('/home');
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

// The static pages are rendered without a window; a narrow one (a small phone, or large text)
// changes the layout, and the first client render must still match what the server drew.
for (const width of [390, 320, 195]) {
  test(`every page hydrates its static HTML without redrawing it (${width} px wide)`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    // A mismatch makes React throw the server's page away and draw it again from script.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
    for (const path of ['/login', '/home', '/denunciar', '/acompanhar', '/notificacoes', '/perfil', '/perfil/sobre', '/denunciar/child']) {
      await page.goto(path);
      await page.waitForLoadState('networkidle');
    }
    expect(errors).toEqual([]);
  });
}

test('text typed into a page before its scripts have run is kept and used', async ({ context }) => {
  // A page of its own, whose `goto` does not wait for the app: the app is held back here.
  const page = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/entry-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/acompanhar', { waitUntil: 'domcontentloaded' });
  const field = page.getByLabel('Número do protocolo');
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

test('pages start their scripts after the first paint, each fetched once and in order', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { scriptsAddedAt?: number; scriptOrder?: string[] };
    w.scriptOrder = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLScriptElement && n.src) {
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
    const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')].map((l) => new URL(l.href).pathname);
    const fetched = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js'));
    return { fcp, addedAt: w.scriptsAddedAt, order: w.scriptOrder!, preloads, fetched };
  });
  expect(seen.fcp).toBeDefined();
  expect(seen.addedAt).toBeGreaterThanOrEqual(seen.fcp!);
  // The page's own scripts, inserted in the order the export gave them; the entry comes last.
  expect(seen.order.slice(0, seen.preloads.length)).toEqual(seen.preloads);
  expect(seen.preloads.at(-1)).toMatch(/\/entry-[0-9a-f]+\.js$/);
  for (const src of seen.preloads) expect(seen.fetched.filter((p) => p === src)).toHaveLength(1);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`screenshots of every page (${scheme})`, async ({ page }) => {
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
