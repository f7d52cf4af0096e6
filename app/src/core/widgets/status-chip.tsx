import { StyleSheet, Text, View } from 'react-native';

import { composite, FontFamily, fontOf, readableOn, useAppTheme, withOpacity } from '../theme';

/** What the chip needs of a complaint status: its label and its fixed colour. */
export interface ChipStatus {
  readonly label: string;
  readonly color: string;
}

export function StatusChip({ status, compact = false }: { status: ChipStatus; compact?: boolean }) {
  const theme = useAppTheme();
  // The tint and the dot keep the status colour; the label takes the nearest shade that reads on the tint.
  const label = readableOn(status.color, composite(status.color, 0.12, theme.palette.surface));
  return (
    <View
      accessibilityLabel={`Situação: ${status.label}`}
      style={[
        styles.pill,
        { backgroundColor: withOpacity(status.color, 0.12) },
        compact ? styles.compact : styles.regular,
      ]}
    >
      <View style={[styles.dot, { backgroundColor: status.color }]} />
      <Text style={[styles.label, { color: label, fontSize: compact ? 11 : 12 }]}>{status.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderRadius: 999 },
  regular: { paddingHorizontal: 12, paddingVertical: 7 },
  compact: { paddingHorizontal: 10, paddingVertical: 5 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
  label: fontOf(FontFamily.inter700),
});
