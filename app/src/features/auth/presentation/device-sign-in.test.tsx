/*
 * Runs the biometrics offer and the settings card against a fake auth repository, with the app's
 * own controller between them. The offer tests sign in through the controller, and the
 * repository's fixed answer decides whether the dialog appears. The settings tests need no sign-in
 * call: one puts a user straight into the controller's state, the other leaves the state as the
 * scope starts it. Enabling and forgetting flip one flag that the status query reads back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { AppUser, ORGANIZATION, UserRole } from '../domain/app-user';
import { AuthState } from '../domain/auth-state';
import type { AuthRepository } from '../data/auth-repository';
import { authControllerProvider, authRepositoryProvider } from './auth-controller';
import { DeviceSignInSettings } from './device-sign-in';
// As the root mounts it: the dialog's module loads when the first offer is made.
import { DeviceSignInOffer } from './device-sign-in-offer';

const staff = new AppUser({ name: 'Helena Prado', role: UserRole.promotor, organization: ORGANIZATION });

/**
 * `offer` is the fixed answer to whether to ask. `registered` starts false, so the settings card
 * opens with its activate button.
 */
function fakeRepo(offer: boolean) {
  let registered = false;
  const repo = {
    login: jest.fn(async () => staff),
    loginWithGoogle: jest.fn(),
    loginWithBiometrics: jest.fn(),
    changePassword: jest.fn(),
    logout: jest.fn(async () => {}),
    shouldOfferDeviceSignIn: jest.fn(async () => offer),
    declineDeviceSignIn: jest.fn(async () => {}),
    hasDeviceSignIn: jest.fn(async () => registered),
    enableDeviceSignIn: jest.fn(async () => {
      registered = true;
    }),
    forgetDevice: jest.fn(async () => {
      registered = false;
    }),
  };
  // The cast keeps both views: mocks for the call checks, and the repository type that the
  // override needs.
  return repo as typeof repo & AuthRepository;
}

describe('DeviceSignInOffer', () => {
  // The third column names a repository method; `as const` keeps it a literal, so `repo[called]`
  // type-checks.
  it.each([
    ['"Usar biometria" sets it up', 'Usar biometria', 'enableDeviceSignIn'],
    ['"Agora não" is remembered', 'Agora não', 'declineDeviceSignIn'],
  ] as const)('asks once after a CPF sign-in: %s', async (_, button, called) => {
    const repo = fakeRepo(true);
    const { scope } = renderWithScope(<DeviceSignInOffer />, { overrides: [override(authRepositoryProvider, repo)] });
    await act(async () => void (await scope.read(authControllerProvider).login('52998224725', 'x')));
    // The dialog's module is lazy and its fallback is null, so the text has to be awaited.
    expect(await screen.findByText('Usar biometria para entrar neste aparelho?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(repo[called]).toHaveBeenCalled());
    await waitFor(() => expect(scope.read(authControllerProvider).deviceOffer.getState()).toBe(false));
  });

  it('does not ask when the repository says not to', async () => {
    const repo = fakeRepo(false);
    const { scope } = renderWithScope(<DeviceSignInOffer />, { overrides: [override(authRepositoryProvider, repo)] });
    await act(async () => void (await scope.read(authControllerProvider).login('52998224725', 'x')));
    // Lets pending promises settle, so that the absence below is not just an early look.
    await act(async () => {});
    expect(screen.queryByText('Usar biometria para entrar neste aparelho?')).toBeNull();
  });
});

describe('DeviceSignInSettings', () => {
  it('sets biometric sign-in up, then forgets this device', async () => {
    const repo = fakeRepo(false);
    const { scope } = renderWithScope(<DeviceSignInSettings />, { overrides: [override(authRepositoryProvider, repo)] });
    act(() => scope.read(authControllerProvider).setState(new AuthState({ user: staff }), true));
    fireEvent.press(await screen.findByRole('button', { name: 'Ativar entrada por biometria' }));
    // This button appears after enabling has set the flag and the invalidated status query has run
    // again.
    fireEvent.press(await screen.findByRole('button', { name: 'Esquecer este aparelho' }));
    await waitFor(() => expect(repo.forgetDevice).toHaveBeenCalled());
    expect(await screen.findByRole('button', { name: 'Ativar entrada por biometria' })).toBeTruthy();
  });

  it('is not there for a citizen', async () => {
    const repo = fakeRepo(false);
    renderWithScope(<DeviceSignInSettings />, { overrides: [override(authRepositoryProvider, repo)] });
    await act(async () => {});
    expect(screen.queryByText('Entrada por biometria')).toBeNull();
    // The query is disabled without a staff user, so hiding the card also saves the call.
    expect(repo.hasDeviceSignIn).not.toHaveBeenCalled();
  });
});
