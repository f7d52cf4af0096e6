import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { expect, presetThemeMode, shot, test, waitForApp, type Scheme } from '../support/app';
import { PROMOTOR, SECRETARIA, type StaffAccount, signInStaff } from '../support/staff';


/** A citizen's filing, as the app sends it; each test files its own so they never share one. */
async function file(request: APIRequestContext, title: string): Promise<string> {
  const answer = await request.post('/api/complaints', {
    data: { category: 'env', title, description: 'Queimada na mata ciliar, fumaça desde cedo.', location: 'Serra Alta', priority: 'alta', anonymous: true },
  });
  // Checked before the body is read, so a refused filing fails here and not later as an undefined
  // protocol in a URL.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { protocol: string }).protocol;
}

/** A second person at another browser, on a desktop: staff work at their desks. */
async function staffPage(browser: Browser, who: StaffAccount): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });
  const page = await context.newPage();
  await signInStaff(page, who);
  return page;
}

/** The open case: its own page on a phone, the pane beside the list on a desktop. */
const caseOf = (page: Page) => page.getByRole('region', { name: /^Denúncia ORQX-/ });

async function openDetail(page: Page, protocol: string) {
  await page.goto(`/painel/${protocol}`);
  await waitForApp(page);
  await expect(caseOf(page).getByText(protocol, { exact: true })).toBeVisible();
}

