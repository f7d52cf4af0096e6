import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';

import { AppText } from './app-text';
import { useFocusHold } from './focus-hold';
import { ModalLayer } from './modal-layer';
import { useEscape } from './use-escape';

export interface DialogFrameProps {
  visible: boolean;
  title: string;
  /** Escape, the backdrop and the back button; absent while the dialog must stay (a step running). */
  onDismiss?: () => void;
  children: ReactNode;
  style?: object;
}

/**
 * The app's dialog: the toolkit's modal, with a Portuguese name for its backdrop, the title as
 * its heading and its name, and the focus held inside it on the web (see `useFocusHold`).
 */
export function DialogFrame({ visible, title, onDismiss, children, style }: DialogFrameProps) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  const frame = useFocusHold(visible);
  useEscape(visible && onDismiss !== undefined, () => onDismiss?.());
  return (
    <ModalLayer
      visible={visible}
      onDismiss={onDismiss}
      dismissable={onDismiss !== undefined}
      contentContainerStyle={[
        styles.dialog,
        { backgroundColor: theme.palette.surface, marginHorizontal: Math.max(left, right, 26) },
        style,
      ]}
    >
      <View ref={frame} role="dialog" aria-modal aria-label={title} accessibilityViewIsModal style={styles.frame}>
        <AppText variant="titleLarge" accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
        {children}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 28, justifyContent: 'flex-start', alignSelf: 'center', maxWidth: 560, elevation: 3 },
  // The focus ring of the frame itself would draw round the whole dialog; its controls show theirs.
  frame: { outlineStyle: 'none' } as object,
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
});
