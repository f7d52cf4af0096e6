/*
 * Asks for, and later manages, biometric sign-in on the current device. The dialog's visibility
 * comes from the controller's `deviceOffer` store, and closing it writes false back there; the
 * settings card instead follows a query on the repository. Both turn the feature on through the
 * repository, report the outcome in a snackbar and then invalidate the shared status key, so that
 * a card reading it shows the new state. The repository's device methods are optional, and the
 * card uses the presence of one of them as its sign of support.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'zustand';
import { useQuery, useQueryClient } from '@tanstack/react-query';

import { useProvider, useWatch } from '@/core/scope';
import { QueryScope } from '@/core/scope/query-scope';
import { useAppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets/app-text';
import { DialogFrame } from '@/core/widgets/dialog-frame';
import { useSnackbar } from '@/core/widgets/snackbar-host';

import { AuthException } from '../domain/auth-exception';
import { authControllerProvider, authRepositoryProvider } from './auth-controller';

export const DEVICE_ENABLED = 'Entrada por biometria ativada neste aparelho.';
export const DEVICE_FORGOTTEN = 'Este aparelho foi esquecido.';
/**
 * The status query and the invalidations must use the same key; an invalidation under a different
 * one would leave the card showing its old state.
 */
const deviceKey = ['auth', 'device-sign-in'] as const;

/**
 * An `AuthException` carries text meant for the user and is shown as it is; any other error gives
 * way to the fallback, so raw technical messages stay off the screen.
 */
const worded = (error: unknown, fallback: string) => (error instanceof AuthException ? error.message : fallback);

/** After a CPF sign-in on a phone, asks once whether biometrics may open the next sessions. */
export function DeviceSignInOffer() {
  // Mounted by the root, above any page's query cache.
  return (
    <QueryScope>
      <Offer />
    </QueryScope>
  );
}

/**
 * Separate from the exported component because `useQueryClient` has to run below the `QueryScope`
 * that provides the client.
 */
function Offer() {
  const theme = useAppTheme();
  const auth = useProvider(authControllerProvider);
  const repository = useProvider(authRepositoryProvider);
  const snackbar = useSnackbar();
  const queryClient = useQueryClient();
  const open = useStore(auth.deviceOffer);
  const [busy, setBusy] = useState(false);

  const close = () => auth.deviceOffer.setState(false, true);
  // Closes before telling the repository, so the dialog does not wait for the answer to be stored.
  const decline = () => {
    close();
    void repository.declineDeviceSignIn?.();
  };
  // The dialog stays open and busy until the repository settles. Success and failure both end in
  // `finally`, so a failed attempt also closes the dialog and leaves its message in the snackbar;
  // trying again is then done from the settings card.
  const accept = async () => {
    setBusy(true);
    try {
      await repository.enableDeviceSignIn?.();
      snackbar.show(DEVICE_ENABLED, 'success');
    } catch (error) {
      snackbar.show(worded(error, 'Não foi possível ativar a entrada por biometria. Tente novamente.'), 'failure');
    } finally {
      setBusy(false);
      close();
      void queryClient.invalidateQueries({ queryKey: deviceKey });
    }
  };

  // Dismissing the dialog counts as "Agora não". While enabling runs there is no dismiss handler,
  // otherwise one dialog could send both an enable and a decline.
  return (
    <DialogFrame visible={open} title="Usar biometria para entrar neste aparelho?" onDismiss={busy ? undefined : decline}>
        <AppText variant="bodyMedium" style={styles.text}>
          Na próxima vez, sua digital ou seu rosto abrem a sessão. Sua senha não fica guardada no aparelho.
        </AppText>
        <View style={styles.actions}>
          <Button onPress={decline} disabled={busy} textColor={theme.accentText} contentStyle={styles.target}>
            Agora não
          </Button>
          <Button mode="contained" onPress={() => void accept()} loading={busy} disabled={busy} contentStyle={styles.target}>
            Usar biometria
          </Button>
        </View>
    </DialogFrame>
  );
}

/**
 * The "Segurança" page's part for staff with server accounts: set biometric sign-in up here (a
 * device credential on phones, a passkey on the web) or forget this device.
 */
export function DeviceSignInSettings() {
  const theme = useAppTheme();
  const repository = useProvider(authRepositoryProvider);
  const user = useWatch(authControllerProvider, (s) => s.user);
  const snackbar = useSnackbar();
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  // With no user both comparisons are false, so a signed-out visitor is treated like a citizen.
  const staff = user?.role.id === 'promotor' || user?.role.id === 'secretaria';
  // Also guards the `!` in the query below: the query function runs only when the method exists.
  const supported = staff && repository.hasDeviceSignIn !== undefined;
  const status = useQuery({ queryKey: deviceKey, queryFn: () => repository.hasDeviceSignIn!(), enabled: supported });
  // `undefined` means no answer yet, and the card stays hidden rather than guess. An answer of
  // false is data, so it passes and shows the activate button.
  if (!supported || status.data === undefined) return null;

  // Shared by both buttons, which differ in action and wording. The status is read again after a
  // failure too, so the card follows what the repository reports and not what the press was meant
  // to do.
  const run = async (action: () => Promise<void>, done: string, fallback: string) => {
    setBusy(true);
    try {
      await action();
      snackbar.show(done, 'success');
    } catch (error) {
      snackbar.show(worded(error, fallback), 'failure');
    } finally {
      setBusy(false);
      void queryClient.invalidateQueries({ queryKey: deviceKey });
    }
  };

  return (
    <View style={[styles.card, { backgroundColor: theme.palette.surface, borderColor: theme.components.card.borderColor, borderRadius: theme.components.card.radius }]}>
      <AppText variant="titleSmall">Entrada por biometria</AppText>
      <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
        {status.data ? 'Ativa neste aparelho. Ao sair, ela continua guardada para a próxima entrada.' : 'Entre sem digitar a senha, com a digital, o rosto ou a chave de acesso deste aparelho.'}
      </AppText>
      {status.data ? (
        <Button
          mode="outlined"
          disabled={busy}
          loading={busy}
          onPress={() => void run(() => repository.forgetDevice!(), DEVICE_FORGOTTEN, 'Não foi possível esquecer este aparelho. Tente novamente.')}
          contentStyle={styles.target}
          style={styles.button}
        >
          Esquecer este aparelho
        </Button>
      ) : (
        <Button
          mode="contained"
          disabled={busy}
          loading={busy}
          onPress={() => void run(() => repository.enableDeviceSignIn!(), DEVICE_ENABLED, 'Não foi possível ativar a entrada por biometria. Tente novamente.')}
          contentStyle={styles.target}
          style={styles.button}
        >
          Ativar entrada por biometria
        </Button>
      )}
    </View>
  );
}

/**
 * `target` keeps the buttons at least 48 high for touch, and `flexWrap` lets the dialog's two
 * buttons stack when large text leaves no room for them side by side.
 */
const styles = StyleSheet.create({
  target: { minHeight: 48 },
  text: { paddingHorizontal: 24, paddingBottom: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 24, paddingBottom: 24 },
  card: { borderWidth: 1, padding: 16, gap: 6, marginTop: 16 },
  button: { borderRadius: 999, marginTop: 8, alignSelf: 'flex-start' },
});
