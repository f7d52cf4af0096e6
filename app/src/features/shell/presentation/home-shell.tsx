import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Tabs } from 'expo-router/js-tabs';
import { memo, useCallback, useMemo, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, FAB, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHydratedWindowDimensions } from '@/core/platform/first-paint';
import { CommonActions, go, Paths, usePathname } from '@/core/router';
import { QueryScope } from '@/core/scope/query-scope';
import { useAppTheme } from '@/core/theme';
import { useFollowUpWatch, useOutboxSender } from '@/features/complaints';
import { DESKTOP_MIN_WIDTH, useIsDeskUser } from '@/features/desk';
import { useFollowUpNotifications, useUnreadCount } from '@/features/notifications';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type BarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];

interface Destination {
  name: string;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/** Bar order is branch order. */
export const destinations: readonly Destination[] = [
  // The home branch is a group: /home and the staff desk (/painel) share its stack.
  { name: '(home)', label: 'Início', icon: 'home', selectedIcon: 'home-filled' },
  { name: 'denunciar', label: 'Denunciar', icon: 'shield', selectedIcon: 'shield' },
  { name: 'acompanhar', label: 'Acompanhar', icon: 'search', selectedIcon: 'search' },
  { name: 'notificacoes', label: 'Alertas', icon: 'notifications-none', selectedIcon: 'notifications' },
  { name: 'perfil', label: 'Perfil', icon: 'person-outline', selectedIcon: 'person' },
];

/** Badge text: decimal, uncapped; none below 1. */
export function badgeText(count: number): string | undefined {
  return count >= 1 ? String(count) : undefined;
}

/** Width a destination needs for its longest label ("Acompanhar") at normal text size. */
const LABEL_WIDTH = 72;

/**
 * Whether the labels fit under the icons. With large text (or a zoomed-in browser, which narrows
 * the window) they would be cut off, so the bar shows icons alone; each keeps its spoken name.
 */
export function labelsFit(windowWidth: number, fontScale: number): boolean {
  // The static page is rendered without a window (width 0): it shows the labels, as phones do.
  if (windowWidth <= 0) return true;
  return windowWidth / destinations.length >= LABEL_WIDTH * fontScale;
}

interface BarRoute {
  key: string;
  name: string;
  title: string;
  focusedIcon?: IconName;
  unfocusedIcon?: IconName;
  badge?: string;
  accessibilityLabel?: string;
}

function barRoutes(branches: readonly (readonly [key: string, name: string])[], unread: number): BarRoute[] {
  return branches.map(([key, name]) => {
    const d = destinations.find((x) => x.name === name);
    return {
      key,
      name,
      title: d?.label ?? name,
      focusedIcon: d?.selectedIcon,
      unfocusedIcon: d?.icon,
      badge: name === 'notificacoes' ? badgeText(unread) : undefined,
      accessibilityLabel: d?.label,
    };
  });
}

/**
 * The navigator hands the bar a new state whenever any branch moves inside (a page pushed on a
 * branch's stack, the stacks set up at start), and the window and the badge come from hooks of
 * their own. The bar itself draws only the branches, which one is shown, the badge and whether the
 * labels fit, so it is built from those alone and drawn again only when one of them changes.
 */
function ShellBar({ state, navigation, insets }: BarProps) {
  const window = useHydratedWindowDimensions();
  const unread = useUnreadCount();
  // The button is the home page's alone: the staff desk shares the home branch, and the button
  // would sit over its rows and actions. The address says which page it is, in the statically
  // drawn page as after hydration (the navigator's state has no inner stack there yet).
  const onHome = usePathname() === Paths.home;
  // Staff at a desktop work the desk: no citizen's bar, no "Denunciar"; the desk's own bar leads on.
  const deskDesktop = useIsDeskUser() && window.width >= DESKTOP_MIN_WIDTH;
  const branches = JSON.stringify(state.routes.map((route) => [route.key, route.name]));
  const routes = useMemo(() => barRoutes(JSON.parse(branches), unread), [branches, unread]);
  const stateKey = state.key;
  const onTabPress = useCallback(
    (route: BarRoute, preventDefault: () => void) => {
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (event.defaultPrevented) {
        preventDefault();
        return;
      }
      // A tap on the shown branch is handled by its stack, which pops back to the branch's root.
      navigation.dispatch({ ...CommonActions.navigate(route.name), target: stateKey });
    },
    [navigation, stateKey],
  );
  if (deskDesktop) return null;
  return (
    <Bar
      index={state.index}
      routes={routes}
      fab={onHome}
      labeled={labelsFit(window.width, window.fontScale)}
      onTabPress={onTabPress}
      insets={insets}
    />
  );
}

const Bar = memo(function Bar({
  index,
  routes,
  fab,
  labeled,
  onTabPress,
  insets,
}: {
  index: number;
  routes: BarRoute[];
  fab: boolean;
  labeled: boolean;
  onTabPress: (route: BarRoute, preventDefault: () => void) => void;
  insets: BarProps['insets'];
}) {
  const theme = useAppTheme();
  const nav = theme.components.navigationBar;
  return (
    <View>
      {fab ? (
        <FAB
          icon={({ size, color }) => <MaterialIcons name="add-alert" size={size} color={color} />}
          label="Denunciar"
          accessibilityLabel="Denunciar"
          onPress={() => go(Paths.denunciar)}
          style={[styles.fab, { backgroundColor: theme.colors.primary }]}
          color={theme.colors.onPrimary}
        />
      ) : null}
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        safeAreaInsets={insets}
        labeled={labeled}
        shifting={false}
        keyboardHidesNavigationBar={false}
        activeColor={nav.selected}
        inactiveColor={nav.unselected}
        activeIndicatorStyle={{ backgroundColor: nav.indicator }}
        style={{ backgroundColor: nav.background, borderTopWidth: 1, borderTopColor: theme.palette.outlineVariant }}
        theme={{ fonts: { labelMedium: { ...theme.fonts.labelSmall, fontFamily: theme.textTheme.labelLarge.fontFamily } } }}
        // Every platform announces the destinations as tabs with their selected state.
        renderTouchable={({ key, accessibilityState, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            accessibilityRole="tab"
            accessibilityState={accessibilityState}
            aria-selected={accessibilityState?.selected ?? false}
          />
        )}
        renderIcon={({ route, focused, color }) => (
          <MaterialIcons
            name={(focused ? route.focusedIcon : route.unfocusedIcon) as IconName}
            size={24}
            color={color}
          />
        )}
        onTabPress={({ route, preventDefault }) => onTabPress(route, preventDefault)}
      />
    </View>
  );
});

/** The frame around the five branches, with the query cache their pages and its own watchers use. */
export function HomeShell() {
  return (
    <QueryScope>
      <ShellFrame />
    </QueryScope>
  );
}

/** The selected branch, the home-only action button, the bar. */
function ShellFrame() {
  const insets = useSafeAreaInsets();
  // The follow-up of kept complaints runs while the shell is shown.
  useFollowUpWatch();
  // Filings waiting for a connection go out as soon as there is one.
  useOutboxSender();
  useFollowUpNotifications();
  return (
    <Tabs
      tabBar={(props) => <ShellBar {...props} insets={insets} />}
      screenOptions={{ headerShown: false, lazy: true }}
    >
      {destinations.map((d) => (
        <Tabs.Screen key={d.name} name={d.name} options={{ title: d.label }} />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16, bottom: '100%', marginBottom: 16 },
});
