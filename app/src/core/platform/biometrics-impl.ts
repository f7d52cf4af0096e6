import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricAuthenticator } from './biometrics';

/** Android and iOS: the system's biometric prompt, biometrics only (no fallback to the device PIN). */
export function platformBiometricAuthenticator(): BiometricAuthenticator {
  async function isAvailable() {
    try {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch {
      return false;
    }
  }

  async function authenticate(reason: string) {
    try {
      if (!(await isAvailable())) return false;
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel: 'Cancelar',
        disableDeviceFallback: true,
      });
      return result?.success === true;
    } catch {
      return false;
    }
  }

  return { isAvailable, authenticate, enroll: authenticate };
}
