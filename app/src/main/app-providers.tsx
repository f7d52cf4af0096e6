import { type ReactNode, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Portal, ThemeProvider as PaperThemeProvider, useTheme as usePaperTheme } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { DarkTheme, DefaultTheme, ThemeProvider } from '@/core/router';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useHydrated } from '@/core/platform/first-paint';
import { useReducedMotion } from '@/core/platform/reduced-motion';
import { AppScopeProvider, type AppScope } from '@/core/scope';
import { AppTheme } from '@/core/theme';
import { SnackbarHost } from '@/core/widgets/snackbar-host';
import { themeControllerProvider, type ThemeMode } from '@/features/profile';

import { releaseDarkHold } from './first-scheme';
import { useAnimatedTheme } from './use-animated-theme';

export function resolveBrightness(mode: ThemeMode, platform: string | null | undefined): 'light' | 'dark' {
  if (mode === 'system') return platform === 'dark' ? 'dark' : 'light';
  return mode;
}

/**
 * The platform's colour scheme, except during the web's first render: the statically rendered
 * HTML was drawn light, and hydration keeps whatever styles the server drew, so the real scheme
 * is applied right after mounting (undefined until then).
 */
function useHydratedColorScheme() {
  const scheme = useColorScheme();
  const hydrated = useHydrated();
  return Platform.OS !== 'web' || hydrated ? scheme : undefined;
}

// One object for the run: a new one on every render of the providers (as after hydration) would
// re-render every Paper component that draws an icon.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons {...(props as React.ComponentProps<typeof MaterialIcons>)} />
  ),
};

/**
 * Paper's provider takes the animation scale from its own reading of the motion setting, and only
 * when it is given no theme; here it always is, so it would animate at full length for everyone.
 * Below it every Paper component (badges, modals, snackbars, floating labels, buttons) reads the
 * scale from this theme instead: none of their fades and slides when the person asked for less
 * motion.
 */
function MotionTheme({ children }: { children: ReactNode }) {
  const theme = usePaperTheme();
  const still = useReducedMotion();
  const scaled = useMemo(() => (still ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme), [theme, still]);
  return <PaperThemeProvider theme={scaled}>{children}</PaperThemeProvider>;
}

/**
 * Everything every page needs: the scope and the themed toolkit. The query cache is mounted by the
 * pages that load data (`QueryScope`), so that it is not in the first script of the sign-in page.
 */
export function AppProviders({
  scope,
  children,
  safeAreaMetrics,
}: {
  scope: AppScope;
  children: ReactNode;
  /** Known insets (tests); otherwise the provider measures them. */
  safeAreaMetrics?: Metrics;
}) {
  const mode = useStore(scope.read(themeControllerProvider).store, (s) => s.mode);
  const platform = useHydratedColorScheme();
  // The static page is light; a saved mode read before hydration ends must not change that render.
  const brightness = platform === undefined && Platform.OS === 'web' ? 'light' : resolveBrightness(mode, platform);
  // A fresh theme per brightness change; the builder holds no cache.
  const target = useMemo(() => AppTheme.build(brightness), [brightness]);
  const theme = useAnimatedTheme(target, platform === undefined);
  // A dark load keeps the page hidden until it is drawn dark, whole, not part-way through the fade.
  const drawnDark = Platform.OS === 'web' && platform !== undefined && theme === target && theme.dark;
  useEffect(() => {
    if (drawnDark) releaseDarkHold();
  }, [drawnDark]);
  const navigationTheme = useMemo(() => {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.palette.pageBackground,
        card: theme.palette.surface,
        text: theme.palette.onSurface,
        border: theme.palette.outlineVariant,
      },
    };
  }, [theme]);

  return (
    <AppScopeProvider scope={scope}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <MotionTheme>
            <ThemeProvider value={navigationTheme}>
              {/* Sheets and dialogs open in this host; the snackbar is drawn after it, so above them. */}
              <View style={styles.fill}>
                <Portal.Host>{children}</Portal.Host>
              </View>
              <SnackbarHost />
            </ThemeProvider>
          </MotionTheme>
        </PaperProvider>
      </SafeAreaProvider>
    </AppScopeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
