/*
 * Turns a list of complaints into a row of number cards, and offers a shimmering row of the same
 * shape for the time before the list is there. Both rows are drawn from one table, so a counter
 * added to it appears in the loaded and the loading view alike. Each number is worked out from the
 * list on every render and nothing is stored.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppCard, AppText, Entrance, ShimmerBox } from '@/core/widgets';
import { ComplaintStatus, type Complaint } from '@/features/complaints';

import { iconColor } from './icon-color';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Counter {
  label: string;
  icon: IconName;
  color: string;
  count: (list: readonly Complaint[]) => number;
}

/** Statuses are matched by id: a cached list may hold equal copies of the status records. */
const hasStatus = (c: Complaint, ...statuses: ComplaintStatus[]) => statuses.some((s) => s.id === c.status.id);

/**
 * The labels serve as React keys, so they must stay distinct. The numbers need not add up:
 * received and rejected complaints count in the total alone, so one complaint of each of the five
 * statuses gives 5, 2 and 1.
 */
const counters: readonly Counter[] = [
  { label: 'Total', icon: 'folder-copy', color: '#00458E', count: (l) => l.length },
  {
    label: 'Em andamento',
    icon: 'pending-actions',
    color: '#D97706',
    count: (l) => l.filter((c) => hasStatus(c, ComplaintStatus.emTriagem, ComplaintStatus.emAnalise)).length,
  },
  {
    label: 'Concluídas',
    icon: 'task-alt',
    color: '#0E9F6E',
    count: (l) => l.filter((c) => hasStatus(c, ComplaintStatus.concluida)).length,
  },
];

export function Indicators({ list }: { list: readonly Complaint[] }) {
  const theme = useAppTheme();
  return (
    <Entrance delay={150} style={styles.counterRow}>
      {counters.map((c) => {
        // Made a string once, so the figure shown and the one in the accessibility label are the
        // same.
        const value = String(c.count(list));
        return (
          <AppCard key={c.label} padding={14} style={styles.grow}>
            <View accessible accessibilityLabel={`${c.label}: ${value}`}>
              <MaterialIcons name={c.icon} size={22} color={iconColor(c.color, theme)} />
              <AppText variant="headlineSmall" style={styles.counterValue}>
                {value}
              </AppText>
              <AppText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
                {c.label}
              </AppText>
            </View>
          </AppCard>
        );
      })}
    </Entrance>
  );
}

export function IndicatorsPlaceholder() {
  return (
    <View style={styles.counterRow} accessibilityRole="progressbar" accessibilityLabel="Carregando indicadores">
      {counters.map((c) => (
        <View key={c.label} style={styles.grow}>
          <ShimmerBox width="100%" height={92} radius={24} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  counterRow: { flexDirection: 'row', gap: 12 },
  counterValue: { marginTop: 10 },
});
