/*
 * Draws a centred message on the themed background, sets the screen's title, and offers one link
 * to `Paths.login`. The link replaces the current history entry, so going back does not return to
 * the unmatched address.
 */
import { StyleSheet, View } from 'react-native';

import { Link, Paths, Stack } from '@/core/router';
import { useAppTheme } from '@/core/theme';
import { AppText, EmptyState } from '@/core/widgets';

/** Shown for any location that matches no route, `/` included. */
export function NotFoundScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      <Stack.Screen options={{ title: 'Página não encontrada' }} />
      <EmptyState icon="explore-off" title="Página não encontrada" message="O endereço aberto não existe no aplicativo." />
      <Link href={Paths.login} replace style={[styles.link, theme.textTheme.labelLarge, { color: theme.accentText }]}>
        <AppText variant="labelLarge" style={{ color: theme.accentText }}>Ir para o início</AppText>
      </Link>
    </View>
  );
}

/**
 * Without `flex: 1` the page would shrink to its content and `justifyContent` could not centre it
 * vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  link: { padding: 14, minHeight: 48 },
});
