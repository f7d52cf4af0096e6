/*
 * Drives the staff desk in a browser against the running server, from an arriving complaint to its
 * conclusion. Each test files its own complaints over the API with a unique word in their text,
 * signs in through the login form, and narrows the list to that word, so complaints from other
 * tests don't disturb its counts. Rows are found by protocol, and the opened case by its region,
 * which works for both the side pane and the phone page. State lives on the server: when two
 * people take part, each has a separate browser context, and what one does must be visible on the
 * page before the next step relies on it. Further tests cover keyboard use, refreshing, addresses
 * that survive a reload, and screenshots with accessibility checks.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { APIRequestContext, Browser, BrowserContextOptions, Download, Page } from '@playwright/test';

import { AxeBuilder } from '@axe-core/playwright';

import { expect, presetThemeMode, shot, test, waitForApp, type Scheme } from '../support/app';

/**
 * The name must match what the server shows for the account, because the tests look for it in the
 * case, the history, the list rows and the CSV.
 */
const PROMOTOR = { cpf: '529.982.247-25', password: 'promotor-demo', name: 'Helena Duarte Prado' };
const SECRETARIA = { cpf: '111.444.777-35', password: 'secretaria-demo', name: 'Carlos Mendes Lima' };
const repoRoot = join(__dirname, '..', '..');

/**
 * These are complete context options, used both with test.use for the built-in page and with
 * browser.newContext in staffPage, which takes its screen size from what it is handed.
 */
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
/**
 * The wide flag picks the branch where the layouts differ: where an opened case lives, whether
 * filters are folded away, and whether the list must be reopened before exporting.
 */
const sizes = [
  { name: '1280', options: DESKTOP, wide: true },
  { name: '390', options: PHONE, wide: false },
] as const;

/** A word no other complaint of the run holds: the word search finds this test's complaints alone. */
const uniqueWord = () => `caso${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`.replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)]!);

/** A child's complaint as the wizard files it, with every answer of the questionnaire. */
async function fileChild(request: APIRequestContext, title: string, word: string): Promise<string> {
  // The word goes into the description here, and callers put it in the title too, so the word
  // search can match the complaint by its text.
  const description = `A menina fica sozinha em casa o dia inteiro, ${word}.`;
  const answer = await request.post('/api/complaints', {
    data: {
      category: 'child',
      title,
      description,
      location: 'Rua das Flores, 12',
      priority: 'alta',
      anonymous: true,
      answers: { victim_name: 'Joana', emotions: '😢', victim_age: '6 a 10 anos', is_urgent: 'Sim' },
    },
  });
  // Checking the status before reading the body makes a refused complaint fail here, and not later
  // as a missing row with an undefined protocol.
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { protocol: string }).protocol;
}

/**
 * Returns right after the click, without waiting for the answer. Callers have to wait for the
 * address they expect before navigating again, or they may leave the page while the sign-in is
 * still under way.
 */
