import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { lerpColor, useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, StatusChip, type ChipStatus } from '@/core/widgets';

import { ComplaintCategory } from '../domain/complaint';
import { OutboxTexts, usePendingFilings } from './outbox-queries';

/** The fixed colour of a filing still on the device: amber, apart from every server status. */
const WAITING: ChipStatus = { label: OutboxTexts.waiting, color: '#B26A00' };

/**
 * The filings waiting for a connection, above the recent complaints: area and the time it was
 * kept, never what was written. Nothing when none waits.
 */
export function PendingFilingTiles() {
  const theme = useAppTheme();
  const { data } = usePendingFilings();
  if (!data || data.length === 0) return null;
  return (
    <View>
      {data.map((p) => {
        const category = ComplaintCategory.fromId(p.area);
        const title = `Denúncia ${category.label}`;
        const meta = `Guardada neste aparelho · ${DateFmt.relative(new Date(p.queuedAt))}`;
        const tint = theme.dark ? lerpColor(category.color, '#FFFFFF', 0.35) : category.color;
        return (
          <AppCard key={p.id} padding={18} accessibilityLabel={`${title}. ${meta}. ${OutboxTexts.waiting}`} style={styles.tile}>
            <View style={styles.row}>
              <View style={[styles.icon, { backgroundColor: withOpacity(category.color, 0.12) }]}>
                <MaterialIcons name="cloud-upload" size={24} color={tint} />
              </View>
              <View style={styles.grow}>
                <AppText variant="titleSmall">{title}</AppText>
                <AppText variant="bodySmall" style={[styles.meta, { color: theme.palette.onSurfaceVariant }]}>
                  {meta}
                </AppText>
                <View style={styles.chip}>
                  <StatusChip status={WAITING} compact />
                </View>
              </View>
            </View>
          </AppCard>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Beside the icon while there is room for the text; under it on a narrow or zoomed page.
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 10 },
  tile: { marginBottom: 12 },
  icon: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  chip: { maxWidth: '100%' },
  meta: { marginTop: 4, marginBottom: 8 },
});
