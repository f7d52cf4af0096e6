import { defineProvider } from '../scope/scope';

import { platformBiometricAuthenticator } from './biometrics-impl';

/**
 * Sign-in asks for biometrics alone; the app lock accepts the device's own passcode as the
 * platform's fallback, so an owner whose sensor fails is never locked out of the app.
 */
export interface OwnerCheck {
  deviceFallback?: boolean;
}

/** The device's check that its owner is present (fingerprint, face; a platform authenticator on the web). */
export interface BiometricAuthenticator {
  /** Whether the device can verify its owner at all (hardware present and something enrolled). */
  isAvailable(check?: OwnerCheck): Promise<boolean>;
  /** Asks the owner to verify; false when not recognised, cancelled or unavailable. Never throws. */
  authenticate(reason: string, check?: OwnerCheck): Promise<boolean>;
  /**
   * Sets the device up for later checks and verifies the owner once. The web creates a platform
   * credential; the phones need nothing beyond their own enrolment, so this is one verification.
   */
  enroll(reason: string, check?: OwnerCheck): Promise<boolean>;
}

export const biometricAuthenticatorProvider = defineProvider<BiometricAuthenticator>('biometricAuthenticator', () =>
  platformBiometricAuthenticator(),
);
