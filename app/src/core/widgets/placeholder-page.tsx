/*
 * Lays a heading and optional children in a scrolling page that takes its background from the
 * theme and keeps clear of the top inset.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import { AppText } from './app-text';

/** A page that so far shows only its title, for screens still being built. */
export function PlaceholderPage({ title, children }: { title: string; children?: React.ReactNode }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
    >
      <AppText variant="headlineSmall" accessibilityRole="header">
        {title}
      </AppText>
      <View style={styles.body}>{children}</View>
    </ScrollView>
  );
}

/**
 * The `paddingTop` set at render overrides the 20 given here: with an inset of 24 the content
 * starts at 40. `paddingBottom` likewise replaces it below.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingBottom: 120 },
  body: { marginTop: 16 },
});
