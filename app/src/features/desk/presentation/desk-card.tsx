/*
 * Draws the home page's summary of the desk: a heading that opens the whole list, a tile for each
 * open status and one for overdue complaints. A role check comes first, and only when it passes is
 * the part that loads data mounted. The numbers are read from the answer to an unfiltered list
 * query, and each tile puts its filter in the desk's address, so the desk opens already narrowed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { go, type Href, Paths } from '@/core/router';
import { formatCount } from '@/core/utils/intl-lazy';
import { useAppTheme, withOpacity } from '@/core/theme';
import { AppCard, AppText, ShimmerBox } from '@/core/widgets';

import { openStatuses } from '../domain/triage';
import { useDeskList } from './desk-queries';
import { accent } from './desk-filters';
import { useIsDeskUser } from './staff-only';

/** The home page's door to the desk, for staff only: open complaints per status. */
export function DeskCard() {
  // The list query lives in the inner component because a hook can't be called conditionally: when
  // the check fails, DeskSummary never mounts and this card asks for nothing.
  return useIsDeskUser() ? <DeskSummary /> : null;
}

function DeskSummary() {
  const theme = useAppTheme();
  const list = useDeskList({});
  // The totals are taken from the first page only. Both stay undefined until an answer arrives,
  // which the tiles keep apart from a real 0.
  const counts = list.data?.pages[0]?.counts;
  const overdue = list.data?.pages[0]?.overdue;
  // Only the overdue number takes this lifted colour, and only above zero; at 0 it is drawn in the
  // ordinary text colour. The tile's tint uses the unlifted palette colour.
  const error = accent(theme.palette.error, theme);
  return (
    <AppCard padding={16} style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel="Painel de triagem" onPress={() => go(Paths.painel)} style={styles.head}>
        <View style={[styles.tile, { backgroundColor: withOpacity(theme.palette.primary, 0.12) }]}>
          <MaterialIcons name="assignment" size={24} color={theme.colors.primary} accessible={false} />
        </View>
        <View style={styles.grow}>
          <AppText variant="titleMedium">Painel de triagem</AppText>
          <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
            Denúncias abertas por situação e vencidas
          </AppText>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={theme.palette.onSurfaceVariant} accessible={false} />
      </Pressable>
      <View style={styles.counts}>
        {openStatuses.map((s) => {
          // Undefined means no number to show: a dash after a failure, a shimmer otherwise. A
          // count of 0 is drawn as a number, so test against undefined, not truthiness.
          const n = counts?.[s.id];
          return (
            <Pressable
              key={s.id}
              accessibilityRole="button"
              accessibilityLabel={n === undefined ? s.label : `${s.label}: ${formatCount(n)}`}
              onPress={() => go(`${Paths.painel}?status=${encodeURIComponent(s.id)}` as Href)}
              style={[styles.count, { backgroundColor: withOpacity(s.color, 0.1) }]}
            >
              {n === undefined ? (
                list.isError ? (
                  <AppText variant="headlineSmall">–</AppText>
                ) : (
                  <ShimmerBox width={28} height={28} radius={8} />
                )
              ) : (
                <AppText variant="headlineSmall" style={{ color: accent(s.color, theme) }}>
                  {formatCount(n)}
                </AppText>
              )}
              <AppText variant="bodySmall">{s.label}</AppText>
            </Pressable>
          );
        })}
        {overdue !== undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Vencidas: ${formatCount(overdue)}`}
            onPress={() => go(`${Paths.painel}?vencidas=1` as Href)}
            style={[styles.count, { backgroundColor: withOpacity(theme.palette.error, 0.1) }]}
          >
            <AppText variant="headlineSmall" style={{ color: overdue > 0 ? error : theme.palette.onSurface }}>
              {formatCount(overdue)}
            </AppText>
            <AppText variant="bodySmall">Vencidas</AppText>
          </Pressable>
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * Tiles start at 90 wide, wrap, and grow to fill their line: in 300 of width three fit (3 × 90 + 2
 * × 8 = 286) and share the 14 left over, while a fourth moves to the next line.
 */
const styles = StyleSheet.create({
  card: { marginTop: 18 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  count: { flexGrow: 1, flexBasis: 90, minHeight: 64, borderRadius: 14, padding: 10, justifyContent: 'center' },
});
