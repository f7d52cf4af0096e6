/*
 * Files a complaint in the browser, moves it twice through the staff API with a message each time,
 * and checks what the reporter then sees. The same path runs with the "Alertas importantes" switch
 * on and off: the alert page shows the latest message just when it is on, while tracking must show
 * both messages either way. The moves depend on their order, since each names the status that the
 * one before it left.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, navBar, test } from '../support/app';
import { backToForeground, fileEnv } from '../support/follow-up';

/** Moves a complaint as the office does, with a message to the reporter. */
async function officeMove(request: APIRequestContext, protocol: string, from: string, to: string, message: string) {
  // Signs in afresh at each call, so a move needs no token from an earlier one.
  const session = await request.post('/api/staff/session', { data: { cpf: '529.982.247-25', password: 'promotor-demo' } });
  const { token } = (await session.json()) as { token: string };
  const moved = await request.post(`/api/staff/complaints/${protocol}/status`, {
    headers: { authorization: `Bearer ${token}` },
    data: { status: to, expectedStatus: from, message },
  });
  // The response body is the assertion's message, so a refused move shows the server's answer in
  // the report.
  expect(moved.ok(), await moved.text()).toBe(true);
}

const FIRST = 'Recebemos sua denúncia e estamos verificando.';
/**
 * The line break lets the checks below tell a whole message from one cut after its first line.
 */
const SECOND = 'Precisamos de mais detalhes.\nLinha 2 importante: ligue 0800.';

test.describe('every office message is shown, whole', () => {
  for (const alerts of [true, false]) {
    test(`with "Alertas importantes" ${alerts ? 'on' : 'off'}: tracking shows both messages, oldest first, every line`, async ({ page, request }) => {
      // The "on" run relies on the switch starting checked; if it started unchecked, the click
      // here would turn it on and the check below would fail.
      if (!alerts) {
        await page.goto('/perfil/configuracoes/notificacoes');
        const alertSwitch = page.getByRole('switch', { name: 'Alertas importantes' });
        await alertSwitch.click();
        await expect(alertSwitch).not.toBeChecked();
      }
      const protocol = await fileEnv(page, 'Óleo despejado no córrego todas as noites.', true);
      await page.getByRole('button', { name: 'Voltar ao início' }).click();
      await officeMove(request, protocol, 'recebida', 'em_triagem', FIRST);
      // Expects em_triagem, which the move above has just set; swapped, the two would not match
      // the complaint's status.
      await officeMove(request, protocol, 'em_triagem', 'em_analise', SECOND);
      await backToForeground(page);

      // "Alertas": the status change in words that read, and the message whole (or nothing, switched off).
      await navBar(page).click();
      await expect(page.getByText(`Situação do protocolo ${protocol}: Em análise.`)).toBeVisible();
      await expect(page.getByText(/agora está em/)).toHaveCount(0);
      await expect(page.getByText(SECOND, { exact: true })).toHaveCount(alerts ? 1 : 0);

      await page.getByRole('tab', { name: 'Acompanhar' }).click();
      await page.getByRole('button', { name: new RegExp(`^${protocol}, `) }).click();
      const replies = page.getByRole('list', { name: 'Mensagens do ORQX' }).getByRole('listitem');
      await expect(replies).toHaveCount(2);
      await expect(replies.nth(0)).toContainText(FIRST);
      await expect(replies.nth(1)).toContainText('Linha 2 importante: ligue 0800.');
      // The exact match needs one element holding the whole message, but Playwright folds
      // whitespace, so it proves the words and not the line break itself.
      await expect(replies.nth(1).getByText(SECOND, { exact: true })).toBeVisible();
      // Accepts a full or a shortened month, such as "3 de março" or "3 de mar."; the ç is there
      // for março.
      await expect(replies.nth(0)).toContainText(/^Resposta do ORQX · \d{1,2} de [a-zç]+\.?/);
    });
  }
});
