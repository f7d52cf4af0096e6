/*
 * Drives the notification, security and privacy settings pages through the whole app, opened by
 * address, and checks what a person sees against what the preference store holds. A test calls
 * open, waits with settle until the rows have read their values, then presses a row or its switch
 * and looks at both sides. Scope overrides put in fakes for the biometric check and the screen
 * protection, and the store lives in memory. The waits matter: a row ignores input until its value
 * has loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeBiometricAuthenticator } from '@/core/platform/biometrics-fake';
import { biometricAuthenticatorProvider } from '@/core/platform/biometrics';
import { MemoryPreferences, type PreferencesStore } from '@/core/platform/preferences';
import { FakeScreenPrivacy } from '@/core/platform/screen-privacy-fake';
import { screenPrivacyProvider } from '@/core/platform/screen-privacy';
import { override } from '@/core/scope';
import { renderAppAt } from '@/test-utils';

import { hidePreviewControllerProvider } from './hide-preview';
import { LOCK_NOT_VERIFIED, LOCK_UNAVAILABLE } from './settings-screens';

/**
 * Route addresses, in spite of the component-like names: open hands them to renderAppAt, so the
 * router picks the screen.
 */
const NotificationsSettingsScreen = '/perfil/configuracoes/notificacoes';
const SecuritySettingsScreen = '/perfil/configuracoes/seguranca';
const PrivacySettingsScreen = '/perfil/configuracoes/privacidade';

const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * The empty async act lets promises that are already resolved finish and their state updates
 * render, such as a row's getBool. A promise still held back, as in GatedPreferences, stays
 * pending.
 */
const settle = () => act(async () => {});

function open(page: string, prefs = new MemoryPreferences(), overrides = [] as ReturnType<typeof override>[]) {
  const r = renderAppAt(page, { prefs, overrides });
  return { ...r, prefs };
}

/** A store whose answers for the page's switches wait until the test lets them go; the app's own lock reads pass. */
class GatedPreferences extends MemoryPreferences implements PreferencesStore {
  private gates: (() => void)[] = [];
  override async getBool(key: string) {
    if (!key.startsWith('sec_')) await new Promise<void>((release) => this.gates.push(release));
    return super.getBool(key);
  }
  release() {
    this.gates.splice(0).forEach((g) => g());
  }
}

describe('settings pages on first run', () => {
  it.each([
    ['Notificações', NotificationsSettingsScreen, { 'Atualizações da denúncia': true, 'Alertas importantes': true, Novidades: false }],
    ['Segurança', SecuritySettingsScreen, { 'Bloqueio por biometria': false, 'Ocultar conteúdo em prévia': false }],
    ['Privacidade', PrivacySettingsScreen, { 'Denúncia anônima por padrão': true, 'Compartilhar localização': false }],
  ])('%s shows the defaults and writes nothing', async (title, Page, expected) => {
    const { prefs } = open(Page);
    await settle();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    for (const [name, on] of Object.entries(expected)) {
      if (on) expect(toggle(name)).toBeChecked();
      else expect(toggle(name)).not.toBeChecked();
      // A row that is still loading shows the same defaults but disabled, so this is what proves
      // that the store has answered.
      expect(toggle(name)).toBeEnabled();
    }
    expect(prefs.entries.size).toBe(0);
  });

  it('shows the info texts of the security and privacy pages', async () => {
    open(SecuritySettingsScreen);
    await settle();
    expect(screen.getByText('Suas denúncias trafegam de forma criptografada e o sigilo é garantido por lei.')).toBeTruthy();
    screen.unmount();
    open(PrivacySettingsScreen);
    await settle();
    expect(screen.getByText(/conforme a LGPD \(Lei 13\.709\/2018\)/)).toBeTruthy();
  });
});

describe('PrefSwitch', () => {
  it('a toggle shows at once, is stored under its key, and survives leaving the page and a restart', async () => {
    const prefs = new MemoryPreferences();
    open(NotificationsSettingsScreen, prefs);
    await settle();
    fireEvent.press(screen.getByText('Novidades'));
    // No settle in between: without canTurnOn, change runs straight through to setValue, so the
    // new value is there before the write has finished.
    expect(toggle('Novidades')).toBeChecked();
    await settle();
    expect(prefs.entries.get('notif_news')).toBe('true');
    screen.unmount();

    // Same store, fresh scope: the page opened again after a restart.
    open(NotificationsSettingsScreen, new MemoryPreferences(prefs.entries));
    await settle();
    expect(toggle('Novidades')).toBeChecked();
    fireEvent(toggle('Alertas importantes'), 'valueChange', false);
    expect(toggle('Alertas importantes')).not.toBeChecked();
    await settle();
    // Read through the first store, though the second one was written: the assertion counts on
    // both sharing one entries map.
    expect(prefs.entries.get('notif_alerts')).toBe('false');
  });

  it('before the store answers, the switches show the defaults, are disabled and ignore taps', async () => {
    const prefs = new GatedPreferences(new Map([['notif_news', 'true']]));
    open(NotificationsSettingsScreen, prefs);
    await settle();
    expect(toggle('Novidades')).toBeDisabled();
    // The store holds true and the default is false, so unchecked here means the default is on
    // screen and not the stored value.
    expect(toggle('Novidades')).not.toBeChecked();
    fireEvent.press(screen.getByText('Novidades'));
    fireEvent(toggle('Atualizações da denúncia'), 'valueChange', false);
    expect(toggle('Atualizações da denúncia')).toBeChecked();

    await act(async () => prefs.release());
    expect(toggle('Novidades')).toBeChecked();
    expect(toggle('Novidades')).toBeEnabled();
    // notif_status is the telling key: a tap let through on Novidades would write true, which
    // notif_news held from the start.
    expect(prefs.entries.get('notif_status')).toBeUndefined();
  });

  it('an answer that comes after the page closed is dropped', async () => {
    const prefs = new GatedPreferences();
    const errors = jest.spyOn(console, 'error');
    open(PrivacySettingsScreen, prefs);
    // Unmounting clears the row's mounted ref while getBool is still waiting, so the late answer
    // returns before any state is set.
    screen.unmount();
    await act(async () => prefs.release());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a failed write keeps the new value on screen', async () => {
    const prefs = new MemoryPreferences();
    // Replaces the method on this one instance. PrefSwitch swallows the rejection and does not
    // read the store again until it is next mounted, so the value on screen stays.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    open(PrivacySettingsScreen, prefs);
    await settle();
    fireEvent.press(screen.getByText('Compartilhar localização'));
    await settle();
    expect(toggle('Compartilhar localização')).toBeChecked();
  });
});

