import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { AppText, DialogFrame, useTextRoom, wrappingLabel } from '@/core/widgets';

import { FormTexts } from './complaint-form-texts';
import { OutboxTexts } from './outbox-queries';

export const OfferTexts = {
  title: 'Sem conexão',
  note: 'Ela pode ficar guardada, cifrada, só neste aparelho, e ser enviada uma vez quando a conexão voltar. Dá para apagá-la em Privacidade.',
  later: 'Agora não',
  /** Photos and recordings are too large to keep on the device; the reporter is told before choosing. */
  evidenceLeft: 'As fotos e áudios não ficam guardados: depois que a denúncia for enviada, anexe-os de novo em Acompanhar.',
} as const;

/**
 * The failure of a filing for want of a connection, with the reporter's choice: keep it sealed on
 * this device until the connection returns, or not (the answers stay on the page either way).
 */
export const OutboxOffer = memo(function OutboxOffer({
  visible,
  text,
  busy,
  onQueue,
  onDismiss,
  evidenceLeft = false,
}: {
  visible: boolean;
  /** Why it failed, as the person reads it. */
  text: string;
  /** While the filing is being kept: the answers cannot be pressed twice. */
  busy: boolean;
  onQueue: () => void;
  onDismiss: () => void;
  /** The filing holds photos or recordings, which the device does not keep for it. */
  evidenceLeft?: boolean;
}) {
  const theme = useAppTheme();
  const narrow = useTextRoom() < 320;
  return (
    <DialogFrame visible={visible} title={OfferTexts.title} onDismiss={busy ? undefined : onDismiss} style={narrow ? styles.narrowDialog : undefined}>
      <AppText variant="bodyMedium" style={styles.text}>
        {text || FormTexts.sendFailed}
      </AppText>
      <AppText variant="bodyMedium" style={[styles.text, { color: theme.palette.onSurfaceVariant }]}>
        {OfferTexts.note}
      </AppText>
      {evidenceLeft ? (
        <AppText variant="bodyMedium" style={[styles.text, { color: theme.palette.onSurfaceVariant }]}>
          {OfferTexts.evidenceLeft}
        </AppText>
      ) : null}
      <View style={[styles.actions, narrow && styles.narrowActions]}>
        <Button
          mode="text"
          textColor={theme.accentText}
          onPress={onDismiss}
          disabled={busy}
          style={styles.action}
          contentStyle={styles.actionContent}
          labelStyle={styles.label}
        >
          {OfferTexts.later}
        </Button>
        <Button
          mode="contained"
          onPress={onQueue}
          loading={busy}
          disabled={busy}
          style={styles.action}
          contentStyle={styles.actionContent}
          labelStyle={styles.label}
        >
          {OutboxTexts.offer}
        </Button>
      </View>
    </DialogFrame>
  );
});

const styles = StyleSheet.create({
  narrowDialog: { marginHorizontal: 8 },
  text: { paddingHorizontal: 24, paddingBottom: 16 },
  narrowActions: { flexDirection: 'column-reverse', alignItems: 'stretch', paddingHorizontal: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8 },
  action: { borderRadius: 999, flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  actionContent: { minHeight: 48, paddingHorizontal: 8 },
  label: { flexShrink: 1, textAlign: 'center', ...wrappingLabel },
});
