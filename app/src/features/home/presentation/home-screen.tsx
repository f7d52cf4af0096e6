import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, Paths } from '@/core/router';
import { useWatch } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, Entrance, RefreshableScroll, SectionHeader, ShimmerList } from '@/core/widgets';
import { authControllerProvider } from '@/features/auth';
import { useRecentComplaints } from '@/features/complaints';
import { DeskCard } from '@/features/desk';

import { CallToAction } from './call-to-action';
import { CategoryLauncher } from './category-launcher';
import { Greeting } from './home-greeting';
import { Indicators, IndicatorsPlaceholder } from './home-indicators';
import { Shortcuts } from './home-shortcuts';
import { ComplaintTile } from './recent-complaint-tile';

const RECENT_SHOWN = 3;

/** Branch 0 of the shell: greeting, the areas, the call to act, counters, shortcuts, recent complaints. */
export function HomeScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const user = useWatch(authControllerProvider, (s) => s.user);
  const recent = useRecentComplaints();

  return (
    <RefreshableScroll
      testID="home-scroll"
      onRefresh={() => recent.refetch()}
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
    >
      <Entrance duration={350}>
        <Greeting name={user?.firstName ?? 'Cidadão'} initials={user?.initials ?? '?'} />
      </Entrance>
      <DeskCard />

      <Entrance delay={80} from={{ y: 8 }} style={styles.question}>
        <AppText variant="titleLarge" accessibilityRole="header">
          Qual denúncia você deseja fazer hoje?
        </AppText>
      </Entrance>

      <CategoryLauncher />

      <Entrance delay={100} from={{ y: 16 }} style={styles.section}>
        <CallToAction />
      </Entrance>

      {recent.status === 'error' ? null : (
        <View style={styles.section}>
          {recent.data ? <Indicators list={recent.data} /> : <IndicatorsPlaceholder />}
        </View>
      )}

      <View style={styles.section}>
        <SectionHeader title="Acesso rápido" />
        <Shortcuts />
      </View>

      <View style={styles.section}>
        <SectionHeader title="Denúncias recentes" actionLabel="Ver tudo" onAction={() => go(Paths.acompanhar)} />
        {recent.status === 'error' ? (
          <AppText variant="bodyMedium">Erro ao carregar.</AppText>
        ) : recent.data ? (
          recent.data.slice(0, RECENT_SHOWN).map((c) => <ComplaintTile key={c.protocol} complaint={c} />)
        ) : (
          <ShimmerList count={3} />
        )}
      </View>
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  question: { marginTop: 14 },
  section: { marginTop: 24 },
});
