/*
 * Runs the native owner check against a mocked expo-local-authentication. `device` scripts what
 * the phone reports, and each test then reads the authenticator's answers or the options it passed
 * to the prompt.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { platformBiometricAuthenticator } from './biometrics-impl';

// The factory has to supply `SecurityLevel` too, because the lock's availability is decided by
// comparing the enrolled level with `NONE`.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const la = LocalAuthentication as jest.Mocked<typeof LocalAuthentication>;

function device({ hardware, enrolled, level }: { hardware: boolean; enrolled: boolean; level: number }) {
  la.hasHardwareAsync.mockResolvedValue(hardware);
  la.isEnrolledAsync.mockResolvedValue(enrolled);
  la.getEnrolledLevelAsync.mockResolvedValue(level);
  la.authenticateAsync.mockResolvedValue({ success: true });
}

describe('platform owner check', () => {
  // Clearing drops recorded calls but keeps scripted answers, so each test calls `device` to set
  // its own.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['biometrics enrolled', { hardware: true, enrolled: true, level: 3 }, true, true],
    ['only a passcode', { hardware: true, enrolled: false, level: 1 }, false, true],
    ['nothing at all', { hardware: false, enrolled: false, level: 0 }, false, false],
  ])('%s: sign-in %s, lock %s', async (_, d, forSignIn, forLock) => {
    // In the passcode row, `isEnrolledAsync` gives false, so sign-in is unavailable, while level 1
    // differs from `NONE` (0), so the lock is available.
    device(d);
    const auth = platformBiometricAuthenticator();
    expect(await auth.isAvailable()).toBe(forSignIn);
    expect(await auth.isAvailable({ deviceFallback: true })).toBe(forLock);
  });

  it('offers the passcode fallback only when the caller accepts it', async () => {
    device({ hardware: true, enrolled: true, level: 3 });
    const auth = platformBiometricAuthenticator();
    await auth.authenticate('Entrar');
    await auth.authenticate('Desbloquear', { deviceFallback: true });
    // The option is the negation of `deviceFallback`: left out it gives true, and set to true it
    // gives false.
    expect(la.authenticateAsync.mock.calls.map(([o]) => o?.disableDeviceFallback)).toEqual([true, false]);
  });

  it('a failing prompt answers false instead of throwing', async () => {
    device({ hardware: true, enrolled: true, level: 3 });
    // This must follow `device`, which scripts a successful prompt.
    la.authenticateAsync.mockRejectedValue(new Error('ERR_UNAVAILABLE'));
    expect(await platformBiometricAuthenticator().authenticate('Entrar')).toBe(false);
  });
});
