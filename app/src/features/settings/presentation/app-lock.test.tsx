/*
 * Runs the whole app at a URL with chosen stored preferences and checks when the cover hides it.
 * Two things can raise the cover: the biometric lock, which covers from the start until a check
 * succeeds, and the hide-preview switch, which covers only while the app is in the background.
 * Scripted biometrics decide the result of each check and log its prompt, and the fake screen
 * privacy plays leaving and coming back. Stored values are read asynchronously, so each test
 * settles before its first expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { biometricAuthenticatorProvider, type BiometricAuthenticator } from '@/core/platform/biometrics';
import { MemoryPreferences } from '@/core/platform/preferences';
import { FakeScreenPrivacy } from '@/core/platform/screen-privacy-fake';
import { screenPrivacyProvider } from '@/core/platform/screen-privacy';
import { override } from '@/core/scope';
import { renderAppAt } from '@/test-utils';

import { UNLOCK_FAILED, UNLOCK_REASON } from './app-lock';

/** Answers each check with the next scripted outcome: true, false (not recognised or cancelled) or a throw. */
class ScriptedBiometrics implements BiometricAuthenticator {
  /**
   * Keeps the reason of each check in order, so the tests can tell how often the app asked and
   * with what text.
   */
  readonly prompts: string[] = [];
  constructor(private readonly outcomes: (boolean | 'throw')[]) {}
  async isAvailable() {
    return true;
  }
  async authenticate(reason: string) {
    this.prompts.push(reason);
    // Outcomes are used up from the front. Once the list is empty the answer is false, so a check
    // that a test did not expect cannot open the app.
    const next = this.outcomes.shift() ?? false;
    if (next === 'throw') throw new Error('prompt crashed');
    return next;
  }
  /**
   * Enrolling draws from the same outcomes and adds to the same log as a normal check.
   */
  async enroll(reason: string) {
    return this.authenticate(reason);
  }
}

/**
 * The query form returns null when there is no cover, so the tests can assert both its presence
 * and its absence.
 */
const cover = () => screen.queryByTestId('app-cover');
const settle = () => act(async () => {});

/**
 * Stored values are strings, as in { sec_biometric: 'true' }, and are in place before the app
 * renders, as they would be at a real start. The privacy fake is returned so that a test can send
 * the app to the background.
 */
function start(url: string, stored: Record<string, string>, biometrics: BiometricAuthenticator, privacy = new FakeScreenPrivacy()) {
  const prefs = new MemoryPreferences(new Map(Object.entries(stored)));
  renderAppAt(url, {
    prefs,
    overrides: [override(biometricAuthenticatorProvider, biometrics), override(screenPrivacyProvider, privacy)],
  });
  return { prefs, privacy };
}

describe('AppLock', () => {
  // An absent entry and a stored 'false' must behave alike: no cover and no prompt.
  it.each([
    ['nothing stored', {}],
    ['the lock stored off', { sec_biometric: 'false' }],
  ])('opens straight away with %s', async (_, stored) => {
    const biometrics = new ScriptedBiometrics([]);
    start('/perfil', stored, biometrics);
    await settle();
    expect(cover()).toBeNull();
    expect(screen.getByText('ZENTA · versão 1.0.0')).toBeTruthy();
    expect(biometrics.prompts).toEqual([]);
  });

  it('covers the app from the start, keeps the cover on a failed, cancelled or crashed check, and opens on success', async () => {
    // The automatic check takes the first false, two presses take the second false and the throw,
    // and the last press takes true.
    const biometrics = new ScriptedBiometrics([false, false, 'throw', true]);
    start('/perfil', { sec_biometric: 'true' }, biometrics);
    await settle();
    // The first check is asked at once; it fails.
    expect(biometrics.prompts).toEqual([UNLOCK_REASON]);
    expect(cover()).not.toBeNull();
    expect(screen.getByText('ZENTA bloqueado')).toBeTruthy();
    expect(screen.getByText(UNLOCK_FAILED)).toBeTruthy();

    // The number is the total of prompts so far. The automatic check was the first, so the first
    // press makes it 2 and the second makes it 3.
    for (const attempt of [2, 3]) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' })));
      expect(biometrics.prompts).toHaveLength(attempt);
      expect(cover()).not.toBeNull();
    }

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' })));
    expect(cover()).toBeNull();
    expect(screen.getByText('ZENTA · versão 1.0.0')).toBeTruthy();
  });

  it('covers a deep link too, and shows that page once the owner is verified', async () => {
    // The automatic check has to fail here, or the cover would be gone before the test could see
    // it over the linked page.
    const biometrics = new ScriptedBiometrics([false, true]);
    start('/perfil/sobre', { sec_biometric: 'true' }, biometrics);
    await settle();
    expect(cover()).not.toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' })));
    expect(cover()).toBeNull();
    expect(screen.getByText('Versão 1.0.0')).toBeTruthy();
  });

  it('an unreadable preferences store leaves the lock off', async () => {
    const biometrics = new ScriptedBiometrics([]);
    const prefs = new MemoryPreferences();
    // Replaces the read on this one instance only. The empty script would answer false to any
    // check, so a lock that came on would leave its cover up and fail the test.
    prefs.getBool = () => Promise.reject(new Error('corrupt'));
    renderAppAt('/perfil', { prefs, overrides: [override(biometricAuthenticatorProvider, biometrics)] });
    await settle();
    expect(cover()).toBeNull();
  });
});

describe('hide-preview cover', () => {
  it('with the switch stored on, protects the screen and covers the app while it is in the background', async () => {
    const { privacy } = start('/perfil', { sec_hide_preview: 'true' }, new ScriptedBiometrics([]));
    await settle();
    expect(privacy.protectedNow).toBe(true);
    expect(cover()).toBeNull();

    // Going to the background raises the cover without the lock's title, and coming back removes
    // it with no check, unlike the biometric lock.
    act(() => privacy.leave());
    expect(cover()).not.toBeNull();
    expect(screen.queryByText('ZENTA bloqueado')).toBeNull();
    act(() => privacy.comeBack());
    expect(cover()).toBeNull();
  });

  it('with the switch off, leaving the app covers nothing', async () => {
    const { privacy } = start('/perfil', {}, new ScriptedBiometrics([]));
    await settle();
    act(() => privacy.leave());
    expect(cover()).toBeNull();
    expect(privacy.protectedNow).toBe(false);
  });

  it('turned on from the security page, it covers on the next trip to the background without a restart', async () => {
    // Starts with nothing stored, so the cover at the end can come only from the press on the
    // switch's label.
    const { privacy } = start('/perfil/configuracoes/seguranca', {}, new ScriptedBiometrics([]));
    await settle();
    fireEvent.press(screen.getByText('Ocultar conteúdo em prévia'));
    await settle();
    act(() => privacy.leave());
    expect(cover()).not.toBeNull();
  });
});
