/*
 * Draws the home page's quick links as a grid of two rows with two cards each. Shortcuts measures
 * the grid's width, derives a cell height from it and hands each ShortcutCard the height left for
 * its content; a press goes to the path in the shortcut's entry.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHydratedWindowDimensions } from '@/core/platform/first-paint';
import { go, type Href, Paths } from '@/core/router';
import { useAppTheme, withOpacity } from '@/core/theme';
import { AppCard, AppText } from '@/core/widgets';

import { iconColor } from './icon-color';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Shortcut {
  label: string;
  icon: IconName;
  /**
   * Used as it is, at 12 % opacity, behind the icon; the icon itself goes through iconColor, which
   * lightens it on the dark scheme.
   */
  color: string;
  path: Href;
}

/**
 * The grid shows the first four entries in this order, two to a row, so a fifth would not appear
 * unless the slices in Shortcuts change. Labels serve as React keys and must differ.
 */
const shortcuts: readonly Shortcut[] = [
  { label: 'Nova denúncia', icon: 'add-alert', color: '#E62310', path: Paths.denunciar },
  { label: 'Acompanhar', icon: 'search', color: '#00458E', path: Paths.acompanhar },
  { label: 'Alertas', icon: 'notifications', color: '#F5B301', path: Paths.notificacoes },
  { label: 'Meu perfil', icon: 'person', color: '#0E9F6E', path: Paths.perfil },
];

const GRID_GAP = 12;
const CELL_RATIO = 1.9;
const CELL_PADDING = 14;

export function Shortcuts() {
  const window = useHydratedWindowDimensions();
  // The window gives a first guess before layout, so the grid does not jump on the first frame.
  const [width, setWidth] = useState(() => window.width - 40);
  // Two cells and one gap fill the width. In a window 390 wide the first guess is 350, so a cell
  // is (350 - 12) / 2 = 169 wide and 169 / 1.9 ≈ 89 high, and the content gets 89 - 28 = 61 after
  // the padding. onLayout then replaces the guess with the measured width.
  const cellHeight = (width - GRID_GAP) / 2 / CELL_RATIO;
  const rows = [shortcuts.slice(0, 2), shortcuts.slice(2, 4)];
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((s) => (
            <ShortcutCard key={s.label} shortcut={s} contentHeight={cellHeight - 2 * CELL_PADDING} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** The card's box hugs its content, so the cell's ratio is given to the content. */
function ShortcutCard({ shortcut: s, contentHeight }: { shortcut: Shortcut; contentHeight: number }) {
  // The height is a minimum, so a label that wraps or is enlarged can make the card taller. It is
  // held at 0 because a grid narrower than about 118 would give a negative value.
  const theme = useAppTheme();
  return (
    <AppCard padding={CELL_PADDING} onPress={() => go(s.path)} accessibilityLabel={s.label} style={styles.grow}>
      <View style={[styles.row, { minHeight: Math.max(contentHeight, 0) }]}>
        <View style={[styles.shortcutTile, { backgroundColor: withOpacity(s.color, 0.12) }]}>
          <MaterialIcons name={s.icon} size={22} color={iconColor(s.color, theme)} />
        </View>
        <AppText variant="titleSmall" style={styles.grow}>
          {s.label}
        </AppText>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  shortcutTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
});
