import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricAuthenticator, OwnerCheck } from './biometrics';

/**
 * Android and iOS: the system's biometric prompt. Biometrics only, unless the caller accepts the
 * device passcode as fallback (then a passcode alone is enough to be available).
 */
export function platformBiometricAuthenticator(): BiometricAuthenticator {
  async function isAvailable(check: OwnerCheck = {}) {
    try {
      if (check.deviceFallback) {
        return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
      }
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch {
      return false;
    }
  }

  async function authenticate(reason: string, check: OwnerCheck = {}) {
    try {
      if (!(await isAvailable(check))) return false;
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        cancelLabel: 'Cancelar',
        disableDeviceFallback: !check.deviceFallback,
      });
      return result?.success === true;
    } catch {
      return false;
    }
  }

  return { isAvailable, authenticate, enroll: authenticate };
}
