import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/**
 * The desk pages' bar: back and "Atualizar". The page title lives in the page, not here: beside two
 * actions, large text would break it mid-word.
 */
export function DeskAppBar({
  onBack,
  refreshing,
  onRefresh,
  onProfile,
}: {
  onBack: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** The desktop desk has no navigation bar: the profile (and its "Sair") is reached from here. */
  onProfile?: () => void;
}) {
  const theme = useAppTheme();
  const { background, iconColor } = theme.components.appBar;
  return (
    <Appbar.Header statusBarHeight={0} style={[styles.bar, { backgroundColor: background }]}>
      <Appbar.Action icon="arrow-back" accessibilityLabel="Voltar" color={iconColor} onPress={onBack} />
      <View style={styles.grow} />
      <Appbar.Action
        icon="refresh"
        accessibilityLabel="Atualizar"
        color={iconColor}
        disabled={refreshing}
        onPress={onRefresh}
      />
      {onProfile ? <Appbar.Action icon="person" accessibilityLabel="Perfil" color={iconColor} onPress={onProfile} /> : null}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: 64 },
  grow: { flex: 1 },
});
