/*
 * Turns on the biometric lock with a virtual authenticator, then checks that the page behind the
 * lock cover is out of reach until the user is verified. The test steers the outcome by switching
 * the authenticator's user verification off before the locked page loads and on again before
 * unlocking. Reach is measured in three ways: an inert ancestor in the DOM, Chromium's
 * accessibility tree, and where Tab puts the focus. The same DevTools session serves both the
 * authenticator and the tree.
 */
import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from '../support/app';

const NOT_VERIFIED = 'Não foi possível confirmar sua identidade. O bloqueio continua desativado.';

/**
 * Adds the virtual authenticator through the DevTools protocol. It must be called before the page
 * asks for a passkey, and the id it gets ties the two helpers it returns to this one device.
 */
async function authenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  });
  return {
    cdp,
    // Asks the device anew at each call, so the count reflects the passkeys held at that moment.
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    setVerified: (verified: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified }),
  };
}

/** Whether Chromium's own accessibility tree, the one screen readers read, holds `text`. */
async function heardByScreenReader(cdp: CDPSession, text: string): Promise<boolean> {
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  // Ignored nodes are in the full tree too but are not exposed to assistive technology, so they
  // must not count; a node without a name is compared as an empty string.
  return nodes.some((n) => !n.ignored && String(n.name?.value ?? '').includes(text));
}

/** Pages behind the lock, each with a text of theirs that must be out of everyone's reach. */
const behind = [
  { path: '/perfil/sobre', text: 'Versão 1.0.0' },
  { path: '/acompanhar', text: 'Consulte o andamento pelo número do protocolo.' },
];

test.describe('the biometric lock', () => {
  for (const b of behind) {
    test(`one tap on the switch, one passkey; behind the cover ${b.path} is out of reach of keys and screen readers`, async ({ page }) => {
      const device = await authenticator(page);
      await page.goto('/perfil/configuracoes/seguranca');
      const lock = page.getByRole('switch', { name: 'Bloqueio por biometria' });
      await lock.click();
      await expect(lock).toBeChecked();
      // A switch that registered a passkey twice for one tap would give 2 here.
      expect(await device.credentials()).toBe(1);
      await expect(page.getByText(NOT_VERIFIED)).toHaveCount(0);

      // Set before the load, so that a verification asked for while the page starts fails and the
      // cover stays up.
      await device.setVerified(false);
      await page.goto(b.path);
      const cover = page.getByRole('dialog', { name: 'ZENTA bloqueado' });
      await expect(cover).toBeVisible();
      // In the page, but inert: no role query, Tab or screen reader finds it.
      await expect(page.getByText(b.text)).toBeAttached();
      expect(await page.getByText(b.text).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
      expect(await heardByScreenReader(device.cdp, b.text)).toBe(false);
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        // This also fails if the focus drops to the body, since the cover does not contain it.
        expect(await cover.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      }

      await device.setVerified(true);
      await page.getByRole('button', { name: 'Desbloquear' }).click();
      // The cover must be gone from the DOM, not just hidden.
      await expect(cover).toHaveCount(0);
      expect(await page.getByText(b.text).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
      // Polled, because the accessibility tree can follow the DOM change with a short delay.
      await expect.poll(() => heardByScreenReader(device.cdp, b.text)).toBe(true);
    });
  }
});
