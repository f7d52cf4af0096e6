/*
 * Draws the first step of filing a complaint: a scrolling list with one card for each complaint
 * category, followed by a card of emergency numbers. The categories come from the domain in their
 * own order, and pressing a card goes to the form route for its id. The room left for text, which
 * shrinks as text grows, decides whether a card lays out as a row or a column. The cards enter one
 * after another, each delayed by its place in the list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, Paths } from '@/core/router';
import { useAppTheme, withOpacity } from '@/core/theme';
import { AppCard, AppText, Entrance, type CardGradient, useTextRoom } from '@/core/widgets';

import { ComplaintCategory } from '../domain/complaint';
import { areaAccent } from './area-accent';

/**
 * Read twice for each card, as the visible line and as the end of its accessibility label, so what
 * is seen and what is read aloud stay the same.
 */
export const areaSubtitles: Readonly<Record<ComplaintCategory['id'], string>> = {
  child: 'Violência física, sexual, negligência e exploração.',
  elderly: 'Maus-tratos, abandono e pessoas com deficiência.',
  env: 'Poluição, desmatamento, queimadas e animais.',
};

const ENTRANCE_MS = 300;
/**
 * Delay between neighbouring cards. With three categories they start at 0, 80 and 160 ms, and the
 * last one, taking 300 ms, settles at 460 ms.
 */
const STAGGER_MS = 80;
/** Lets the last card scroll clear of the navigation bar. */
const BOTTOM_CLEARANCE = 120;

/**
 * Runs straight down, since x stays at 0 while y goes from 0 to 1. The colours do not follow the
 * theme, which is why the text on this card has fixed light colours as well.
 */
const emergencyGradient: CardGradient = {
  colors: ['#0B1F3A', '#06122A', '#040B1C'],
  start: { x: 0, y: 0 },
  end: { x: 0, y: 1 },
};
const EMERGENCY_RED = '#FF5A47';

export function DenunciarScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // With little room (large text) the icon goes above the words and the chevron goes.
  const stacked = useTextRoom() < STACK_BELOW;
  // The top inset is added to the 16 of padding because the list draws under the status bar: an
  // inset of 47 gives 63. The whole card is one button with one label, so its icons are hidden
  // from screen readers.
  return (
    <ScrollView
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={[styles.list, { paddingTop: insets.top + 16, paddingBottom: BOTTOM_CLEARANCE }]}
    >
      <AppText variant="headlineMedium" accessibilityRole="header">
        Fazer denúncia
      </AppText>
      <AppText variant="bodyMedium" style={[styles.lead, { color: theme.palette.onSurfaceVariant }]}>
        Escolha a área. Seu sigilo é garantido e você pode denunciar de forma anônima.
      </AppText>
      {ComplaintCategory.values.map((category, index) => (
        <Entrance key={category.id} delay={index * STAGGER_MS} duration={ENTRANCE_MS} from={{ x: 16 }}>
          <AppCard
            padding={18}
            onPress={() => go(Paths.complaintForm(category.id))}
            accessibilityLabel={`${category.label}. ${areaSubtitles[category.id]}`}
          >
            <View style={[styles.row, stacked && styles.stacked]}>
              <View style={[styles.tile, { backgroundColor: withOpacity(category.color, 0.12) }]}>
                <MaterialIcons name={category.icon} size={28} color={areaAccent(category.color, theme)} accessible={false} />
              </View>
              <View style={styles.texts}>
                <AppText variant="titleMedium">{category.label}</AppText>
                <AppText variant="bodySmall">{areaSubtitles[category.id]}</AppText>
              </View>
              {stacked ? null : <MaterialIcons name="chevron-right" size={24} color={theme.palette.onSurfaceVariant} accessible={false} />}
            </View>
          </AppCard>
        </Entrance>
      ))}
      <EmergencyCard />
    </ScrollView>
  );
}

/** The public emergency numbers; plain text, since a tap here must not dial anything by accident. */
function EmergencyCard() {
  // The card gets no onPress, unlike the area cards above it, so a tap has no handler to run.
  return (
    <AppCard padding={18} gradient={emergencyGradient}>
      <View style={styles.emergencyHead}>
        <MaterialIcons name="emergency-share" size={24} color={EMERGENCY_RED} accessible={false} />
        <AppText variant="titleMedium" style={styles.white} accessibilityRole="header">
          Emergência agora?
        </AppText>
      </View>
      <AppText variant="bodyMedium" style={styles.emergencyText}>
        Se há risco imediato à vida, ligue 190 (Polícia) ou 100 (Direitos Humanos).
      </AppText>
    </AppCard>
  );
}

/**
 * The comparison is strict: 320 of room keeps the row, 319 stacks it. Declared below the
 * component, it is still set in time, because the component reads it while rendering, after the
 * module has loaded.
 */
const STACK_BELOW = 320;

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, gap: 14 },
  lead: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  emergencyHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  white: { color: '#FFFFFF' },
  emergencyText: { color: 'rgba(255, 255, 255, 0.8)' },
});
