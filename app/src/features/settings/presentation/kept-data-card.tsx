import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useProvider } from '@/core/scope';
import { failureRed, readableOn, useAppTheme } from '@/core/theme';
import { ConfirmDialog, wrappingLabel } from '@/core/widgets';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { followUpWatchProvider, outboxProvider, usePendingFilings } from '@/features/complaints';

export const ERASE_LABEL = 'Apagar denúncias guardadas';
export const ERASED = 'Denúncias guardadas apagadas deste aparelho.';
export const ERASE_FAILED = 'Não foi possível apagar. Tente novamente.';
export const ERASE_PENDING_LABEL = 'Apagar denúncias aguardando conexão';
export const ERASED_PENDING = 'Denúncias aguardando conexão apagadas deste aparelho. Elas não serão enviadas.';
const ERASE_PENDING_QUESTION =
  'As denúncias guardadas para envio quando houver conexão serão apagadas deste aparelho e não serão enviadas. O que você escreveu nelas não poderá ser recuperado.';
const ERASE_QUESTION =
  'Os protocolos guardados neste aparelho, as chaves para responder ao ORQX e as notificações sobre eles serão apagados. As denúncias continuam na Ouvidoria e podem ser consultadas pelo número do protocolo, mas não poderão mais ser respondidas por este aparelho.';

/**
 * "Apagar denúncias guardadas": after a confirmation, the protocols kept on this device, their
 * reply keys and the notifications about them are erased. Shown only where complaints are kept
 * (the complaints server).
 */
export function KeptDataCard() {
  const watch = useProvider(followUpWatchProvider);
  if (!watch) return <PendingFilingsErase />;
  return (
    <View>
      <EraseButton
        icon="delete-outline"
        label={ERASE_LABEL}
        title="Apagar denúncias guardadas?"
        question={ERASE_QUESTION}
        erased={ERASED}
        erase={() => watch.clear()}
      />
      <PendingFilingsErase />
    </View>
  );
}

/**
 * "Apagar denúncias aguardando conexão": after a confirmation, the filings kept sealed for sending
 * later are erased unsent. Shown only while one waits.
 */
function PendingFilingsErase() {
  const outbox = useProvider(outboxProvider);
  const { data } = usePendingFilings();
  if (!data || data.length === 0) return null;
  return (
    <EraseButton
      icon="cloud-off"
      label={ERASE_PENDING_LABEL}
      title="Apagar denúncias aguardando conexão?"
      question={ERASE_PENDING_QUESTION}
      erased={ERASED_PENDING}
      erase={() => outbox.clear()}
    />
  );
}

/** A button in the failure red that erases something from this device once the person confirms. */
function EraseButton({
  icon,
  label,
  title,
  question,
  erased,
  erase,
}: {
  icon: 'delete-outline' | 'cloud-off';
  label: string;
  title: string;
  question: string;
  /** Said once it is erased. */
  erased: string;
  erase: () => Promise<unknown>;
}) {
  const theme = useAppTheme();
  const snackbar = useProvider(snackbarControllerProvider);
  const [confirming, setConfirming] = useState(false);
  // The failure red is a little light for text on the page; its nearest readable shade.
  const red = readableOn(failureRed, theme.palette.pageBackground);

  const confirmed = async () => {
    setConfirming(false);
    try {
      await erase();
      snackbar.show(erased, 'success');
    } catch {
      snackbar.show(ERASE_FAILED, 'failure');
    }
  };

  return (
    <View style={styles.wrap}>
      <Button
        mode="outlined"
        textColor={red}
        icon={({ size }) => <MaterialIcons name={icon} size={size} color={red} />}
        onPress={() => setConfirming(true)}
        style={[styles.button, { borderColor: failureRed }]}
        contentStyle={styles.buttonContent}
        labelStyle={wrappingLabel}
        accessibilityLabel={label}
      >
        {label}
      </Button>
      <ConfirmDialog
        visible={confirming}
        title={title}
        text={question}
        cancelLabel="Cancelar"
        confirmLabel="Apagar"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void confirmed()}
      />
    </View>
  );
}

/**
 * A minimum height rather than a fixed one lets the button grow when its long label wraps.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 16 },
  button: { borderWidth: 1, borderRadius: 999 },
  buttonContent: { minHeight: 48 },
});
