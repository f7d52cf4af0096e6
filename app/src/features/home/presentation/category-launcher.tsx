/*
 * Draws the areas a complaint can be filed under as a column of pressable cards, in the order of
 * `ComplaintCategory.values`. Each card hands its category's id to `Paths.complaintForm`, so the
 * form opens with that area in its path, as in `/denunciar/elderly`. It keeps no state, and a
 * category added to `values` gets its card here without a change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { go, Paths } from '@/core/router';
import { useAppTheme, withOpacity } from '@/core/theme';
import { AppCard, AppText, Entrance } from '@/core/widgets';
import { ComplaintCategory } from '@/features/complaints';

import { iconColor } from './icon-color';

export function CategoryLauncher() {
  const theme = useAppTheme();
  return (
    <View style={styles.launcher}>
      {ComplaintCategory.values.map((category, i) => {
        // Only the icon takes the lifted colour of the dark scheme; the tile behind it is tinted
        // at 12% from the unchanged `category.color`.
        const accent = iconColor(category.color, theme);
        return (
          <Entrance key={category.id} delay={100 + 70 * i} from={{ x: 16 }} style={styles.launcherItem}>
            <AppCard
              padding={18}
              onPress={() => go(Paths.complaintForm(category.id))}
              accessibilityLabel={category.label}
            >
              <View style={styles.row}>
                <View style={[styles.areaTile, { backgroundColor: withOpacity(category.color, 0.12) }]}>
                  <MaterialIcons name={category.icon} size={26} color={accent} />
                </View>
                <AppText variant="titleMedium" style={styles.grow}>
                  {category.label}
                </AppText>
                <MaterialIcons name="chevron-right" size={24} color={theme.palette.onSurfaceVariant} />
              </View>
            </AppCard>
          </Entrance>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  launcher: { marginTop: 18 },
  launcherItem: { marginBottom: 12 },
  areaTile: {
    width: 52,
    height: 52,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
});
