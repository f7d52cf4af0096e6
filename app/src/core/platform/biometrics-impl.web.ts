import type { BiometricAuthenticator } from './biometrics';

/** Not secret: a credential id is a public handle; the private key never leaves the authenticator. */
const CREDENTIAL_KEY = 'zenta_webauthn_credential';
const TIMEOUT_MS = 60_000;
/** Authenticator-data flags byte (after the 32-byte RP id hash); bit 2 is "user verified". */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

function webAuthnPresent(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function' && !!navigator.credentials;
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (flags & USER_VERIFIED) !== 0;
}

function storedCredential(): string | null {
  try {
    return window.localStorage.getItem(CREDENTIAL_KEY);
  } catch {
    return null;
  }
}

/**
 * The web: a WebAuthn platform authenticator (Touch ID, Windows Hello, Android's screen lock) with
 * user verification required. The app has no server to check signatures, so the check is the
 * authenticator's own "user verified" answer; the challenge is random all the same.
 */
export function platformBiometricAuthenticator(): BiometricAuthenticator {
  async function isAvailable() {
    if (!webAuthnPresent()) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async function enroll(_reason: string) {
    if (!(await isAvailable())) return false;
    try {
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: random(32),
          rp: { name: 'ZENTA' },
          user: { id: random(16), name: 'zenta', displayName: 'ZENTA' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!credential) return false;
      const response = credential.response as AuthenticatorAttestationResponse;
      if (!userVerified(response.getAuthenticatorData())) return false;
      window.localStorage.setItem(CREDENTIAL_KEY, toBase64Url(credential.rawId));
      return true;
    } catch {
      return false;
    }
  }

  async function authenticate(reason: string) {
    const id = storedCredential();
    // The first check on this browser registers the authenticator; creating it verifies the owner too.
    if (id === null) return enroll(reason);
    if (!(await isAvailable())) return false;
    try {
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return false;
      return userVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    } catch {
      return false;
    }
  }

  return { isAvailable, authenticate, enroll };
}
