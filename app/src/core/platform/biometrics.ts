import { defineProvider } from '../scope/scope';

import { platformBiometricAuthenticator } from './biometrics-impl';

/** The device's check that its owner is present (fingerprint, face; a platform authenticator on the web). */
export interface BiometricAuthenticator {
  /** Whether the device can verify its owner at all (hardware present and something enrolled). */
  isAvailable(): Promise<boolean>;
  /** Asks the owner to verify; false when not recognised, cancelled or unavailable. Never throws. */
  authenticate(reason: string): Promise<boolean>;
  /**
   * Sets the device up for later checks and verifies the owner once. The web creates a platform
   * credential; the phones need nothing beyond their own enrolment, so this is one verification.
   */
  enroll(reason: string): Promise<boolean>;
}

export const biometricAuthenticatorProvider = defineProvider<BiometricAuthenticator>('biometricAuthenticator', () =>
  platformBiometricAuthenticator(),
);
