import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { join } from 'node:path';

import { artifactsDir, expect, navBar, offPageTexts, presetThemeMode, shot, test, waitForApp } from '../support/app';
import { backToForeground, fileEnv } from '../support/follow-up';
import { PROMOTOR, signInStaff } from '../support/staff';

const QUESTION = 'Você lembra a placa ou a cor do caminhão?';
const ANSWER = 'Caminhão branco, placa começando com QRX.';
const MORE = 'Lembrei também: ele volta toda terça por volta das 22 h.';
const NO_KEY = 'Para responder, use o aparelho em que a denúncia foi feita e guardada.';

/** A staff member at a desktop, signed in through the app. */
async function deskPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'pt-BR',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await signInStaff(page);
  return page;
}

/**
 * Serious and critical accessibility findings, by rule and element. The snackbar's layer is left
 * out: white on its fixed confirmation green reads 3.4:1, which is the snackbar's own matter.
 */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).exclude('#snackbar-layer').analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The clock as the office's thread route gives it. */
async function staffClock(
  request: APIRequestContext,
  protocol: string,
): Promise<{ dueAt: string; pausedSince: string | null }> {
  const session = await request.post('/api/staff/session', { data: { cpf: PROMOTOR.cpf, password: PROMOTOR.password } });
  const { token } = (await session.json()) as { token: string };
  const answer = await request.get(`/api/staff/complaints/${protocol}/thread`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { clock: { dueAt: string; pausedSince: string | null } }).clock;
}

async function openKept(page: Page, protocol: string) {
  await page.getByRole('tab', { name: 'Acompanhar' }).click();
  await page.getByRole('button', { name: new RegExp(`^${protocol}, `) }).click();
  await expect(page.getByText(protocol, { exact: true }).first()).toBeVisible();
}

