/*
 * Draws one complaint as a card with its category's icon, title, place, age and status. Everything
 * comes from the complaint passed in, and the age is worked out anew on each render, so it moves
 * on only when the tile is drawn again. Long titles and places are kept to one line so that the
 * tiles stay even.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, StatusChip } from '@/core/widgets';
import type { Complaint } from '@/features/complaints';

import { iconColor } from './icon-color';

/** A summary of one complaint; a tap gives only the card's press feedback. */
export function ComplaintTile({ complaint: c }: { complaint: Complaint }) {
  const theme = useAppTheme();
  // A kept complaint the server no longer knows says so instead of its place.
  const meta = `${c.notFoundOnServer ? 'Não encontrada no servidor' : c.location} · ${DateFmt.relative(c.createdAt)}`;
  // The label joins title, place, age and status into one sentence for screen readers, such as
  // "Denúncia 1. Serra Alta · há 2 h. Recebida". The home screen's tests match this wording and
  // its middle dot, so a change here has to be made there too.
  return (
    <AppCard
      padding={18}
      onPress={() => {}}
      accessibilityLabel={`${c.title}. ${meta}. ${c.status.label}`}
      style={styles.tile}
    >
      <View style={styles.row}>
        <View style={[styles.complaintIcon, { backgroundColor: withOpacity(c.category.color, 0.12) }]}>
          <MaterialIcons name={c.category.icon} size={24} color={iconColor(c.category.color, theme)} />
        </View>
        <View style={styles.grow}>
          <AppText variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
            {c.title}
          </AppText>
          <View style={styles.metaRow}>
            <MaterialIcons name="place" size={13} color={theme.palette.onSurfaceVariant} />
            <AppText variant="bodySmall" numberOfLines={1} style={styles.meta}>
              {meta}
            </AppText>
          </View>
          <StatusChip status={c.status} compact />
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: { marginBottom: 12 },
  complaintIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  metaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 8 },
  meta: { flex: 1, marginLeft: 3 },
});
