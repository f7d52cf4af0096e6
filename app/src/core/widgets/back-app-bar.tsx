import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppText } from './app-text';
import { useTextRoom } from './text-room';

const END_INLINE_FROM = 360;
/** Below this room (200 % text on a small phone) the title takes a smaller style, so words fit whole. */
const SMALL_TITLE_BELOW = 240;

/** The app bar of a page that is left by its back arrow: the arrow, then the page's title, then `end` if given. */
export const BackAppBar = memo(function BackAppBar({ title, onBack, end }: { title: string; onBack: () => void; end?: ReactNode }) {
  const theme = useAppTheme();
  // With little room the control at the end goes under the bar, so the title keeps the width.
  const room = useTextRoom();
  const below = end !== undefined && room < END_INLINE_FROM;
  const bar = (
    <Appbar.Header statusBarHeight={0} style={[styles.appBar, { backgroundColor: theme.components.appBar.background }]}>
      <Appbar.Action icon="arrow-back" accessibilityLabel="Voltar" color={theme.components.appBar.iconColor} onPress={onBack} />
      {/* The toolkit holds a text title to one line; with large text it must wrap instead of being cut. */}
      <Appbar.Content
        title={
          <AppText variant={room < SMALL_TITLE_BELOW ? 'titleMedium' : 'titleLarge'} accessibilityRole="header">
            {title}
          </AppText>
        }
      />
      {below ? null : end}
    </Appbar.Header>
  );
  if (!below) return bar;
  return (
    <View style={{ backgroundColor: theme.components.appBar.background }}>
      {bar}
      <View style={styles.below}>{end}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  appBar: { height: 'auto', minHeight: 64, paddingRight: 8 },
  below: { alignItems: 'flex-end', paddingHorizontal: 12, paddingBottom: 4 },
});
