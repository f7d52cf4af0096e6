import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { withOpacity, type AppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets';

/** Spoken names of the emoji choices; a screen reader would otherwise read the code point's English name. */
export const emojiNames: Readonly<Record<string, string>> = {
  '😊': 'Feliz',
  '😢': 'Triste',
  '😡': 'Com raiva',
  '😨': 'Com medo',
  '😕': 'Confuso',
  '😐': 'Indiferente',
  '😔': 'Desanimado',
  '😱': 'Apavorado',
  '🤫': 'Em silêncio',
  '💪': 'Forte',
};

const LOOK_MS = 140;

interface Look {
  background: string;
  border: string;
}

interface ChoiceProps {
  /** What a screen reader says for the choice. */
  label: string;
  selected: boolean;
  on: Look;
  off: Look;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  children: ReactNode;
}

/** Native: a pressable whose two looks blend over a short moment; a freshly built choice starts in its look. */
function NativeChoice({ label, selected, on, off, style, onPress, children }: ChoiceProps) {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  const built = useRef(false);
  useEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: LOOK_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [selected, look]);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
    >
      <Animated.View
        style={[
          style,
          {
            backgroundColor: look.interpolate({ inputRange: [0, 1], outputRange: [off.background, on.background] }),
            borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [off.border, on.border] }),
          },
        ]}
      >
        {children}
      </Animated.View>
    </Pressable>
  );
}

const cssTransition = {
  transitionProperty: 'background-color, border-color',
  transitionDuration: `${LOOK_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as unknown as ViewStyle;

/**
 * Web: a focusable element that answers a click (a touch or a mouse) and Enter, as the toolkit's
 * pressable does here, around the surface, whose looks the browser blends as a CSS transition.
 * A step builds up to ten of these at once, and a pressable for each (its press, hover and focus
 * state, each a render, and its listeners) costs a frame on a slow phone; these choices show no
 * pressed look. The surface stays its own element so the focus ring keeps its square shape.
 */
function WebChoice({ label, selected, on, off, style, onPress, children }: ChoiceProps) {
  const look = selected ? on : off;
  // react-native-web hands these to the element; React Native's own types do not list them.
  const handlers = {
    onClick: onPress,
    onKeyDown: (e: { key: string }) => {
      if (e.key === 'Enter') onPress();
    },
  } as ViewProps;
  return (
    <View role="radio" aria-label={label} aria-checked={selected} tabIndex={0} {...handlers} style={styles.webChoice}>
      <View style={[style, { backgroundColor: look.background, borderColor: look.border }, cssTransition]}>{children}</View>
    </View>
  );
}

const Choice = Platform.OS === 'web' ? WebChoice : NativeChoice;

export function RadioRow({
  label,
  selected,
  color,
  theme,
  onPress,
}: {
  label: string;
  selected: boolean;
  color: string;
  theme: AppTheme;
  onPress: () => void;
}) {
  const p = theme.palette;
  return (
    <Choice
      label={label}
      selected={selected}
      on={{ background: withOpacity(color, 0.1), border: color }}
      off={{ background: p.surface, border: p.outlineVariant }}
      style={[styles.radioRow, selected ? styles.radioRowOn : styles.radioRowOff]}
      onPress={onPress}
    >
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? color : p.onSurfaceVariant}
        accessible={false}
      />
      <AppText variant="bodyLarge" style={styles.radioLabel}>
        {label}
      </AppText>
    </Choice>
  );
}

export function EmojiTile({
  emoji,
  selected,
  color,
  theme,
  onPress,
}: {
  emoji: string;
  selected: boolean;
  color: string;
  theme: AppTheme;
  onPress: () => void;
}) {
  const rest = theme.palette.surfaceContainerHigh ?? theme.palette.surface;
  return (
    <Choice
      label={emojiNames[emoji] ?? emoji}
      selected={selected}
      on={{ background: withOpacity(color, 0.16), border: color }}
      off={{ background: rest, border: withOpacity(color, 0) }}
      style={styles.emojiTile}
      onPress={onPress}
    >
      <AppText style={styles.emoji} accessible={false} importantForAccessibility="no">
        {emoji}
      </AppText>
    </Choice>
  );
}

const styles = StyleSheet.create({
  // What the toolkit's pressable gives its element on the web.
  webChoice: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  radioRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, gap: 12, minHeight: 56 },
  // The padding gives up what the thicker border takes, so the text does not move when chosen.
  radioRowOn: { borderWidth: 2, padding: 15 },
  radioRowOff: { borderWidth: 1, padding: 16 },
  radioLabel: { flex: 1 },
  emojiTile: {
    width: 60,
    height: 60,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 28, lineHeight: 36 },
});
