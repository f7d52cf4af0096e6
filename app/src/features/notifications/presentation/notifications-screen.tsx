/*
 * Draws the notification list from shared state and sends changes back through a controller, so
 * the screen itself keeps nothing but the chosen kind. State and filter go down to the content
 * part, which picks between placeholders, an error line, an empty message and tiles. A tap on a
 * tile travels back up to the screen, which marks the record read and may then navigate. Pulling
 * down and the header button call the controller directly, and the tiles follow when a new state
 * arrives.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, Paths } from '@/core/router';
import { useProvider } from '@/core/scope';
import { FontFamily, fontOf, lerpColor, useAppTheme, withOpacity, type AppTheme } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, EmptyState, RefreshableScroll, ShimmerList, useTextRoom } from '@/core/widgets';

import { NotificationKind, type AppNotification } from '../domain/app-notification';
import { notificationsControllerProvider, useNotifications, type NotificationsState } from './notification-queries';

/** Blue for text and marks: the dark theme's primary is too dark to read on its surfaces. */
const accent = (theme: AppTheme) => theme.accentText;
/** A kind's fixed colour, lifted on the dark scheme where its deep blues would not read. */
const kindColor = (color: string, theme: AppTheme) => (theme.dark ? lerpColor(color, '#FFFFFF', 0.35) : color);

/** The "Alertas" branch: the notification list, filtered by kind, marked read by tapping. */
export function NotificationsScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Commands go to the controller and the drawn data comes from the hook below. The list is not
  // copied into local state, so a mark shows only once useNotifications hands over a changed
  // state.
  const controller = useProvider(notificationsControllerProvider);
  const state = useNotifications();
  // Page state: survives branch switches and refreshes, reset only with the page.
  const [filter, setFilter] = useState<NotificationKind | null>(null);

  // A notification about a kept complaint opens its tracking result.
  const open = (n: AppNotification) => {
    // Marking comes first and its result is not waited for, so opening the tracking page is not
    // held up by it.
    controller.markRead(n.id);
    // Without a protocol (null, undefined or empty text) the tap only marks the record and the
    // user stays on the list.
    if (n.protocol) go(Paths.tracking(n.protocol));
  };

  // The top padding adds the safe-area inset to 8, so an inset of 47 gives 55 and the title clears
  // the status bar.
  return (
    <RefreshableScroll
      onRefresh={() => controller.refresh()}
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
    >
      <View style={styles.header}>
        <AppText variant="headlineSmall" accessibilityRole="header" style={styles.grow}>
          Notificações
        </AppText>
        <Button
          mode="text"
          textColor={accent(theme)}
          icon={({ color }) => <MaterialIcons name="done-all" size={18} color={color} />}
          onPress={() => controller.markAllRead()}
          style={styles.markAll}
        >
          Marcar lidas
        </Button>
      </View>
      <FilterChips filter={filter} onChange={setFilter} />
      <Content state={state} filter={filter} onTap={(n) => open(n)} />
    </RefreshableScroll>
  );
}

/**
 * Keeps no state of its own: it draws the filter it is given and reports a tap through onChange.
 * The screen owns the value, so the chosen chip and the list below it cannot disagree.
 */
function FilterChips({
  filter,
  onChange,
}: {
  filter: NotificationKind | null;
  onChange: (f: NotificationKind | null) => void;
}) {
  // Null stands for "no filter" and comes first; the rest follow the order of
  // NotificationKind.values, so a kind added there gets its chip without a change here. Labels
  // also serve as React keys, so no two may be equal, "Todas" included.
  const options: { label: string; kind: NotificationKind | null }[] = [
    { label: 'Todas', kind: null },
    ...NotificationKind.values.map((kind) => ({ label: kind.label, kind })),
  ];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={styles.chipRowContent}
    >
      {/* One choice of several: a screen reader says which chip is chosen. */}
      <View accessibilityRole="radiogroup" accessibilityLabel="Filtrar por tipo" style={styles.chipGroup}>
        {options.map(({ label, kind }) => (
          // Selecting is setting, never toggling: tapping the chosen chip keeps it chosen.
          <FilterChip key={label} label={label} selected={filter === kind} onPress={() => onChange(kind)} />
        ))}
      </View>
    </ScrollView>
  );
}

