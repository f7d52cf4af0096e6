/*
 * Builds the three settings pages from tables of preference rows, each drawn by a PrefSwitch that
 * loads and stores its own value. The tables hold plain data; the security page adds behaviour on
 * top, a device check before the lock turns on and a controller told when previews are to be
 * hidden. The pages keep no state themselves: the services they need come from the scope through
 * useProvider and are handed down in callbacks.
 */
import { View, StyleSheet } from 'react-native';

import { biometricAuthenticatorProvider, type BiometricAuthenticator } from '@/core/platform/biometrics';
import { useProvider } from '@/core/scope';
import { snackbarControllerProvider, type SnackbarController } from '@/core/widgets/snackbar-host';
import { DeviceSignInSettings } from '@/features/auth';
import { ANONYMOUS_BY_DEFAULT_KEY } from '@/features/complaints';

import { BIOMETRIC_LOCK_KEY, HIDE_PREVIEW_KEY, hidePreviewControllerProvider } from './hide-preview';
import { PrefSwitch, type PrefSwitchProps } from './pref-switch';
import { KeptDataCard } from './kept-data-card';
import { InfoBox, SettingsCard, SettingsPageFrame } from './settings-kit';

/**
 * The button names quoted here are typed out, not built from ERASE_LABEL and ERASE_PENDING_LABEL
 * in kept-data-card, so a renamed button needs this text changed too.
 */
export const PRIVACY_NOTE =
  'Este aparelho guarda só suas preferências, os protocolos que você escolheu acompanhar (com área, data e status), as mensagens do ORQX e as notificações sobre eles, nunca o que você escreveu na denúncia. Para apagá-los, use "Apagar denúncias guardadas". Só quando você pede "Enviar quando houver conexão", a denúncia fica guardada cifrada neste aparelho até o servidor recebê-la; para apagá-la antes, use "Apagar denúncias aguardando conexão". Tratamos seus dados conforme a LGPD (Lei 13.709/2018). Você pode solicitar exclusão a qualquer momento pela Ouvidoria do ORQX.';

type PrefRow = Pick<PrefSwitchProps, 'prefKey' | 'title' | 'subtitle' | 'defaultValue' | 'icon'>;

/**
 * The array order is the order on the page. A default is shown but not stored until the person
 * taps, so changing defaultValue also changes the row for those who never touched it; changing
 * prefKey leaves their stored choice behind.
 */
export const notificationPrefs: readonly PrefRow[] = [
  { prefKey: 'notif_status', title: 'Atualizações da denúncia', subtitle: 'Avisar quando o status mudar.', defaultValue: true, icon: 'update' },
  { prefKey: 'notif_alerts', title: 'Alertas importantes', subtitle: 'Pendências e comunicados do ORQX.', defaultValue: true, icon: 'warning-amber' },
  { prefKey: 'notif_news', title: 'Novidades', subtitle: 'Campanhas e informações úteis.', defaultValue: false, icon: 'campaign' },
];

/**
 * Order matters: SecuritySettingsScreen takes the lock first and the preview row second by
 * position, and swapping them would put the device check on the wrong switch.
 */
export const securityPrefs: readonly PrefRow[] = [
  { prefKey: BIOMETRIC_LOCK_KEY, title: 'Bloqueio por biometria', subtitle: 'Exigir digital/face ao abrir o app.', defaultValue: false, icon: 'fingerprint' },
  { prefKey: HIDE_PREVIEW_KEY, title: 'Ocultar conteúdo em prévia', subtitle: 'Esconder dados ao alternar apps.', defaultValue: false, icon: 'visibility-off' },
];

export const privacyPrefs: readonly PrefRow[] = [
  { prefKey: ANONYMOUS_BY_DEFAULT_KEY, title: 'Denúncia anônima por padrão', subtitle: 'Não registrar sua identidade.', defaultValue: true, icon: 'visibility-off' },
  { prefKey: 'priv_location', title: 'Compartilhar localização', subtitle: 'Ajuda a localizar a ocorrência.', defaultValue: false, icon: 'place' },
];

export const LOCK_UNAVAILABLE = 'Este aparelho não pode confirmar sua identidade. Cadastre uma biometria no aparelho para ativar o bloqueio.';
export const LOCK_NOT_VERIFIED = 'Não foi possível confirmar sua identidade. O bloqueio continua desativado.';
const LOCK_ENROLL_REASON = 'Confirme sua identidade para ativar o bloqueio do ZENTA';

/**
 * The lock is only turned on where the device can verify its owner and has just done so: a lock
 * that nobody can open would keep the owner out of the app for good.
 */
export async function canTurnOnLock(biometrics: BiometricAuthenticator, snackbar: SnackbarController): Promise<boolean> {
  // Availability comes first, so a device with no way to verify its owner gets the advice to enrol
  // instead of a failed prompt. Both calls pass deviceFallback, so they ask about the same kind of
  // check. A rejection is not caught here; PrefSwitch turns it into false.
  if (!(await biometrics.isAvailable({ deviceFallback: true }))) {
    snackbar.show(LOCK_UNAVAILABLE, 'failure');
    return false;
  }
  if (!(await biometrics.enroll(LOCK_ENROLL_REASON, { deviceFallback: true }))) {
    snackbar.show(LOCK_NOT_VERIFIED, 'failure');
    return false;
  }
  return true;
}

export function NotificationsSettingsScreen() {
  return (
    <SettingsPageFrame title="Notificações">
      <SettingsCard>
        {notificationPrefs.map((p) => (
          <PrefSwitch key={p.prefKey} {...p} />
        ))}
      </SettingsCard>
    </SettingsPageFrame>
  );
}

export function SecuritySettingsScreen() {
  const biometrics = useProvider(biometricAuthenticatorProvider);
  const snackbar = useProvider(snackbarControllerProvider);
  const hidePreview = useProvider(hidePreviewControllerProvider);
  // The cast promises exactly two rows, which the compiler does not verify; a third entry would
  // not be drawn.
  const [lock, hide] = securityPrefs as [PrefRow, PrefRow];
  return (
    <SettingsPageFrame title="Segurança">
      <SettingsCard>
        <PrefSwitch {...lock} canTurnOn={() => canTurnOnLock(biometrics, snackbar)} />
        <PrefSwitch {...hide} onChanged={(on) => hidePreview.set(on)} />
      </SettingsCard>
      <DeviceSignInSettings />
      <View style={styles.gap} />
      <InfoBox icon="verified-user" text="Suas denúncias trafegam de forma criptografada e o sigilo é garantido por lei." />
    </SettingsPageFrame>
  );
}

/**
 * KeptDataCard stands outside the bordered card: its buttons bring their own top margin, and it
 * can render nothing. The gap keeps the note apart either way.
 */
export function PrivacySettingsScreen() {
  return (
    <SettingsPageFrame title="Privacidade">
      <SettingsCard>
        {privacyPrefs.map((p) => (
          <PrefSwitch key={p.prefKey} {...p} />
        ))}
      </SettingsCard>
      <KeptDataCard />
      <View style={styles.gap} />
      <InfoBox icon="gavel" text={PRIVACY_NOTE} />
    </SettingsPageFrame>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
