/*
 * Draws one complaint of the desk's list as a pressable card. The caller supplies the clock as
 * `now`, and the row derives its age, due date and wait texts from that one value, so they agree
 * with each other. The same texts go both to the visible lines and to a single spoken label on the
 * card. Pressing it only reports the protocol through `onOpen`; which case counts as open is
 * decided outside and comes back as `selected`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme, withOpacity } from '@/core/theme';
import { AppText, StatusChip } from '@/core/widgets';

import { ageText, AWAITING_REPORTER, dueText } from '../domain/case-clock';
import { openStatuses, type DeskComplaint } from '../domain/triage';
import { accent } from './desk-filters';

/** The clock's line of an open complaint: "Vence em N dias" / "Vencida há N dias"; none once closed. */
export function dueOf(c: DeskComplaint, now: Date) {
  // `includes` compares status objects by identity, so `c.status` has to be the shared instance,
  // not a copy with the same id.
  return c.dueAt && openStatuses.includes(c.status) ? dueText(c.dueAt, c.pausedSince, now) : undefined;
}

/**
 * The desk screen looks the row up in the web page by this id to move keyboard focus to it, so the
 * element drawn and the lookup must both build it here.
 */
export const rowTestId = (protocol: string) => `desk-row-${protocol}`;

/** One complaint of the list; `selected` is the one open beside the list on a desktop. */
export const DeskRow = memo(function DeskRow({
  complaint: c,
  selected,
  now,
  onOpen,
}: {
  complaint: DeskComplaint;
  selected: boolean;
  /**
   * `memo` compares props by reference: a new `Date` with the same time still redraws the row, so
   * the list should hand all its rows one stable instance.
   */
  now: Date;
  onOpen: (protocol: string) => void;
}) {
  const theme = useAppTheme();
  const card = theme.components.card;
  const age = ageText(c.createdAt, now);
  const due = dueOf(c, now);
  const priority = c.priority ? `Prioridade ${c.priority.label.toLowerCase()}` : undefined;
  // Three cases: `undefined` means the assignee is not given and draws no line, `null` means
  // nobody has the case and says "Sem responsável", an object gives the name.
  const responsible = c.assignee === undefined ? undefined : c.assignee ? `Responsável: ${c.assignee.name}` : 'Sem responsável';
  // A closed complaint may still carry `pausedSince`; the status check keeps it from reading as
  // waiting.
  const paused = c.pausedSince && openStatuses.includes(c.status) ? AWAITING_REPORTER : undefined;
  const error = accent(theme.palette.error, theme);
  // The label's parts keep a fixed order with absent ones dropped, for example "há 40 dias,
  // Recebida, Vencida há 10 dias, Sem responsável, ORQX-LATE01". The protocol stays last because
  // the screen's tests match on the label's end. A thicker border marks the selected row besides
  // its colours.
  return (
    <Pressable
      testID={rowTestId(c.protocol)}
      onPress={() => onOpen(c.protocol)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-current={selected ? 'true' : undefined}
      accessibilityLabel={[c.title, c.category.label, age, priority, c.status.label, due?.text, paused, responsible, c.protocol].filter(Boolean).join(', ')}
      style={[
        styles.row,
        {
          borderRadius: card.radius,
          backgroundColor: selected ? withOpacity(theme.colors.primary, 0.08) : card.background,
          borderColor: selected ? theme.colors.primary : card.borderColor,
          borderWidth: selected ? 2 : card.borderWidth,
        },
      ]}
    >
      <View style={[styles.tile, { backgroundColor: withOpacity(c.category.color, 0.12) }]}>
        <MaterialIcons name={c.category.icon} size={24} color={accent(c.category.color, theme)} accessible={false} />
      </View>
      <View style={styles.grow}>
        <AppText variant="titleSmall" numberOfLines={2}>
          {c.title}
        </AppText>
        <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
          {`${c.protocol} · ${age}`}
        </AppText>
        <View style={styles.badges}>
          <StatusChip status={c.status} compact />
          {c.priority ? (
            <View style={styles.inline}>
              <MaterialIcons name="flag" size={14} color={accent(c.priority.color, theme)} accessible={false} />
              <AppText variant="labelMedium" style={{ color: accent(c.priority.color, theme) }}>
                {c.priority.label}
              </AppText>
            </View>
          ) : null}
          {due ? (
            <View style={styles.inline}>
              <MaterialIcons name={due.overdue ? 'alarm' : 'schedule'} size={14} color={due.overdue ? error : theme.palette.onSurfaceVariant} accessible={false} />
              <AppText variant="labelMedium" style={[styles.inlineText, { color: due.overdue ? error : theme.palette.onSurfaceVariant }]}>
                {due.text}
              </AppText>
            </View>
          ) : null}
          {paused ? (
            <View style={styles.inline}>
              <MaterialIcons name="hourglass-empty" size={14} color={theme.palette.onSurfaceVariant} accessible={false} />
              <AppText variant="labelMedium" style={[styles.inlineText, { color: theme.palette.onSurfaceVariant }]}>
                {paused}
              </AppText>
            </View>
          ) : null}
        </View>
        {responsible ? (
          <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
            {responsible}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * `grow` takes the width left beside the fixed 48-unit tile, so long titles wrap inside the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 14, marginBottom: 10 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginTop: 2 },
  // Shrinks and wraps its text on a narrow window (large text) rather than run off the row.
  inline: { flexDirection: 'row', alignItems: 'center', gap: 3, flexShrink: 1, maxWidth: '100%' },
  inlineText: { flexShrink: 1 },
});