function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const p = theme.palette;
  // The background is chosen in order: selected, then pressed, then at rest. A press on the chosen
  // chip therefore leaves its colour alone. Selection also thickens the border from 1 to 2, so it
  // does not rest on colour alone.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.chipTarget}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            {
              borderRadius: theme.components.chip.radius,
              backgroundColor: selected ? theme.selection.background : pressed ? p.surfaceContainerHigh : p.surface,
              borderColor: selected ? theme.selection.border : theme.components.chip.borderColor,
              borderWidth: selected ? 2 : 1,
            },
          ]}
        >
          <AppText
            variant="labelLarge"
            style={[fontOf(FontFamily.inter600), styles.chipLabel, { color: selected ? theme.selection.foreground : p.onSurfaceVariant }]}
          >
            {label}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Covers only the area below the chips, so the header, the filter and pull-to-refresh stay in
 * place whatever it returns. The order of the checks matters: the list is read only after loading
 * and error have been ruled out.
 */
function Content({
  state,
  filter,
  onTap,
}: {
  state: NotificationsState;
  filter: NotificationKind | null;
  onTap: (n: AppNotification) => void;
}) {
  if (state.status === 'loading') return <ShimmerList count={5} />;
  if (state.status === 'error') return <AppText variant="bodyMedium">Erro ao carregar.</AppText>;
  // Kinds are compared with ===, so a record must carry the very value its chip was built from.
  // With five records, two of them of the chosen kind, two tiles remain in their original order; a
  // null filter passes the whole list through.
  const shown = filter ? state.list.filter((n) => n.kind === filter) : state.list;
  // Tested after filtering, so one message serves both an empty list and a filter that matches
  // nothing: three records of one kind with another chip chosen also end here.
  if (shown.length === 0) {
    return <EmptyState icon="notifications-off" title="Nenhuma notificação" message="Você está em dia por aqui." />;
  }
  return (
    <View style={styles.tiles}>
      {shown.map((n, i) => (
        // Records are matched by id, which is unique only within one answer; the index settles ties.
        <NotificationTile key={`${n.id}-${i}`} notification={n} read={n.read} onPress={() => onTap(n)} />
      ))}
    </View>
  );
}

/** A mark replaces the record by a read copy, so the tile redraws with it. */
function NotificationTile({
  notification: n,
  read,
  onPress,
}: {
  notification: AppNotification;
  read: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // One value feeds both the spoken label and the last line of the tile, so the two cannot differ.
  const when = DateFmt.relative(n.createdAt);
  // With little room (large text) the kind's icon goes above the words.
  const stacked = useTextRoom() < 320;
  // Unread is shown in four places that have to change together: the tinted background, the
  // heavier title, the dot, and "Não lida. " at the start of the spoken label. The label puts a
  // full stop after the title but none after the body, which is expected to bring its own.
  return (
    <AppCard
      onPress={onPress}
      background={read ? undefined : withOpacity(theme.palette.primary, 0.05)}
      accessibilityLabel={`${read ? '' : 'Não lida. '}${n.title}. ${n.body} ${when}`}
    >
      <View style={[styles.tileRow, stacked && styles.tileStacked]}>
        <View style={[styles.kindIcon, { backgroundColor: withOpacity(n.kind.color, 0.12) }]}>
          <MaterialIcons name={n.kind.icon} size={22} color={kindColor(n.kind.color, theme)} />
        </View>
        <View style={styles.grow}>
          <View style={styles.titleRow}>
            <AppText
              variant="titleSmall"
              style={[styles.grow, fontOf(read ? FontFamily.inter600 : FontFamily.inter800)]}
            >
              {n.title}
            </AppText>
            {read ? null : <View testID="unread-dot" style={[styles.dot, { backgroundColor: accent(theme) }]} />}
          </View>
          <AppText variant="bodySmall" style={styles.body}>
            {n.body}
          </AppText>
          <AppText variant="labelSmall">{when}</AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The chip row's margin of -20 cancels the page padding of 20, and its content puts the 20 back.
 * Chips can so scroll to the screen's edge while the first still lines up with the title; change
 * these numbers together. The dot's radius is half its width, 4.5 of 9, which makes it round.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  grow: { flex: 1 },
  markAll: { minHeight: 48, justifyContent: 'center' },
  chipRow: { flexGrow: 0, marginTop: 4, marginBottom: 12, marginHorizontal: -20 },
  chipRowContent: { alignItems: 'center', paddingHorizontal: 20 },
  chipGroup: { flexDirection: 'row', gap: 8 },
  // A 48-high target around a 36-high chip; with large text the chip grows with its label.
  chipTarget: { minHeight: 48, justifyContent: 'center' },
  chip: { minHeight: 36, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 6 },
  chipLabel: { fontSize: 13 },
  tiles: { gap: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  tileStacked: { flexDirection: 'column', gap: 8 },
  kindIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  body: { marginTop: 2, marginBottom: 6 },
});