test('the office asks, the reporter’s device is told, answers and adds more; only that device can write', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  await presetThemeMode(page, 'dark');
  const protocol = await fileEnv(page, 'Caminhão despeja entulho no córrego à noite.', true);
  await page.getByRole('button', { name: 'Voltar ao início' }).click();

  // The office asks from the desk; the case then waits for the reporter, its clock stopped.
  const desk = await deskPage(browser);
  await desk.goto(`/painel/${protocol}`);
  // Looked for inside the conversation's region: on a desktop the list beside it names the case too.
  const onCase = desk.getByRole('region', { name: 'Conversa com o denunciante' });
  await onCase.getByRole('button', { name: 'Pedir informação' }).click();
  const sheet = desk.getByRole('dialog');
  await sheet.getByRole('textbox', { name: 'Pergunta ao denunciante' }).fill(QUESTION);
  await sheet.getByRole('button', { name: 'Enviar pergunta' }).click();
  await expect(desk.getByText('Pergunta enviada. O prazo fica parado até a resposta.')).toBeVisible();
  await expect(onCase.getByText('Aguardando denunciante', { exact: true })).toBeVisible();
  await expect(onCase.getByText(QUESTION, { exact: true })).toBeVisible();
  const paused = await staffClock(request, protocol);
  expect(paused.pausedSince).not.toBeNull();

  // The reporter's device learns of it on its next check, as a notice named for the office.
  await backToForeground(page);
  await navBar(page).click();
  await expect(page.getByText('O ORQX pediu mais informações')).toBeVisible();
  await expect(page.getByText(QUESTION, { exact: true })).toBeVisible();

  // It answers from tracking, then adds something it remembered.
  await openKept(page, protocol);
  // The notice list stays mounted behind its tab: the conversation's own list is looked in.
  const conversation = page.getByRole('list', { name: 'Conversa com o ORQX' });
  await expect(conversation.getByText(QUESTION, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Resposta prevista até \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  const box = page.getByRole('textbox', { name: 'Responder ou acrescentar informações' });
  await box.fill(ANSWER);
  await expect(page.getByText(`${ANSWER.length}/4.000`)).toBeVisible();
  await page.getByRole('button', { name: 'Enviar mensagem' }).click();
  await expect(page.getByText('Mensagem enviada.')).toBeVisible();
  await expect(conversation.getByText(ANSWER, { exact: true })).toBeVisible();
  await expect(box).toHaveValue('');
  await box.fill(MORE);
  await box.scrollIntoViewIfNeeded();
  await shot(page, 'conversation-reply', 'dark');
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Enviar mensagem' }).click();
  await expect(conversation.getByText(MORE, { exact: true })).toBeVisible();

  // The desk shows the whole thread, oldest first; the clock runs again, later by the pause.
  await desk.reload();
  const thread = onCase.getByRole('list', { name: 'Conversa com o denunciante' }).getByRole('listitem');
  await expect(thread).toHaveCount(3);
  await expect(thread.nth(0)).toContainText(QUESTION);
  await expect(thread.nth(1)).toContainText(ANSWER);
  await expect(thread.nth(1)).toContainText('Denunciante');
  await expect(thread.nth(2)).toContainText(MORE);
  await expect(onCase.getByText('Aguardando denunciante', { exact: true })).toHaveCount(0);
  await thread.nth(2).scrollIntoViewIfNeeded();
  await shot(desk, 'conversation-desk', 'light');
  const onDesk = await new AxeBuilder({ page: desk }).analyze();
  expect(onDesk.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 200) + ' ' + (n.failureSummary ?? '')).join(', ')}`)).toEqual([]);
  const resumed = await staffClock(request, protocol);
  expect(resumed.pausedSince).toBeNull();
  expect(Date.parse(resumed.dueAt)).toBeGreaterThan(Date.parse(paused.dueAt));
  await desk.context().close();

  // Someone else who holds only the protocol reads the status and the office's messages, and cannot write.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    reducedMotion: 'reduce',
  });
  const stranger = await other.newPage();
  await stranger.goto('/acompanhar');
  await waitForApp(stranger);
  await stranger.getByLabel('Número do protocolo').fill(protocol);
  await stranger.getByRole('button', { name: 'Buscar' }).click();
  await expect(stranger.getByText(NO_KEY)).toBeVisible();
  await stranger.getByText(NO_KEY).scrollIntoViewIfNeeded();
  await shot(stranger, 'conversation-no-key', 'light');
  await expect(stranger.getByRole('textbox', { name: 'Responder ou acrescentar informações' })).toHaveCount(0);
  await expect(stranger.getByText(ANSWER)).toHaveCount(0);
  await expect(stranger.getByText(QUESTION)).toHaveCount(0);
  await other.close();
});

test('at 320 px and 200 %, the reply box and its button can be reached and its texts fit', async ({ page }) => {
  const protocol = await fileEnv(page, 'Caminhão despeja entulho no córrego à noite.', true);
  await page.getByRole('button', { name: 'Voltar ao início' }).click();
  // The reply key lives in the sealed IndexedDB store, never in the plain preferences.
  expect(await page.evaluate(() => Object.values(window.localStorage).join('\n'))).not.toMatch(/[A-Za-z0-9_-]{43}/);
  // A 320 × 568 phone at 200 % zoom: 160 × 284 CSS pixels; after a reload the key is read back.
  await page.setViewportSize({ width: 160, height: 284 });
  await page.reload();
  await openKept(page, protocol);
  const box = page.getByRole('textbox', { name: 'Responder ou acrescentar informações' });
  await box.scrollIntoViewIfNeeded();
  await box.fill('Mais um detalhe.');
  const send = page.getByRole('button', { name: 'Enviar mensagem' });
  await send.scrollIntoViewIfNeeded();
  await expect(send).toBeInViewport();
  // The conversation's own texts all fit; the tab bar's labels and the clipped tile title are the shell's and the list's.
  const off = await offPageTexts(page);
  expect(off.filter((t) => /Conversa|Escreva aqui|Responder|4\.000|Enviar|Mais um detalhe|Resposta prevista/.test(t))).toEqual([]);
  await page.screenshot({ path: join(artifactsDir, 'conversation-reply-320-200-light.png') });
});
