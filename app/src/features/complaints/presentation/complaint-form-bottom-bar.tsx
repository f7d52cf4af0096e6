import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets';

import { FormTexts } from './complaint-form-texts';

/**
 * "Voltar" and "Próximo"/"Enviar denúncia". Plain pressables rather than the toolkit's buttons:
 * these are pressed on every step, and the toolkit's hover and elevation animations cost more
 * than a frame on a slow phone.
 */
export const BottomBar = memo(function BottomBar({
  busy,
  isLast,
  color,
  onBack,
  onNext,
}: {
  busy: boolean;
  isLast: boolean;
  color: string;
  onBack: () => void;
  onNext: () => void;
}) {
  const theme = useAppTheme();
  const backText = theme.dark ? theme.palette.onPrimaryContainer : theme.colors.primary;
  return (
    <View style={[styles.bottomBar, { borderTopColor: theme.palette.outlineVariant }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FormTexts.back}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onBack}
        style={({ pressed }) => [
          styles.barButton,
          styles.backButton,
          {
            borderColor: theme.components.outlinedButton.borderColor,
            borderWidth: theme.components.outlinedButton.borderWidth,
          },
          (pressed || busy) && styles.dimmed,
        ]}
      >
        <MaterialIcons name="chevron-left" size={20} color={backText} accessible={false} />
        <AppText variant="labelLarge" style={[styles.barLabel, { color: backText }]}>
          {FormTexts.back}
        </AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isLast ? FormTexts.send : FormTexts.next}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onNext}
        // Disabled while busy, yet still in the area colour so the white spinner reads.
        style={({ pressed }) => [
          styles.barButton,
          styles.nextButton,
          { backgroundColor: color },
          (pressed || busy) && styles.dimmed,
        ]}
      >
        <AppText variant="labelLarge" style={[styles.barLabel, styles.onColor]}>
          {isLast ? FormTexts.send : FormTexts.next}
        </AppText>
        {busy ? (
          <ActivityIndicator size={18} color="#FFFFFF" />
        ) : (
          <MaterialIcons name={isLast ? 'send' : 'chevron-right'} size={20} color="#FFFFFF" accessible={false} />
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  barButton: {
    minHeight: 54,
    paddingHorizontal: 12,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  barLabel: { fontSize: 15 },
  onColor: { color: '#FFFFFF' },
  dimmed: { opacity: 0.75 },
  // One to two in width while both labels fit; on a narrow screen or with large text, one above the other.
  backButton: { flexGrow: 1, flexBasis: 0, minWidth: 112 },
  nextButton: { flexGrow: 2, flexBasis: 0, minWidth: 150 },
});
