import { memo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './app-text';

/** The app bar of a page that is left by its back arrow: the arrow, then the page's title, then `end` if given. */
export const BackAppBar = memo(function BackAppBar({ title, onBack, end }: { title: string; onBack: () => void; end?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Appbar.Header statusBarHeight={0} style={[styles.appBar, { backgroundColor: theme.components.appBar.background }]}>
      <Appbar.Action icon="arrow-back" accessibilityLabel="Voltar" color={theme.components.appBar.iconColor} onPress={onBack} />
      {/* The toolkit holds a text title to one line; with large text it must wrap instead of being cut. */}
      <Appbar.Content
        title={
          <AppText variant="titleLarge" accessibilityRole="header">
            {title}
          </AppText>
        }
      />
      {end}
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  appBar: { height: 'auto', minHeight: 64, paddingRight: 8 },
});
