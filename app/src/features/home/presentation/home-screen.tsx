/*
 * Puts the home page together and decides which of two versions a user gets. The signed-in user
 * comes from the auth controller, and one refetch function serves the pull-to-refresh of both
 * versions. Staff at a desktop get StaffHome; everyone else gets the citizen's sections in one
 * scroller. The complaint data is not passed down: HomeIndicators and HomeRecent read it
 * themselves, and the refetch reaches them through the shared query.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWatch } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, Entrance, RefreshableScroll, SectionHeader } from '@/core/widgets';
import { authControllerProvider } from '@/features/auth';
import { useRefetchRecentComplaints } from '@/features/complaints';
import { DeskCard, useIsDeskUser, useIsDesktop } from '@/features/desk';

import { CallToAction } from './call-to-action';
import { CategoryLauncher } from './category-launcher';
import { Greeting } from './home-greeting';
import { HomeIndicators, HomeRecent } from './home-recent';
import { Shortcuts } from './home-shortcuts';
import { StaffHome } from './staff-home';

/** Branch 0 of the shell: greeting, the areas, the call to act, counters, shortcuts, recent complaints. */
export function HomeScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const user = useWatch(authControllerProvider, (s) => s.user);
  const refresh = useRefetchRecentComplaints();
  const deskUser = useIsDeskUser();
  const desktop = useIsDesktop();
  // Both must hold: a desk user on a small screen still gets the citizen's page, and so does a
  // citizen on a desktop.
  const deskDesktop = deskUser && desktop;

  // Returns only after all the hooks have run, so a window that crosses the desktop width does not
  // change their order. The name falls back to an empty string here, not to "Cidadão" as below.
  if (deskDesktop) return <StaffHome name={user?.firstName ?? ''} initials={user?.initials ?? '?'} onRefresh={refresh} />;

  return (
    <RefreshableScroll
      testID="home-scroll"
      onRefresh={refresh}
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

      <HomeIndicators />

      <View style={styles.section}>
        <SectionHeader title="Acesso rápido" />
        <Shortcuts />
      </View>

      <HomeRecent />
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  question: { marginTop: 14 },
  section: { marginTop: 24 },
});
