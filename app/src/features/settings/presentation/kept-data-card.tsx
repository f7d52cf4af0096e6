import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useProvider } from '@/core/scope';
import { failureRed, readableOn, useAppTheme } from '@/core/theme';
import { ConfirmDialog, wrappingLabel } from '@/core/widgets';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { followUpWatchProvider } from '@/features/complaints';

export const ERASE_LABEL = 'Apagar denúncias guardadas';
export const ERASED = 'Denúncias guardadas apagadas deste aparelho.';
export const ERASE_FAILED = 'Não foi possível apagar. Tente novamente.';
const ERASE_QUESTION =
  'Os protocolos guardados neste aparelho, as chaves para responder ao ORQX e as notificações sobre eles serão apagados. As denúncias continuam na Ouvidoria e podem ser consultadas pelo número do protocolo, mas não poderão mais ser respondidas por este aparelho.';

/**
 * "Apagar denúncias guardadas": after a confirmation, the protocols kept on this device, their
 * reply keys and the notifications about them are erased. Shown only where complaints are kept
 * (the complaints server).
 */
export function KeptDataCard() {
  const theme = useAppTheme();
  const watch = useProvider(followUpWatchProvider);
  const snackbar = useProvider(snackbarControllerProvider);
  const [confirming, setConfirming] = useState(false);
  if (!watch) return null;
  // The failure red is a little light for text on the page; its nearest readable shade.
  const red = readableOn(failureRed, theme.palette.pageBackground);

  const erase = async () => {
    setConfirming(false);
    try {
      await watch.clear();
      snackbar.show(ERASED, 'success');
    } catch {
      snackbar.show(ERASE_FAILED, 'failure');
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
        labelStyle={wrappingLabel}
        accessibilityLabel={ERASE_LABEL}
      >
        {ERASE_LABEL}
      </Button>
      <ConfirmDialog
        visible={confirming}
        title="Apagar denúncias guardadas?"
        text={ERASE_QUESTION}
        cancelLabel="Cancelar"
        confirmLabel="Apagar"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void erase()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 16 },
  button: { borderWidth: 1, borderRadius: 999 },
  buttonContent: { minHeight: 48 },
});
