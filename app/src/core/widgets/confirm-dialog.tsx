import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { failureRed, useAppTheme } from '../theme';

import { AppText } from './app-text';
import { useTextRoom, wrappingLabel } from './text-room';
import { useEscape } from './use-escape';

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
  useEscape(visible, onCancel);
  // With little room the dialog takes more of the width and its answers stack, each a full row.
  const narrow = useTextRoom() < NARROW_BELOW;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel} style={[{ backgroundColor: theme.palette.surface }, narrow && styles.narrowDialog]}>
        <Dialog.Title style={theme.textTheme.titleLarge} accessibilityRole="header">
          {title}
        </Dialog.Title>
        <Dialog.Content>
          <AppText variant="bodyMedium">{text}</AppText>
        </Dialog.Content>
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
      </Dialog>
    </Portal>
  );
});

const NARROW_BELOW = 320;

const styles = StyleSheet.create({
  narrowDialog: { marginHorizontal: 8 },
  narrowActions: { flexDirection: 'column-reverse', alignItems: 'stretch', paddingHorizontal: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 24, paddingBottom: 24 },
  action: { borderRadius: 999, flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  actionContent: { minHeight: 48, paddingHorizontal: 8 },
  // Paper keeps a button's label on one line and cuts it; large text wraps it instead.
  label: { flexShrink: 1, textAlign: 'center', ...wrappingLabel },
});
