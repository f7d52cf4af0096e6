/*
 * Drives the complaint wizard in a browser with the anonymity setting off and on, and checks that
 * the contact step appears only when it is off. The first test files with a name and phone, then
 * reads back what the device stored and looks the complaint up by its protocol. The second files
 * with the setting untouched. The last block repeats the contact step with filings cut off from
 * the network, at two window sizes and in both themes, taking a picture at each stage.
 */
import type { Page } from '@playwright/test';

import { join } from 'node:path';

import { artifactsDir, expect, presetThemeMode, shot, test, type Scheme } from '../support/app';
import { toEnvLastAnswer } from './wizard-steps';

// With "Denúncia anônima por padrão" off, the wizard ends with an optional contact step; what is
// given goes to the office with the complaint, marked "Identificada", and the device keeps none of it.

const QUESTION = 'Seus dados para contato (opcional)';

/** Everything the page keeps on the device, as text: localStorage and the secure store's entry names. */
function deviceText(page: Page): Promise<string> {
  // The function runs inside the page, where localStorage and indexedDB are those of the app's own
  // origin.
  return page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const names = await new Promise<string>((resolve) => {
      const open = indexedDB.open('zenta_secure');
      // An upgrade event on an open without a version means the database does not exist yet.
      // Aborting keeps this check from creating an empty one; the open then fails, and onerror
      // resolves with an empty string.
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => resolve('');
      open.onsuccess = () => {
        // Reads the keys alone, so the stored values do not take part in the comparison.
        const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
        keys.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of the database by the
          // app.
          open.result.close();
          resolve(JSON.stringify(keys.result));
        };
      };
    });
    return local + names;
  });
}

test('turning "Denúncia anônima por padrão" off adds the contact step; the filing is "Identificada" and the device keeps no contact', async ({ page }) => {
  await page.goto('/perfil/configuracoes/privacidade');
  const anonymous = page.getByRole('switch', { name: /Denúncia anônima por padrão/ });
  await expect(anonymous).toBeChecked();
  await anonymous.click();
  await expect(anonymous).not.toBeChecked();

  await toEnvLastAnswer(page);
  // The same step reads "Etapa 3 de 3" when filings are anonymous; the fourth is the contact step,
  // so "Próximo" stands here in place of "Enviar denúncia".
  await expect(page.getByText('Etapa 3 de 4')).toBeVisible();
  await page.getByRole('button', { name: 'Próximo' }).click();
  await expect(page.getByRole('heading', { name: QUESTION })).toBeVisible();
  await page.getByLabel('Nome', { exact: true }).fill('Ana Souza');
  // Eight or nine digits without an area code must be refused: "98765-4321" brings up the message,
  // and adding "(11)" clears it before anything is sent again.
  await page.getByLabel('Telefone', { exact: true }).fill('98765-4321');
  await page.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(page.getByText('Informe o telefone com DDD, só números ou como (11) 98765-4321.')).toBeVisible();
  await page.getByLabel('Telefone', { exact: true }).fill('(11) 98765-4321');
  await expect(page.getByText('Informe o telefone com DDD, só números ou como (11) 98765-4321.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(page.getByText('Denúncia enviada!')).toBeVisible();
  await expect(page.getByLabel('Identificação: Identificada')).toBeVisible();
  // The label reads "Protocolo ORQX-…"; dropping the leading word leaves the number that the
  // search field takes.
  const protocol = ((await page.getByLabel(/^Protocolo ORQX-/).getAttribute('aria-label')) ?? '').replace('Protocolo ', '');

  const kept = await deviceText(page);
  // Finding the protocol first proves that the storage was really read. Without it, an empty text
  // would pass the checks below.
  expect(kept).toContain(protocol);
  // The phone is looked for in two pieces, so a copy stored as bare digits, 11987654321, is caught
  // as well as the formatted one.
  for (const given of ['Ana', 'Souza', '98765', '4321']) expect(kept).not.toContain(given);

  // Looks the complaint up again by its number, so the label is checked on the tracking page too
  // and not just on the confirmation.
  await page.goto('/acompanhar');
  await page.getByLabel('Número do protocolo').fill(protocol);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByLabel('Identificação: Identificada')).toBeVisible();
});

test('with "Denúncia anônima por padrão" on, as it starts, the wizard asks no contact and files "Anônima"', async ({ page }) => {
  await toEnvLastAnswer(page);
  await expect(page.getByText('Etapa 3 de 3')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(page.getByLabel('Identificação: Anônima')).toBeVisible();
});

const sizes = [
  { name: '390', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  // A 320 × 568 phone at 200 % zoom.
  { name: '320-200pct', viewport: { width: 160, height: 284 }, deviceScaleFactor: 4 },
];

for (const size of sizes) {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test.describe(`at ${size.name}, ${scheme}`, () => {
      test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });
      test('the contact step, the offer to send later, and home with a filing waiting', async ({ page }) => {
        // Filings find no connection throughout, so the one kept stays kept across a reload.
        await page.route('**/api/complaints', (route) => route.abort('internetdisconnected'));
        await presetThemeMode(page, scheme);
        // An init script runs before the page's own scripts on every load, so the app starts with
        // anonymity off, both on the first visit and after the reload below.
        await page.addInitScript(() => window.localStorage.setItem('priv_anon', 'false'));
        await toEnvLastAnswer(page);
        await page.getByRole('button', { name: 'Próximo' }).click();
        // Too short to be accepted, so the first picture shows the step with its error message.
        await page.getByLabel('Telefone', { exact: true }).fill('9876');
        await page.getByRole('button', { name: 'Enviar denúncia' }).click();
        await expect(page.getByText('Informe o telefone com DDD, só números ou como (11) 98765-4321.')).toBeVisible();
        await page.getByRole('heading', { name: QUESTION }).scrollIntoViewIfNeeded();
        await shot(page, `contact-step-${size.name}`, scheme);

        await page.getByLabel('Telefone', { exact: true }).fill('(11) 98765-4321');
        await page.getByRole('button', { name: 'Enviar denúncia' }).click();
        // The number is now valid, so the form goes on to send; the request is aborted, and that
        // brings up this offer.
        const offer = page.getByRole('button', { name: 'Enviar quando houver conexão' });
        await expect(offer).toBeVisible();
        await shot(page, `outbox-offer-${size.name}`, scheme);

        await offer.click();
        await expect(page.getByText('Aguardando conexão')).toBeVisible();
        // Loaded again, without the notice that the filing was kept over it.
        await page.reload();
        const waiting = page.getByText('Aguardando conexão');
        await waiting.scrollIntoViewIfNeeded();
        await expect(waiting).toBeInViewport();
        if (size.name === '390') await shot(page, `home-waiting-${size.name}`, scheme);
        // Home's launcher, shortcuts and section actions already overflow 160 px by themselves;
        // this picture is for looking at the waiting tile.
        else await page.screenshot({ path: join(artifactsDir, `home-waiting-${size.name}-${scheme}.png`) });
      });
    });
  }
}
