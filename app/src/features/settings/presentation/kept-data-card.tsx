import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useProvider } from '@/core/scope';
import { failureRed, readableOn, useAppTheme } from '@/core/theme';
import { AppText, wrappingLabel } from '@/core/widgets';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { followUpWatchProvider } from '@/features/complaints';

export const ERASE_LABEL = 'Apagar denúncias guardadas';
export const ERASED = 'Denúncias guardadas apagadas deste aparelho.';
export const ERASE_FAILED = 'Não foi possível apagar. Tente novamente.';

/**
 * "Apagar denúncias guardadas": after a confirmation, the protocols kept on this device and the
 * notifications about them are erased. Shown only where complaints are kept (the complaints server).
 */
export function KeptDataCard() {
  const theme = useAppTheme();
  const watch = useProvider(followUpWatchProvider);
  const snackbar = useProvider(snackbarControllerProvider);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!watch) return null;
  // The failure red is a little light for text on the page; its nearest readable shade.
  const red = readableOn(failureRed, theme.palette.pageBackground);
  const redOnDialog = readableOn(failureRed, theme.palette.surface);

  const erase = async () => {
    setBusy(true);
    try {
      await watch.clear();
      snackbar.show(ERASED, 'success');
    } catch {
      snackbar.show(ERASE_FAILED, 'failure');
    } finally {
      setBusy(false);
      setConfirming(false);
    }
  };

  return (
    <View style={styles.wrap}>
      <Button
        mode="outlined"
        textColor={red}
        icon={({ size }) => <MaterialIcons name="delete-outline" size={size} color={red} />}
        onPress={() => setConfirming(true)}
        style={[styles.button, { borderColor: failureRed }]}
        contentStyle={styles.buttonContent}
        // With large text the label goes on two lines rather than being cut.
        labelStyle={wrappingLabel}
        accessibilityLabel={ERASE_LABEL}
      >
        {ERASE_LABEL}
      </Button>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} style={{ backgroundColor: theme.palette.surface }}>
          <Dialog.Title style={theme.textTheme.titleLarge}>Apagar denúncias guardadas?</Dialog.Title>
          <Dialog.Content>
            <AppText variant="bodyMedium">
              Os protocolos guardados neste aparelho e as notificações sobre eles serão apagados. As denúncias continuam na
              Ouvidoria e podem ser consultadas pelo número do protocolo.
            </AppText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)} disabled={busy} contentStyle={styles.action}>
              Cancelar
            </Button>
            <Button onPress={() => void erase()} loading={busy} disabled={busy} textColor={redOnDialog} contentStyle={styles.action}>
              Apagar
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 16 },
  button: { borderWidth: 1, borderRadius: 999 },
  buttonContent: { minHeight: 48 },
  action: { minHeight: 48, minWidth: 64 },
});
