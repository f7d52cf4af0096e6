/*
 * Centres an icon in a tinted circle above a title and a quieter message, taking all colours from
 * the theme.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme, withOpacity } from '../theme';
import { AppText } from './app-text';

export function EmptyState({
  icon,
  title,
  message,
}: {
  /**
   * Typed from the icon set itself, so a name it does not have fails to compile.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  message: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.wrap}>
      <View style={[styles.circle, { backgroundColor: withOpacity(theme.palette.primary, 0.1) }]}>
        <MaterialIcons name={icon} size={38} color={theme.colors.primary} accessible={false} />
      </View>
      <AppText variant="titleMedium" style={[styles.center, styles.title]}>
        {title}
      </AppText>
      <AppText variant="bodyMedium" style={[styles.center, { color: theme.palette.onSurfaceVariant }]}>
        {message}
      </AppText>
    </View>
  );
}

/**
 * The circle's radius of 42 is half its 84 side, so changing the size means changing both. `wrap`
 * fills the width but not the height, so vertical placement is up to the parent.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', padding: 32, width: '100%' },
  circle: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center', marginBottom: 18 },
  title: { marginBottom: 8 },
  center: { textAlign: 'center' },
});
