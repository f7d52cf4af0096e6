/*
 * Signs in with a password, registers a passkey, signs out and signs in again with that passkey,
 * all by fetch calls made inside the page. The page's script turns the server's JSON options into
 * what the WebAuthn API takes, and the browser's answers back into JSON. It notes the outcome of
 * each request in one plain object, which returns to the test and is compared as a whole. The
 * order is fixed: registration needs the password session, and the passkey sign-in proves
 * something only after that session is gone.
 */
import { expect, test } from '../support/app';

// The server's staff session and passkey routes driven from a page of the app's own origin in
// real Chromium, with its virtual platform authenticator: the cookie the browser keeps (and hides
// from script), the Origin it sends, and WebAuthn options and answers as a browser makes them.
test.describe('staff session and passkey in the browser', () => {
  test('a passkey registered after a password sign-in signs the promotor in again, with the cookie alone', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    await page.goto('/login');

    // This function is sent to the page and runs there, so it cannot use anything from the test's
    // scope; the helpers are defined inside it, and what it returns must be serialisable.
    const result = await page.evaluate(async () => {
      // base64url without padding, as WebAuthn JSON uses: the bytes FB FF give "+/8=" in plain
      // base64 and "-_8" here.
      const b64 = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      // The way back. The padding need not be restored, because atob accepts input without it.
      const bytes = (s: string) => Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      const post = (url: string, body: unknown) =>
        fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'same-origin' });
      const steps: Record<string, unknown> = {};

      const signIn = await post('/api/staff/session', { cpf: '529.982.247-25', password: 'promotor-demo' });
      steps.signIn = signIn.status;
      // document.cookie leaves out HttpOnly cookies, so false is expected even though the sign-in
      // has just set one.
      steps.cookieVisibleToScript = document.cookie.includes('zenta_staff');

      const reg = await (await post('/api/staff/passkey/registration/options', {})).json();
      const o = reg.options;
      // The browser wants binary data where JSON carries text, so the challenge, the user id and
      // the excluded credential ids are decoded; a missing exclusion list counts as empty.
      const created = (await navigator.credentials.create({
        publicKey: {
          ...o,
          challenge: bytes(o.challenge),
          user: { ...o.user, id: bytes(o.user.id) },
          excludeCredentials: (o.excludeCredentials ?? []).map((c: { id: string }) => ({ ...c, id: bytes(c.id) })),
        },
      })) as PublicKeyCredential;
      const att = created.response as AuthenticatorAttestationResponse;
      const registered = await post('/api/staff/passkey/registration', {
        challengeId: reg.challengeId,
        response: {
          id: created.id,
          rawId: b64(created.rawId),
          type: created.type,
          clientExtensionResults: created.getClientExtensionResults(),
          response: { clientDataJSON: b64(att.clientDataJSON), attestationObject: b64(att.attestationObject), transports: att.getTransports() },
        },
      });
      steps.registered = registered.status;

      steps.signOut = (await fetch('/api/staff/session', { method: 'DELETE', credentials: 'same-origin' })).status;
      // The 401 shows the password session has ended, so the 200 further down can come only from
      // the passkey.
      steps.afterSignOut = (await fetch('/api/staff/session', { credentials: 'same-origin' })).status;

      const auth = await (await post('/api/staff/passkey/sign-in/options', {})).json();
      // With no credentials listed, the authenticator looks for a resident key of its own, so no
      // CPF is sent. This is why the virtual device is created with hasResidentKey.
      const got = (await navigator.credentials.get({
        publicKey: { ...auth.options, challenge: bytes(auth.options.challenge), allowCredentials: [] },
      })) as PublicKeyCredential;
      const a = got.response as AuthenticatorAssertionResponse;
      const passkeySignIn = await post('/api/staff/passkey/sign-in', {
        challengeId: auth.challengeId,
        response: {
          id: got.id,
          rawId: b64(got.rawId),
          type: got.type,
          clientExtensionResults: got.getClientExtensionResults(),
          response: {
            clientDataJSON: b64(a.clientDataJSON),
            authenticatorData: b64(a.authenticatorData),
            signature: b64(a.signature),
            userHandle: a.userHandle ? b64(a.userHandle) : undefined,
          },
        },
      });
      steps.passkeySignIn = passkeySignIn.status;
      const session = await fetch('/api/staff/session', { credentials: 'same-origin' });
      steps.session = session.status;
      steps.user = (await session.json()).user;
      return steps;
    });

    // Comparing the whole object shows every step's status in one failure message, which tells
    // where the chain first broke.
    expect(result).toEqual({
      signIn: 201,
      cookieVisibleToScript: false,
      registered: 201,
      signOut: 204,
      afterSignOut: 401,
      passkeySignIn: 201,
      session: 200,
      user: { name: 'Helena Duarte Prado', role: 'promotor', cpf: '529.982.247-25' },
    });
  });
});
