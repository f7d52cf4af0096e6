/*
 * Puts a heading on the left of a row and, if it has a label, a text button on the right.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './app-text';

export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel?: string;
  /**
   * Without a handler a labelled button still shows, but disabled and in the toolkit's own colour
   * for that state.
   */
  onAction?: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <AppText variant="titleMedium" style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {actionLabel ? (
        <Button mode="text" textColor={onAction ? theme.accentText : undefined} onPress={onAction} disabled={!onAction} compact style={styles.action}>
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The row's 48 minimum matches the button's, so headers with and without an action line up.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, minHeight: 48 },
  title: { flex: 1 },
  action: { minHeight: 48, justifyContent: 'center' },
});