/** Serious and critical accessibility findings, by rule and the elements it names. */
async function seriousFindings(page: Page) {
  // Returns text rather than the raw violations, so a failed comparison with [] prints the rule
  // and its selectors, in the form "rule-id: selector, selector".
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Opens the move's sheet from the detail and confirms it there. The sheet's confirmation carries
 * the same name as the detail's button, which stays under the sheet; the sheet is a modal dialog
 * and the page behind it inert, so only the sheet's own button can be found and pressed.
 */
async function move(page: Page, label: string, message?: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  // The sheet's own button: the page's, behind the sheet, is inert while it is open.
  const sheet = page.getByRole('dialog');
  if (message) await sheet.getByRole('textbox', { name: 'Mensagem ao denunciante (opcional)' }).fill(message);
  await sheet.getByRole('button', { name: label, exact: true }).click();
}

test.describe('the staff desk against the server', () => {
  test('a promotor finds a new complaint first under "Recebida", moves it with a message, and the citizen sees it', async ({ page, browser, request }) => {
    const earlier = await file(request, `Queimada anterior ${Date.now()}`);
    const title = `Queimada ${Date.now()}`;
    const protocol = await file(request, title);

    await signInStaff(page, PROMOTOR);
    await page.getByRole('button', { name: /^Recebida: \d+$/ }).click();
    await expect(page).toHaveURL(/\/painel/);
    await expect(page.getByRole('radio', { name: /^Recebida, \d+ denúncias?$/ })).toBeChecked();
    // Open statuses list the nearest deadline first; the newest is one choice away (on a phone,
    // behind "Mais filtros").
    await page.getByRole('button', { name: 'Mais filtros' }).click();
    await page.getByRole('radio', { name: 'Mais recentes' }).click();
    await expect(page).toHaveURL(/ordem=recentes/);
    const rows = page.getByRole('button', { name: /, ORQX-/ });
    const ours = page.getByRole('button', { name: new RegExp(`^${title}, .*${protocol}$`) });
    await expect(ours).toBeVisible();
    // Newest first. Other suites file complaints on this server at the same time, so ours is first
    // unless one of theirs came in after it; it always comes before the one filed just before it.
    const names = await rows.evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? ''));
    const at = (p: string) => names.findIndex((n) => n.endsWith(p));
    expect(at(protocol)).toBeGreaterThanOrEqual(0);
    expect(at(protocol)).toBeLessThan(at(earlier));
    await ours.click();
    await expect(page).toHaveURL(new RegExp(`/painel/${protocol}(\\?|$)`));

    await move(page, 'Mover para Em triagem', 'Recebemos sua denúncia e estamos verificando.');
    await expect(page.getByText('Status atualizado.')).toBeVisible();
    await expect(caseOf(page).getByLabel('Situação: Em triagem')).toBeVisible();
    await expect(page.getByText('Mensagem ao denunciante: Recebemos sua denúncia e estamos verificando.')).toBeVisible();
    // Back on the list, the counts already know: nobody pressed "Atualizar".
    await page.getByRole('button', { name: 'Voltar' }).first().click();
    await expect(page.getByRole('radio', { name: /^Em triagem, \d+ denúncias?$/ })).toBeVisible();

    const citizen = await (await browser.newContext()).newPage();
    await citizen.goto('/acompanhar');
    await waitForApp(citizen);
    await citizen.getByRole('textbox', { name: 'Número do protocolo' }).fill(protocol);
    await citizen.getByRole('button', { name: 'Buscar' }).click();
    await expect(citizen.getByLabel('Situação: Em triagem')).toBeVisible();
    const today = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' }).format(new Date());
    await expect(citizen.getByLabel(`Recebida, etapa concluída, ${today}`)).toBeVisible();
    await expect(citizen.getByLabel(`Em triagem, etapa atual, ${today}`)).toBeVisible();
    await expect(citizen.getByText(`Resposta do ORQX · ${today}`)).toBeVisible();
    await expect(citizen.getByText('Recebemos sua denúncia e estamos verificando.')).toBeVisible();
    await expect(citizen.getByText(/Helena/)).toHaveCount(0);
    await citizen.context().close();
  });

  test('a secretaria sees no "Concluir" or "Rejeitar"', async ({ page, request, browser }) => {
    const protocol = await file(request, `Análise ${Date.now()}`);
    const promotor = await staffPage(browser, PROMOTOR);
    await openDetail(promotor, protocol);
    await move(promotor, 'Mover para Em triagem');
    await expect(caseOf(promotor).getByLabel('Situação: Em triagem')).toBeVisible();
    await move(promotor, 'Mover para Em análise');
    await expect(caseOf(promotor).getByLabel('Situação: Em análise')).toBeVisible();
    await promotor.context().close();

    await signInStaff(page, SECRETARIA);
    await openDetail(page, protocol);
    await expect(caseOf(page).getByLabel('Situação: Em análise')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Concluir' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Rejeitar' })).toHaveCount(0);
  });

  test('two staff moving the same complaint: the second gets the 409 text and a current page', async ({ page, request, browser }) => {
    const protocol = await file(request, `Conflito ${Date.now()}`);
    const other = await staffPage(browser, SECRETARIA);
    await signInStaff(page, PROMOTOR);
    await openDetail(page, protocol);
    await openDetail(other, protocol);

    await move(other, 'Mover para Em triagem');
    await expect(other.getByText('Status atualizado.')).toBeVisible();
    await other.context().close();

    // This page still shows "Recebida" and offers the move the other person already made.
    await move(page, 'Mover para Em triagem');
    await expect(page.getByText('Esta denúncia mudou enquanto você decidia. Atualize e tente de novo.')).toBeVisible();
    await expect(caseOf(page).getByLabel('Situação: Em triagem')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mover para Em análise' })).toBeVisible();
  });

  test('the static /painel is the desk without the office’s data, and a kept session takes it over without redrawing it', async ({ page, browser, baseURL, request }) => {
    const title = `Frame ${Date.now()}`;
    await file(request, title);
    // Before any script: the heading, the filters and the searches, placeholder rows and no complaint.
    const bare = await browser.newContext({ javaScriptEnabled: false, baseURL });
    const staticPage = await bare.newPage();
    await staticPage.goto('/painel');
    await expect(staticPage.getByRole('heading', { name: 'Painel de triagem' })).toBeVisible();
    await expect(staticPage.getByRole('radio', { name: /^Todas as situações/ })).toBeVisible();
    await expect(staticPage.getByRole('textbox', { name: 'Buscar por protocolo' })).toBeVisible();
    await expect(staticPage.getByTestId('shimmer-row').first()).toBeVisible();
    await expect(staticPage.getByText(title)).toHaveCount(0);
    // The citizen's "Denunciar" button is the home page's alone, in the drawn page too.
    await expect(staticPage.getByRole('button', { name: 'Denunciar' })).toHaveCount(0);
    // A case's page cannot know its case: placeholder rows only, not the list's frame.
    await staticPage.goto('/painel/ORQX-AAAA-BBBB-CCCC-DDDD');
    await expect(staticPage.getByTestId('shimmer-row').first()).toBeVisible();
    await expect(staticPage.getByRole('heading', { name: 'Painel de triagem' })).toHaveCount(0);
    await bare.close();

    await signInStaff(page, PROMOTOR);
    // A mismatch makes React throw the static page away and draw it again from script.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /hydrat|#418|#423|#425/i.test(m.text())) errors.push(m.text());
    });
    // A reload with filters in the address: the frame hydrates as drawn, then follows the address.
    for (const address of ['/painel', '/painel?status=recebida&ordem=recentes']) {
      await page.goto(address);
      await expect(page.getByRole('button', { name: new RegExp(`^${title}, `) })).toBeVisible();
    }
    await expect(page.getByRole('radio', { name: /^Recebida, \d+ denúncias?$/ })).toBeChecked();
    // An order set in the address opens the filters beyond the status, as a link to them does.
    await expect(page.getByRole('radio', { name: 'Mais recentes' })).toBeChecked();
    expect(errors).toEqual([]);
  });

  // The static page is drawn narrow and a desktop turns wide as it hydrates: the list must stay
  // the same, with what is being typed into its search.
  for (const address of ['/painel', '/painel?ordem=antigas']) {
    test(`a word search typed as soon as the desktop desk at ${address} has hydrated is kept and run`, async ({ browser }) => {
      const page = await staffPage(browser, SECRETARIA);
      await page.goto(address);
      await waitForApp(page);
      const words = page.getByRole('textbox', { name: 'Buscar por palavras' });
      await words.fill('queimada');
      await page.getByRole('button', { name: 'Buscar palavras' }).click();
      await expect(page).toHaveURL(/busca=queimada/);
      await expect(words).toHaveValue('queimada');
      await page.context().close();
    });
  }

  test('a citizen who opens the desk lands on /login', async ({ page }) => {
    await page.goto('/painel');
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/painel/ORQX-AAAAAA');
    await expect(page).toHaveURL(/\/login$/);
  });
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  for (const size of [
    { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
    // 200 % text on the web is 200 % zoom (see a11y.spec.ts).
    { name: '200pct', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
    // Staff work at desktops too: a mouse, no touch, a wide window.
    { name: 'desktop', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
  ] as { name: string; viewport: { width: number; height: number }; deviceScaleFactor: number; isMobile?: boolean; hasTouch?: boolean }[]) {
    test.describe(`desk screens (${scheme}, ${size.name})`, () => {
      test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor, isMobile: size.isMobile ?? true, hasTouch: size.hasTouch ?? true });
      test.beforeEach(async ({ page }) => presetThemeMode(page, scheme));

      test('/painel and the detail', async ({ page, request }) => {
        const protocol = await file(request, 'Queimada perto da escola');
        await signInStaff(page, PROMOTOR);
        await page.goto('/painel');
        await expect(page.getByRole('button', { name: /, ORQX-/ }).first()).toBeVisible();
        await shot(page, `painel-${size.name}`, scheme);
        expect(await seriousFindings(page)).toEqual([]);
        await openDetail(page, protocol);
        await shot(page, `painel-detalhe-${size.name}`, scheme);
        expect(await seriousFindings(page)).toEqual([]);
        await page.getByRole('button', { name: 'Mover para Em triagem' }).click();
        await expect(page.getByText('Mover para Em triagem?')).toBeVisible();
        await shot(page, `painel-mover-${size.name}`, scheme);
        // With large text the sheet scrolls: its confirmation can still be reached.
        const confirm = page.getByRole('button', { name: 'Mover para Em triagem', exact: true }).last();
        await confirm.scrollIntoViewIfNeeded();
        await expect(confirm).toBeInViewport();
        // Nothing of the sheet lies over its own confirmation: a press lands on it and moves.
        await confirm.click();
        await expect(caseOf(page).getByLabel('Situação: Em triagem')).toBeVisible();
      });
    });
  }
}