describe('Bloqueio por biometria', () => {
  // The two fakes fail at different steps of canTurnOnLock: the first at isAvailable, the second
  // past it at enroll, so each gives its own message.
  it.each([
    ['the device cannot verify its owner', new FakeBiometricAuthenticator(false, false), LOCK_UNAVAILABLE],
    ['the owner is not verified', new FakeBiometricAuthenticator(true, false), LOCK_NOT_VERIFIED],
  ])('stays off when %s, and says why', async (_, biometrics, message) => {
    const { prefs } = open(SecuritySettingsScreen, new MemoryPreferences(), [override(biometricAuthenticatorProvider, biometrics)]);
    await settle();
    fireEvent.press(screen.getByText('Bloqueio por biometria'));
    await settle();
    expect(toggle('Bloqueio por biometria')).not.toBeChecked();
    expect(screen.getByText(message)).toBeTruthy();
    // A refused check leaves no entry at all, not a stored false, because change returns without
    // calling apply.
    expect(prefs.entries.has('sec_biometric')).toBe(false);
  });

  it('turns on once the owner has been verified, and off without a check', async () => {
    const biometrics = new FakeBiometricAuthenticator(true, true);
    const { prefs } = open(SecuritySettingsScreen, new MemoryPreferences(), [override(biometricAuthenticatorProvider, biometrics)]);
    await settle();
    fireEvent.press(screen.getByText('Bloqueio por biometria'));
    await settle();
    expect(toggle('Bloqueio por biometria')).toBeChecked();
    expect(prefs.entries.get('sec_biometric')).toBe('true');
    expect(biometrics.prompts).toHaveLength(1);

    fireEvent.press(screen.getByText('Bloqueio por biometria'));
    await settle();
    expect(prefs.entries.get('sec_biometric')).toBe('false');
    // Still the one prompt from turning it on: change asks canTurnOn just when the next value is
    // true.
    expect(biometrics.prompts).toHaveLength(1);
  });

  it('a tap that reaches both the switch and its row asks the device once, and one true message follows', async () => {
    const biometrics = new FakeBiometricAuthenticator(true, true);
    open(SecuritySettingsScreen, new MemoryPreferences(), [override(biometricAuthenticatorProvider, biometrics)]);
    await settle();
    // On the web the one click is heard by the switch and by the row around it, in the same event.
    act(() => {
      // Both handlers run before a render, so the row still sees value false and also asks for
      // true (!false). The inFlight ref set by the first event makes the second return; the
      // checking state would not have changed yet.
      fireEvent(toggle('Bloqueio por biometria'), 'valueChange', true);
      fireEvent.press(screen.getByText('Bloqueio por biometria'));
    });
    await settle();
    expect(biometrics.prompts).toHaveLength(1);
    expect(toggle('Bloqueio por biometria')).toBeChecked();
    expect(screen.queryByText(LOCK_NOT_VERIFIED)).toBeNull();
  });
});

describe('Ocultar conteúdo em prévia', () => {
  it('protects the screen as soon as it is turned on, and stops when turned off', async () => {
    const privacy = new FakeScreenPrivacy();
    const { scope, prefs } = open(SecuritySettingsScreen, new MemoryPreferences(), [override(screenPrivacyProvider, privacy)]);
    await settle();
    fireEvent.press(screen.getByText('Ocultar conteúdo em prévia'));
    await settle();
    // The protection follows from onChanged, which runs ahead of the write; the store entry
    // checked below is PrefSwitch's own work.
    expect(privacy.protectedNow).toBe(true);
    expect(scope.read(hidePreviewControllerProvider).store.getState().enabled).toBe(true);
    expect(prefs.entries.get('sec_hide_preview')).toBe('true');
    fireEvent.press(screen.getByText('Ocultar conteúdo em prévia'));
    await settle();
    expect(privacy.protectedNow).toBe(false);
  });
});
