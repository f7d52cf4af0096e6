import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ScrollViewProps,
} from 'react-native';

import { useAppTheme } from '../theme';

import { AppText } from './app-text';

/** How far a finger must pull down from the top before letting go refreshes (web). */
const PULL_PX = 72;

export type RefreshableScrollProps = Omit<ScrollViewProps, 'refreshControl' | 'children'> & {
  /** The page's refresh; the spinner shows until it settles. A failure is the page's own to show. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
};

/**
 * A page that refreshes when pulled down from its top. Phones use the platform's pull-to-refresh;
 * the web has none, so there a pull with a finger does the same, and a visible "Atualizar" action
 * serves a mouse or a keyboard. All three call the one handler.
 */
export function RefreshableScroll({ onRefresh, children, style, ...rest }: RefreshableScrollProps) {
  const theme = useAppTheme();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const pullFrom = useRef<number | null>(null);
  const scroller = useRef<ScrollView>(null);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // the page shows the failure from its own state
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  };

  if (Platform.OS !== 'web') {
    return (
      <ScrollView
        {...rest}
        // On the web the refresh control wraps the scroller in a view of its own, which must be bounded too.
        style={[styles.fill, style]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
            progressBackgroundColor={theme.palette.surface}
          />
        }
      >
        {children}
      </ScrollView>
    );
  }

  const atTop = () => {
    const node = (scroller.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
    return !node || node.scrollTop <= 0;
  };
  const y = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

  return (
    <ScrollView
      {...rest}
      ref={scroller}
      style={[styles.fill, style]}
      onTouchStart={(e) => {
        pullFrom.current = atTop() ? y(e) : null;
      }}
      onTouchEnd={(e) => {
        const from = pullFrom.current;
        pullFrom.current = null;
        const to = e.nativeEvent.changedTouches?.[0]?.pageY ?? e.nativeEvent.pageY;
        if (from !== null && to - from >= PULL_PX && atTop()) void refresh();
      }}
    >
      <View style={styles.bar}>
        {refreshing ? <ActivityIndicator size="small" color={theme.accentText} accessibilityLabel="Atualizando" /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Atualizar"
          accessibilityState={{ busy: refreshing, disabled: refreshing }}
          disabled={refreshing}
          onPress={() => void refresh()}
          style={({ pressed }) => [styles.action, pressed && { backgroundColor: theme.palette.surfaceContainerHigh }]}
        >
          <MaterialIcons name="refresh" size={20} color={theme.accentText} accessible={false} />
          <AppText variant="labelLarge" style={{ color: theme.accentText }}>
            Atualizar
          </AppText>
        </Pressable>
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8, marginBottom: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, paddingHorizontal: 12, borderRadius: 999 },
});
