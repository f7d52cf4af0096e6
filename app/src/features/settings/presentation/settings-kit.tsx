import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { go, Paths, useNavigation } from '@/core/router';
import { successGreen, useAppTheme, withOpacity } from '@/core/theme';
import { AppText, BackAppBar } from '@/core/widgets';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The blue of icons and switches; the dark theme's primary is too dark to read on its surfaces. */
export function useAccent(): string {
  const theme = useAppTheme();
  return theme.dark ? theme.palette.inversePrimary : theme.palette.primary;
}

/**
 * A pushed page's back: pop when the branch's stack holds a page below, else (a deep link) a go to
 * the profile. The router's own canGoBack would also count the shell's tab history.
 */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  return () => {
    if ((navigation.getState()?.index ?? 0) > 0) navigation.goBack();
    else go(Paths.perfil);
  };
}

/** An app bar with the title and the back arrow of a pushed page. */
export function PageAppBar({ title }: { title: string }) {
  return <BackAppBar title={title} onBack={useClosePage()} />;
}

/** The settings page frame: app bar, then the body in a scrolling list inside the safe area. */
export function SettingsPageFrame({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      <PageAppBar title={title} />
      <ScrollView contentContainerStyle={styles.list}>{children}</ScrollView>
    </SafeAreaView>
  );
}

/** Rows in a bordered surface; `divided` puts a thin line between neighbours. */
export function SettingsCard({ children, divided = true }: { children: ReactNode[]; divided?: boolean }) {
  const theme = useAppTheme();
  const rows = children.filter(Boolean);
  return (
    <View style={[styles.card, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outlineVariant }]}>
      {rows.map((row, i) => (
        <View key={i}>
          {divided && i > 0 ? <ThinDivider /> : null}
          {row}
        </View>
      ))}
    </View>
  );
}

export function ThinDivider() {
  const theme = useAppTheme();
  return <View style={{ height: theme.components.divider.thickness, backgroundColor: theme.components.divider.color }} />;
}

/** A green note: an icon at the top and a small text beside it. */
export function InfoBox({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={[styles.info, { backgroundColor: withOpacity(successGreen, 0.1) }]}>
      <MaterialIcons name={icon} size={20} color={successGreen} accessible={false} />
      <AppText variant="bodySmall" style={styles.infoText}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 28 },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 4 },
  info: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 16, padding: 14, gap: 10 },
  infoText: { flex: 1 },
});
