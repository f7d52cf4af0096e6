import type { Page } from '@playwright/test';

import { expect, test } from '../support/app';
import { complaintsWithKey, storedComplaints } from '../support/server-db';
import { toEnvLastAnswer } from './wizard-steps';

// The reporter's choice when the connection is gone: the filing waits, sealed on this device, and
// is sent once when the connection returns; or it is erased from Privacidade and never sent.

const DESCRIPTION = 'Fumaça preta saindo da fábrica à noite, todos os dias.';
const OFFER = 'Enviar quando houver conexão';
const WAITING = 'Aguardando conexão';

/** The Idempotency-Key of every filing the page tried to send, in order. */
function filingKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/complaints') keys.push(r.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

/** What the web's secure store holds for the outbox: sealed bytes, or nothing. */
function outboxEntry(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ sealed: boolean; plainText: string } | null>((resolve, reject) => {
        const open = indexedDB.open('zenta_secure');
        // No store yet: nothing was ever kept. Its making is called off, so the app makes it itself.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get('zenta_outbox');
          get.onsuccess = () => {
            const v = get.result as { iv?: Uint8Array; data?: ArrayBuffer } | undefined;
            open.result.close();
            if (!v) return resolve(null);
            resolve({ sealed: v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer, plainText: new TextDecoder().decode(v.data) });
          };
        };
      }),
  );
}

/** Keeps the pending filing and lands on home, the connection still gone. */
async function queueOffline(page: Page) {
  await toEnvLastAnswer(page, DESCRIPTION);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Enviar denúncia' }).click();
  await expect(page.getByText('Não foi possível enviar. Verifique a conexão.')).toBeVisible();
  await page.getByRole('button', { name: OFFER }).click();
  await expect(page.getByText(WAITING)).toBeVisible();
}

test.describe('the outbox', () => {
  test('a filing sent offline waits on home, goes once when the connection returns, and is then a kept complaint', async ({ page, context, zentaServer }) => {
    const keys = filingKeys(page);
    const before = storedComplaints(zentaServer.dataDir);
    await queueOffline(page);
    const entry = await outboxEntry(page);
    expect(entry?.sealed).toBe(true);
    expect(entry?.plainText).not.toContain('Fumaça');
    expect(storedComplaints(zentaServer.dataDir)).toBe(before);

    await context.setOffline(false);
    const notice = page.getByText(/^Denúncia enviada\. Protocolo: ORQX-/);
    await expect(notice).toBeVisible();
    const protocol = (await notice.textContent())!.replace('Denúncia enviada. Protocolo: ', '');
    await expect(page.getByText(WAITING)).toHaveCount(0);
    await expect(page.getByLabel(/^Denúncia Meio Ambiente\..*Recebida$/)).toBeVisible();

    // Every attempt carried the one key; the server holds one complaint for it.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(complaintsWithKey(zentaServer.dataDir, keys[0]!)).toBe(1);
    expect(storedComplaints(zentaServer.dataDir)).toBe(before + 1);
    expect(await outboxEntry(page)).toBeNull();

    // Kept like any filing: still there after a reload, and tracking finds it.
    await page.reload();
    await expect(page.getByLabel(/^Denúncia Meio Ambiente\..*Recebida$/)).toBeVisible();
    await expect(page.getByText(WAITING)).toHaveCount(0);
    expect(storedComplaints(zentaServer.dataDir)).toBe(before + 1);
    await page.goto('/acompanhar');
    await page.getByLabel('Número do protocolo').fill(protocol);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByText(DESCRIPTION)).toBeVisible();
  });

  test('a waiting filing erased from Privacidade is never sent', async ({ page, zentaServer }) => {
    const keys = filingKeys(page);
    const before = storedComplaints(zentaServer.dataDir);
    await queueOffline(page);
    // The server stays out of reach for filings while the pages load again.
    await page.route('**/api/complaints', (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(false);
    await page.goto('/perfil/configuracoes/privacidade');
    await page.getByRole('button', { name: 'Apagar denúncias aguardando conexão' }).click();
    await page.getByRole('button', { name: 'Apagar', exact: true }).click();
    await expect(page.getByText('Denúncias aguardando conexão apagadas deste aparelho. Elas não serão enviadas.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Apagar denúncias aguardando conexão' })).toHaveCount(0);
    expect(await outboxEntry(page)).toBeNull();

    await page.unroute('**/api/complaints');
    const tries = keys.length;
    await page.goto('/home');
    await expect(page.getByText('Denúncias recentes')).toBeVisible();
    await expect(page.getByText(WAITING)).toHaveCount(0);
    // A request of the test's own, after the page has started and checked its outbox.
    await page.evaluate(() => fetch('/healthz').then((r) => r.ok));
    expect(keys.slice(tries)).toEqual([]);
    expect(storedComplaints(zentaServer.dataDir)).toBe(before);
  });

  test('nothing is kept on the device unless the reporter asks', async ({ page }) => {
    await toEnvLastAnswer(page, DESCRIPTION);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await expect(page.getByRole('radio', { name: 'Sim', exact: true })).toHaveAttribute('aria-checked', 'true');
    expect(await outboxEntry(page)).toBeNull();
  });
});
