import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ErrorBoundaryProps } from '@/core/router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { type AppScope, useOptionalAppScope } from '@/core/scope';
import { AppTheme, useAppTheme, withOpacity } from '@/core/theme';
import { AppText } from '@/core/widgets/app-text';
import { themeControllerProvider, type ThemeMode } from '@/features/profile';

import { resolveBrightness } from './app-providers';

export const ErrorPageTexts = {
  title: 'Algo deu errado.',
  message: 'O que você guardou neste aparelho continua aqui. Tente abrir a página de novo.',
  retry: 'Tentar de novo',
} as const;

const systemMode = createStore<{ mode: ThemeMode }>(() => ({ mode: 'system' }));

/**
 * What the person sees when a page fails to draw. It replaces the root with as little as it can
 * (the toolkit's theme and this page), so it still draws when the root's own providers failed;
 * it clears nothing kept on the device and sends nothing anywhere: the error stays on the device.
 */
export function ErrorPage({ retry, scope }: Pick<ErrorBoundaryProps, 'retry'> & { scope: AppScope | null }) {
  const given = useOptionalAppScope();
  const run = given ?? scope;
  // The saved mode as the run knew it; with no scope to ask, the platform's scheme.
  const mode = useStore(run ? run.read(themeControllerProvider).store : systemMode, (s) => s.mode);
  const platform = useColorScheme();
  const brightness = resolveBrightness(mode, platform);
  const theme = useMemo(() => AppTheme.build(brightness), [brightness]);
  return (
    <PaperProvider theme={theme}>
      <ErrorContent retry={retry} />
    </PaperProvider>
  );
}

function ErrorContent({ retry }: Pick<ErrorBoundaryProps, 'retry'>) {
  const theme = useAppTheme();
  const [retrying, setRetrying] = useState(false);
  const again = () => {
    setRetrying(true);
    // The page either draws this time or fails again into a fresh error page.
    void retry().finally(() => setRetrying(false));
  };
  return (
    <ScrollView style={{ backgroundColor: theme.palette.pageBackground }} contentContainerStyle={styles.page}>
      <View style={[styles.circle, { backgroundColor: withOpacity(theme.palette.error, 0.12) }]}>
        <MaterialIcons name="warning-amber" size={40} color={theme.palette.error} accessible={false} />
      </View>
      <AppText variant="headlineSmall" accessibilityRole="header" style={styles.center}>
        {ErrorPageTexts.title}
      </AppText>
      <AppText variant="bodyMedium" style={[styles.center, styles.message, { color: theme.palette.onSurfaceVariant }]}>
        {ErrorPageTexts.message}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ErrorPageTexts.retry}
        accessibilityState={{ disabled: retrying }}
        disabled={retrying}
        onPress={again}
        style={({ pressed }) => [styles.button, { backgroundColor: theme.colors.primary }, pressed && styles.pressed]}
      >
        <AppText variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
          {ErrorPageTexts.retry}
        </AppText>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  circle: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', marginBottom: 18 },
  center: { textAlign: 'center', maxWidth: 480 },
  message: { marginTop: 8, marginBottom: 24 },
  button: {
    minHeight: 54,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