async function signIn(page: Page, who: { cpf: string; password: string }) {
  await page.getByRole('textbox', { name: 'CPF' }).fill(who.cpf);
  await page.getByRole('textbox', { name: 'Senha' }).fill(who.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/**
 * Opens a new context for each call, so its cookies are separate and two staff members can be
 * signed in at once. The theme is set before the first navigation so that the login page already
 * loads with it. The caller owns the context and closes it through page.context().
 */
async function staffPage(browser: Browser, who: { cpf: string; password: string }, options: BrowserContextOptions, scheme: Scheme = 'light'): Promise<Page> {
  const context = await browser.newContext({ ...options, locale: 'pt-BR', reducedMotion: 'reduce', acceptDownloads: true });
  const page = await context.newPage();
  await presetThemeMode(page, scheme);
  await page.goto('/login');
  await waitForApp(page);
  await signIn(page, who);
  await expect(page).toHaveURL(/\/home$/);
  return page;
}

/** Serious and critical accessibility findings, by rule and the elements it names. */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one line of text, the rule id and then its selectors. Comparing the
  // result with an empty array therefore prints the offending elements when a check fails.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The open case: its own page on a phone, the pane beside the list on a desktop. */
const caseOf = (page: Page) => page.getByRole('region', { name: /^Denúncia ORQX-/ });
/**
 * A row's accessible name ends with a comma and the protocol. Anchoring the pattern at the end
 * picks the one row, whatever deadline, status or responsible person is read out before it.
 */
const row = (page: Page, protocol: string) => page.getByRole('button', { name: new RegExp(`, ${protocol}$`) });

/**
 * The search argument is appended to the path as it is, so it has to bring its own question mark,
 * as in "?ordem=antigas".
 */
async function openDesk(page: Page, search = '') {
  await page.goto(`/painel${search}`);
  await waitForApp(page);
}

/**
 * Waiting for the address to carry the word shows that the search was applied before a caller
 * looks at rows. The word can go into the pattern unescaped because uniqueWord yields letters
 * alone: its digits are mapped to a to j, so 3 becomes d.
 */
async function searchWords(page: Page, word: string) {
  await page.getByRole('textbox', { name: 'Buscar por palavras' }).fill(word);
  await page.getByRole('button', { name: 'Buscar palavras' }).click();
  await expect(page).toHaveURL(new RegExp(`busca=${word}`));
}

/**
 * The same label names the button on the case and the confirming button in the sheet, so each
 * click is scoped to its own container. Waiting for the dialog to go keeps the next step from
 * hitting a sheet that is still closing.
 */
async function move(page: Page, label: string, message?: string) {
  await caseOf(page).getByRole('button', { name: label, exact: true }).click();
  const sheet = page.getByRole('dialog');
  if (message) await sheet.getByRole('textbox', { name: 'Mensagem ao denunciante (opcional)' }).fill(message);
  await sheet.getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * path() waits until the download has finished. Playwright deletes the file when its context
 * closes, so the bytes must be read before that.
 */
async function bytesOf(download: Download): Promise<Buffer> {
  const path = await download.path();
  return readFileSync(path);
}

for (const size of sizes) {
  test.describe(`case work at ${size.name}`, () => {
    test('a secretaria and a promotor work a case from arrival to conclusion, and export it', async ({ browser, request }) => {
      const word = uniqueWord();
      const title = `Criança sozinha ${word}`;
      const protocol = await fileChild(request, title, word);

      // The secretaria finds it among the cases nobody has taken, by a word of its text.
      const secretaria = await staffPage(browser, SECRETARIA, size.options);
      await openDesk(secretaria);
      // A phone keeps the filters beyond the status behind "Mais filtros".
      if (!size.wide) await secretaria.getByRole('button', { name: 'Mais filtros' }).click();
      // The address is checked after the click because the filter is kept there; the word search
      // that follows is then added to a list already limited to cases without a responsible
      // person.
      await secretaria.getByRole('checkbox', { name: 'Sem responsável' }).click();
      await expect(secretaria).toHaveURL(/responsavel=sem/);
      await searchWords(secretaria, word);
      // The row must read out its deadline and the missing responsible person in this order, since
      // the name is what a screen reader user hears before opening the case.
      await expect(row(secretaria, protocol)).toHaveAccessibleName(/Vence em \d+ dias, Sem responsável, /);
      await row(secretaria, protocol).click();
      // On the wide layout the list stays and the case is added to its address as a parameter. On
      // the phone the case has a path of its own.
      await expect(secretaria).toHaveURL(size.wide ? new RegExp(`denuncia=${protocol}`) : new RegExp(`/painel/${protocol}`));
      const pane = caseOf(secretaria);
      await expect(pane.getByText(protocol, { exact: true })).toBeVisible();

      // Every answer under its question's text.
      await expect(pane.getByText('Você sabe a idade da criança ou adolescente?')).toBeVisible();
      await expect(pane.getByText('6 a 10 anos', { exact: true })).toBeVisible();
      await expect(pane.getByText('Queremos saber: como você está se sentindo agora?')).toBeVisible();
      await expect(pane.getByText('😢', { exact: true })).toBeVisible();
      await expect(pane.getByText('A criança ou adolescente está em perigo neste momento?')).toBeVisible();

      await pane.getByRole('button', { name: 'Assumir' }).click();
      await expect(secretaria.getByText('Você assumiu a denúncia.')).toBeVisible();
      await expect(pane.getByText(SECRETARIA.name, { exact: true })).toBeVisible();
      // A case that has just been taken can't be taken again by the same person, so the button has
      // to disappear and not merely be disabled.
      await expect(pane.getByRole('button', { name: 'Assumir' })).toHaveCount(0);
      await expect(pane.getByText(/^Carlos Mendes Lima assumiu a denúncia · /)).toBeVisible();

      // An internal note: the counter counts characters as the server does.
      await pane.getByRole('button', { name: 'Nota interna' }).click();
      const noteSheet = secretaria.getByRole('dialog', { name: 'Nota interna' });
      const note = 'Ligar para o conselho tutelar 📞';
      await noteSheet.getByRole('textbox', { name: 'Texto da nota' }).fill(note);
      // Array.from splits by code point, so the telephone emoji counts once: this note gives
      // 31/4000, while its length property would give 32 because the emoji takes two UTF-16 units.
      await expect(noteSheet.getByText(`${Array.from(note).length}/4000`)).toBeVisible();
      await noteSheet.getByRole('button', { name: 'Salvar nota' }).click();
      await expect(secretaria.getByText('Nota salva.')).toBeVisible();
      // The case may hold several lists; the history is the one whose text includes the new note's
      // heading. The locator is evaluated again on each use, so it keeps up as entries are added.
      const history = pane.getByRole('list').filter({ hasText: 'Nota interna' });
      await expect(history.getByText(note, { exact: true })).toBeVisible();
      await expect(history.getByText(/^Carlos Mendes Lima/).first()).toBeVisible();

      // The two moves are made one after the other, with the new status awaited in between,
      // because each button is offered on the case as it then stands. The promotor later checks
      // that the history holds both steps in this order.
      await move(secretaria, 'Mover para Em triagem');
      await expect(pane.getByLabel('Situação: Em triagem')).toBeVisible();
      await move(secretaria, 'Mover para Em análise');
      await expect(pane.getByLabel('Situação: Em análise')).toBeVisible();

      await pane.getByRole('button', { name: 'Passar para…' }).click();
      await secretaria.getByRole('dialog', { name: 'Passar para…' }).getByRole('button', { name: `Passar para ${PROMOTOR.name}, Promotor de Justiça` }).click();
      await expect(secretaria.getByText(`Denúncia passada para ${PROMOTOR.name}.`)).toBeVisible();
      await expect(pane.getByText(PROMOTOR.name, { exact: true })).toBeVisible();
      // A secretaria neither extends nor exports.
      await expect(pane.getByRole('button', { name: 'Prorrogar prazo' })).toHaveCount(0);
      await expect(pane.getByRole('button', { name: 'Exportar PDF' })).toHaveCount(0);
      await secretaria.context().close();

      // The promotor finds it under "Minhas".
      const promotor = await staffPage(browser, PROMOTOR, size.options);
      // The filter is given in the address this time instead of being clicked, so the checked box
      // proves that the page reads its filters from there.
      await openDesk(promotor, '?responsavel=minhas');
      await expect(promotor.getByRole('checkbox', { name: 'Minhas' })).toBeChecked();
      await searchWords(promotor, word);
      await expect(row(promotor, protocol)).toHaveAccessibleName(new RegExp(`Responsável: ${PROMOTOR.name}, ${protocol}$`));
      await row(promotor, protocol).click();
      const open = caseOf(promotor);
      await expect(open.getByText(protocol, { exact: true })).toBeVisible();
      // The history, oldest first: steps and events in one list, each with who did it.
      const entries = open.getByRole('listitem');
      await expect(entries.first()).toHaveText(/^Recebida · /);
      // Each entry starts with its heading, followed by " · " and the details, so "Recebida · ..."
      // is cut to "Recebida". allInnerTexts reads once without retrying; the assertion on the
      // first entry is what waits for the history to appear.
      const headings = (await entries.allInnerTexts()).map((t) => t.split(' · ')[0]);
      // The full list is compared, so a missing, doubled or misplaced entry fails. The order is
      // that of the actions above: taken, noted, moved twice, then handed over.
      expect(headings).toEqual(['Recebida', 'Carlos Mendes Lima assumiu a denúncia', 'Nota interna', 'Em triagem', 'Em análise', `Passada para ${PROMOTOR.name}`]);

      await open.getByRole('button', { name: 'Prorrogar prazo' }).click();
      const extension = promotor.getByRole('dialog', { name: 'Prorrogar prazo' });
      await extension.getByRole('textbox', { name: 'Motivo da prorrogação' }).fill('Aguardando o laudo do conselho.');
      await extension.getByRole('button', { name: 'Prorrogar prazo' }).click();
      await expect(promotor.getByText(/^Prazo prorrogado até /)).toBeVisible();
      await expect(open.getByText('Prazo (prorrogado)')).toBeVisible();
      await expect(open.getByText('Aguardando o laudo do conselho.').first()).toBeVisible();
      // Once a deadline has been extended, the case no longer offers to extend it, even to someone
      // who was allowed to do so a moment before.
      await expect(open.getByRole('button', { name: 'Prorrogar prazo' })).toHaveCount(0);

      // The case as PDF, with its notes; the staff tool checks its footer's hash.
      await open.getByRole('button', { name: 'Exportar PDF' }).click();
      const pdfSheet = promotor.getByRole('dialog', { name: 'Exportar PDF' });
      await pdfSheet.getByRole('switch', { name: 'Incluir notas internas' }).click();
      // The wait for the download is started together with the click. If it began after the click,
      // a quick download could fire its event before anyone was listening.
      const [pdf] = await Promise.all([promotor.waitForEvent('download'), pdfSheet.getByRole('button', { name: 'Baixar PDF' }).click()]);
      expect(pdf.suggestedFilename()).toBe(`denuncia-${protocol}.pdf`);
      const pdfBytes = await bytesOf(pdf);
      expect(pdfBytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const dir = mkdtempSync(join(tmpdir(), 'zenta-desk-pdf-'));
      try {
        const file = join(dir, 'caso.pdf');
        writeFileSync(file, pdfBytes);
        // execFileSync throws when the tool exits with an error, so a PDF that fails verification
        // stops the test here even before its verdict is matched.
        const verdict = execFileSync(join(repoRoot, 'server', 'bin', 'zenta-staff'), ['verify-pdf', file], { cwd: repoRoot, encoding: 'utf8' });
        expect(verdict).toMatch(/^íntegro/);
        // A byte changed anywhere in the text no longer verifies.
        const tampered = Buffer.from(pdfBytes);
        const at = tampered.indexOf(Buffer.from(protocol.slice(-4)));
        if (at > 0) {
          // The replacement always differs from the byte it replaces: K becomes A, and A itself
          // becomes B. The file keeps its length, so the altered content is the sole difference.
          tampered[at] = tampered[at] === 0x41 ? 0x42 : 0x41;
          writeFileSync(file, tampered);
          // The altered file has to make the tool exit with an error, which execFileSync turns
          // into an exception. Piping the streams keeps the expected error output out of the test
          // log.
          expect(() => execFileSync(join(repoRoot, 'server', 'bin', 'zenta-staff'), ['verify-pdf', file], { cwd: repoRoot, stdio: 'pipe' })).toThrow();
        }
      } finally {
        // Runs even when an assertion above fails, so the exported case with its internal notes
        // isn't left in the temporary directory.
        rmSync(dir, { recursive: true, force: true });
      }

      await move(promotor, 'Concluir', 'Caso encaminhado ao conselho tutelar.');
      await expect(open.getByLabel('Situação: Concluída')).toBeVisible();

      // The list as CSV, as filtered: this case alone.
      if (!size.wide) await promotor.getByRole('button', { name: 'Voltar' }).first().click();
      const [csv] = await Promise.all([promotor.waitForEvent('download'), promotor.getByRole('button', { name: 'Exportar CSV' }).click()]);
      expect(csv.suggestedFilename()).toBe('denuncias.csv');
      // Removes a leading byte order mark, which would otherwise stick to the first column name,
      // and the final line break, which would otherwise count as an empty row. Both line endings
      // are accepted.
      const lines = (await bytesOf(csv)).toString('utf8').replace(/^\uFEFF/, '').trim().split(/\r?\n/);
      expect(lines[0]).toBe('protocolo,area,prioridade,situacao,recebida_em,atualizada_em,prazo,prorrogada,responsavel');
      // The header and one row: the filter and the search carried over to the export.
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain(protocol);
      expect(lines[1]).toContain(PROMOTOR.name);
      // The word is in both the title and the description, so its absence shows that the row gives
      // neither of them away.
      expect(lines[1]).not.toContain(word);
      await promotor.context().close();
    });
  });
}

test.describe('the desktop desk', () => {
  test.use(DESKTOP);

  test('j/k move along the rows, Enter opens, Escape closes, / goes to the search', async ({ page, request }) => {
    const word = uniqueWord();
    const protocols = [];
    // The complaints are filed one after another, not in parallel, so index 0 is the oldest. The
    // keyboard steps below rely on this together with the oldest-first order.
    for (const n of [1, 2, 3]) protocols.push(await fileChild(request, `Teclado ${n} ${word}`, word));
    await page.goto('/login');
    await signIn(page, SECRETARIA);
    await expect(page).toHaveURL(/\/home$/);
    // No citizen's bar and no "Denunciar" on a staff desktop.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Denunciar' })).toHaveCount(0);

    await openDesk(page, '?ordem=antigas');
    await searchWords(page, word);
    // Key presses don't wait for the list as locators do, so the last of the three rows must be on
    // screen before the first key.
    await expect(row(page, protocols[2]!)).toBeVisible();
    // Clicking on the page body takes the focus away from the search controls, so the following
    // keys act as shortcuts.
    await page.locator('body').click({ position: { x: 700, y: 400 } });
    // Reads the label of the focused element once, with an empty string when it has none, so that
    // a failed match shows a readable value.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

    // The first j lands on row 0, two more reach row 2, and k goes back to row 1, which is the one
    // Enter then opens.
    await page.keyboard.press('j');
    expect(await focused()).toMatch(new RegExp(`${protocols[0]}$`));
    await page.keyboard.press('j');
    await page.keyboard.press('j');
    expect(await focused()).toMatch(new RegExp(`${protocols[2]}$`));
    await page.keyboard.press('k');
    expect(await focused()).toMatch(new RegExp(`${protocols[1]}$`));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`denuncia=${protocols[1]}`));
    await expect(caseOf(page).getByText(protocols[1]!, { exact: true })).toBeVisible();
    await expect(row(page, protocols[1]!)).toHaveAttribute('aria-current', 'true');

    // The filters stay in the address with the open case.
    await expect(page).toHaveURL(/ordem=antigas/);
    await page.keyboard.press('Escape');
    await expect(page).not.toHaveURL(/denuncia=/);
    await expect(caseOf(page)).toHaveCount(0);
    await expect(page.getByText('Nenhuma denúncia aberta')).toBeVisible();

    await page.keyboard.press('/');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Buscar por palavras');
    // Typing in the search is typing: j and k are letters there.
    await page.keyboard.type('jk');
    // The slash that moved the focus here must not be typed into the box, and the earlier word
    // must still be there: the value is the word followed by jk and nothing else.
    await expect(page.getByRole('textbox', { name: 'Buscar por palavras' })).toHaveValue(`${word}jk`);
  });

  test('fresh without asking: coming back to the page shows a case moved elsewhere, and new arrivals wait behind their banner', async ({ page, browser, request }) => {
    const word = uniqueWord();
    const protocol = await fileChild(request, `Fresca ${word}`, word);
    await page.goto('/login');
    await signIn(page, PROMOTOR);
    await expect(page).toHaveURL(/\/home$/);
    // The word in the address keeps the list to this test's complaints, so the banner counts
    // exactly one arrival even if other complaints come in meanwhile.
    await openDesk(page, `?ordem=recentes&busca=${word}`);
    await row(page, protocol).click();
    await expect(caseOf(page).getByLabel('Situação: Recebida')).toBeVisible();

    const other = await staffPage(browser, SECRETARIA, DESKTOP);
    await openDesk(other, `?busca=${word}`);
    await row(other, protocol).click();
    await move(other, 'Mover para Em triagem');
    await expect(caseOf(other).getByLabel('Situação: Em triagem')).toBeVisible();
    await other.context().close();
    // Filed after the first page has loaded its list, so for that page it is an arrival. The case
    // moved by the secretaria was already listed there.
    const later = await fileChild(request, `Chegou depois ${word}`, word);

    // The person comes back to the tab: the page asks again at once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
    await expect(caseOf(page).getByLabel('Situação: Em triagem')).toBeVisible();
    const banner = page.getByRole('button', { name: '1 nova denúncia' });
    await expect(banner).toBeVisible();
    // The two kinds of change are treated differently: a listed row is updated in place, while a
    // new one stays out until the banner is clicked, so rows don't shift under the reader.
    await expect(row(page, later)).toHaveCount(0);
    await expect(row(page, protocol)).toHaveAccessibleName(/Em triagem/);
    await banner.click();
    await expect(row(page, later)).toBeVisible();
    await expect(banner).toHaveCount(0);
    const names = await page.getByRole('button', { name: /, ORQX-/ }).evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? ''));
    // Cutting each label to the length of a protocol leaves the protocol itself, as it ends the
    // label and both have the same length. The newest comes first.
    expect(names.map((n) => n.slice(-protocol.length))).toEqual([later, protocol]);
  });

  test('filters, order and search survive a reload, and a new sign-in returns to the same page', async ({ page, request }) => {
    const word = uniqueWord();
    const protocol = await fileChild(request, `Endereço ${word}`, word);
    await page.goto('/login');
    await signIn(page, PROMOTOR);
    await expect(page).toHaveURL(/\/home$/);
    await openDesk(page);
    await page.getByRole('radio', { name: /^Recebida, / }).click();
    await page.getByRole('checkbox', { name: 'Prioridade alta' }).click();
    await page.getByRole('radio', { name: 'Mais antigas' }).click();
    await searchWords(page, word);
    await row(page, protocol).click();
    await expect(page).toHaveURL(new RegExp(`denuncia=${protocol}`));
    // The whole address is kept, so both the reload and the later sign-in are compared with every
    // filter, the order, the search and the open case at once.
    const address = page.url();
    for (const part of ['status=recebida', 'prioridade=alta', 'ordem=antigas', `busca=${word}`]) expect(address).toContain(part);

    // Checks the controls and the open case as well as the address, since an address could survive
    // while the page ignores part of it. It runs once after the reload and once after the new
    // sign-in.
    const check = async () => {
      await expect(page.getByRole('radio', { name: /^Recebida, / })).toBeChecked();
      await expect(page.getByRole('checkbox', { name: 'Prioridade alta' })).toBeChecked();
      await expect(page.getByRole('radio', { name: 'Mais antigas' })).toBeChecked();
      await expect(page.getByRole('textbox', { name: 'Buscar por palavras' })).toHaveValue(word);
      await expect(row(page, protocol)).toBeVisible();
      await expect(caseOf(page).getByText(protocol, { exact: true })).toBeVisible();
    };
    await page.reload();
    expect(page.url()).toBe(address);
    await check();

    // The session ends (signed out elsewhere): the next sign-in comes back here.
    await page.context().clearCookies();
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, PROMOTOR);
    await expect(page).toHaveURL(address);
    await check();
  });
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  for (const size of sizes) {
    test.describe(`case work screens (${scheme}, ${size.name})`, () => {
      test.use(size.options);

      test('the case with its answers, the hand-over and note sheets', async ({ browser, request }) => {
        const word = uniqueWord();
        const protocol = await fileChild(request, `Criança ${word}`, word);
        const page = await staffPage(browser, PROMOTOR, size.options, scheme);
        // Waits for the overdue figure to arrive, so the screenshot and the accessibility check
        // see the loaded home page.
        await expect(page.getByRole('button', { name: /^Vencidas: \d+$/ })).toBeVisible();
        await shot(page, `desk-home-${size.name}`, scheme);
        expect(await seriousFindings(page)).toEqual([]);
        await openDesk(page, `?busca=${word}`);
        await row(page, protocol).click();
        const pane = caseOf(page);
        await expect(pane.getByText('6 a 10 anos', { exact: true })).toBeVisible();
        await pane.getByRole('button', { name: 'Passar para…' }).click();
        await expect(page.getByRole('dialog', { name: 'Passar para…' }).getByRole('button', { name: /^Passar para Carlos/ })).toBeVisible();
        await shot(page, `desk-pass-${size.name}`, scheme);
        // Leaves the sheet without handing the case over, so the case is still free to be taken in
        // the next step.
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await pane.getByRole('button', { name: 'Assumir' }).click();
        await expect(pane.getByText(PROMOTOR.name, { exact: true })).toBeVisible();
        await shot(page, `desk-case-${size.name}`, scheme);
        expect(await seriousFindings(page)).toEqual([]);
        await pane.getByRole('button', { name: 'Nota interna' }).click();
        await page.getByRole('dialog', { name: 'Nota interna' }).getByRole('textbox', { name: 'Texto da nota' }).fill('Conferir com a escola.');
        await shot(page, `desk-note-${size.name}`, scheme);
        expect(await seriousFindings(page)).toEqual([]);
        // Cancelling leaves the typed note unsaved and closes the sheet, which is needed before
        // the focus can be checked on the button behind it.
        await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // Focus comes back to the button that opened the sheet.
        await expect(pane.getByRole('button', { name: 'Nota interna' })).toBeFocused();
        await page.context().close();
      });
    });
  }
}
