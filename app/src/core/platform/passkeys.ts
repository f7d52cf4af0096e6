import { defineProvider } from '../scope/scope';

/**
 * The browser's WebAuthn ceremonies, given the options the server made and answering what the
 * server verifies. Phones have none (they sign in with a device credential instead).
 */
export interface PasskeyCeremony {
  readonly available: boolean;
  register(optionsJSON: unknown): Promise<unknown>;
  authenticate(optionsJSON: unknown): Promise<unknown>;
}

/** The web's, through @simplewebauthn/browser, loaded on first use so the first page does not carry it. */
export function browserPasskeys(): PasskeyCeremony {
  const lib = () => import('@simplewebauthn/browser');
  return {
    available: typeof globalThis.PublicKeyCredential === 'function',
    async register(optionsJSON) {
      const { startRegistration } = await lib();
      return startRegistration({ optionsJSON: optionsJSON as Parameters<typeof startRegistration>[0]['optionsJSON'] });
    },
    async authenticate(optionsJSON) {
      const { startAuthentication } = await lib();
      return startAuthentication({ optionsJSON: optionsJSON as Parameters<typeof startAuthentication>[0]['optionsJSON'] });
    },
  };
}

export const noPasskeys: PasskeyCeremony = {
  available: false,
  register: () => Promise.reject(new Error('no passkeys on this platform')),
  authenticate: () => Promise.reject(new Error('no passkeys on this platform')),
};

export const passkeyCeremonyProvider = defineProvider<PasskeyCeremony>('passkeyCeremony', () =>
  typeof document === 'undefined' ? noPasskeys : browserPasskeys(),
);
