/*
 * Draws a short home page with a greeting, the desk card and two buttons, one to the panel and one
 * to the profile. It reads no user or complaint data itself: HomeScreen passes the name, the
 * initials and the refresh function. The scroller has the same testID as the citizen's page, so a
 * lookup by that ID finds whichever of the two is shown.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { go, Paths } from '@/core/router';
import { useAppTheme } from '@/core/theme';
import { Entrance, RefreshableScroll } from '@/core/widgets';
import { DeskCard } from '@/features/desk';

import { Greeting } from './home-greeting';

/**
 * The home page of staff at a desktop: their desk and their profile. The citizen's areas, call
 * to act and counters (and "Denunciar") are not theirs to use there.
 */
export function StaffHome({ name, initials, onRefresh }: { name: string; initials: string; onRefresh: () => Promise<unknown> }) {
  const theme = useAppTheme();
  return (
    <RefreshableScroll
      testID="home-scroll"
      onRefresh={onRefresh}
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={styles.content}
    >
      <Entrance duration={350}>
        <Greeting name={name} initials={initials} />
      </Entrance>
      <DeskCard />
      <View style={styles.links}>
        <Button mode="contained" icon="assignment" onPress={() => go(Paths.painel)} contentStyle={styles.target} style={styles.pill}>
          Abrir o painel
        </Button>
        <Button mode="outlined" textColor={theme.accentText} icon="person" onPress={() => go(Paths.perfil)} contentStyle={styles.target} style={styles.pill}>
          Perfil
        </Button>
      </View>
    </RefreshableScroll>
  );
}

/**
 * The content fills the window up to 960 and is centred beyond that. The side padding counts
 * within the limit, so at most 960 - 2 * 32 = 896 is left for the cards, and the buttons wrap when
 * a row is too narrow.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 32, paddingTop: 24, paddingBottom: 64, maxWidth: 960, width: '100%', alignSelf: 'center' },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 18 },
  target: { minHeight: 48 },
  pill: { borderRadius: 999 },
});
