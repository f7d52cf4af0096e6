import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { failureRed, useAppTheme } from '../theme';

import { AppText } from './app-text';
import { DialogFrame } from './dialog-frame';
import { useTextRoom, wrappingLabel } from './text-room';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * A question with two answers, the second one destructive (red). Escape, the backdrop and the back
 * button answer the first. The answers sit side by side while they fit and stack when the text is
 * large, each label whole. Memoised: a hidden dialog still renders through the toolkit's portal,
 * whose every update renders its host again in a second pass.
 */
export const ConfirmDialog = memo(function ConfirmDialog({ visible, title, text, cancelLabel, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  const theme = useAppTheme();
  // With little room the dialog takes more of the width and its answers stack, each a full row.
  const narrow = useTextRoom() < NARROW_BELOW;
  return (
    <DialogFrame visible={visible} title={title} onDismiss={onCancel} style={narrow ? styles.narrowDialog : undefined}>
        <AppText variant="bodyMedium" style={styles.text}>
          {text}
        </AppText>
        <View style={[styles.actions, narrow && styles.narrowActions]}>
          <Button
            mode="text"
            textColor={theme.accentText}
            onPress={onCancel}
            style={styles.action}
            contentStyle={styles.actionContent}
            labelStyle={styles.label}
          >
            {cancelLabel}
          </Button>
          <Button
            mode="contained"
            buttonColor={failureRed}
            textColor="#FFFFFF"
            onPress={onConfirm}
            style={styles.action}
            contentStyle={styles.actionContent}
            labelStyle={styles.label}
          >
            {confirmLabel}
          </Button>
        </View>
    </DialogFrame>
  );
});

const NARROW_BELOW = 320;

const styles = StyleSheet.create({
  narrowDialog: { marginHorizontal: 8 },
  text: { paddingHorizontal: 24, paddingBottom: 24 },
  narrowActions: { flexDirection: 'column-reverse', alignItems: 'stretch', paddingHorizontal: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 24, paddingBottom: 24 },
  action: { borderRadius: 999, flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  actionContent: { minHeight: 48, paddingHorizontal: 8 },
  // Paper keeps a button's label on one line and cuts it; large text wraps it instead.
  label: { flexShrink: 1, textAlign: 'center', ...wrappingLabel },
});
