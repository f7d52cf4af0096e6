import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { quickExit, useEscapeThriceToExit } from '../platform/quick-exit';
import { failureRed, readableOn, useAppTheme } from '../theme';

import { wrappingLabel } from './text-room';

export const QUICK_EXIT_LABEL = 'Sair rápido';

/**
 * "Sair rápido": always in sight on the pages about a complaint. Where it is shown, Escape pressed
 * three times does the same on the web.
 */
export function QuickExitButton({ onSurface }: { onSurface?: string }) {
  const theme = useAppTheme();
  useEscapeThriceToExit();
  const red = readableOn(failureRed, onSurface ?? theme.palette.pageBackground);
  return (
    <Button
      mode="outlined"
      compact
      textColor={red}
      icon={({ size }) => <MaterialIcons name="logout" size={size} color={red} />}
      onPress={() => void quickExit()}
      accessibilityLabel={QUICK_EXIT_LABEL}
      accessibilityHint="Apaga o que foi preenchido e vai para o início"
      style={[styles.button, { borderColor: red }]}
      contentStyle={styles.content}
      labelStyle={wrappingLabel}
    >
      {QUICK_EXIT_LABEL}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 999 },
  content: { minHeight: 48, paddingHorizontal: 4 },
});
