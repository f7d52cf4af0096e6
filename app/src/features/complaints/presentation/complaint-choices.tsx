/*
 * Draws the two kinds of choice a questionnaire step offers, a full-width radio row and a square
 * emoji tile. Both are controlled: the parent passes whether the choice is selected and hears of a
 * press, and nothing here remembers it. Each hands a selected and an unselected look to a shared
 * surface, which blends between them with an animated value on native and a CSS transition on the
 * web.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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

/**
 * Length of the blend in milliseconds, used by both the native animation and the CSS transition so
 * that they keep the same pace.
 */
const LOOK_MS = 140;

interface Look {
  background: string;
  border: string;
}

/**
 * Both looks are passed in full on each render; `selected` decides which one is shown or blended
 * towards.
 */
interface ChoiceSurfaceProps {
  selected: boolean;
  on: Look;
  off: Look;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Native: the two looks blend over a short moment; a freshly built choice starts in its look. */
function AnimatedChoiceSurface({ selected, on, off, style, children }: ChoiceSurfaceProps) {
  // Position between the looks: 0 is `off`, 1 is `on`. The lazy initialiser creates the value
  // once, so it survives renders and a choice that is already selected starts at 1 without
  // blending.
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  const built = useRef(false);
  useEffect(() => {
    // The effect also runs after the first render, when the value already sits at its target. That
    // run is skipped, so building a step starts no animations.
    if (!built.current) {
      built.current = true;
      return;
    }
    // Timing starts from wherever the value stands, so a choice changed in the middle of a blend
    // turns back smoothly instead of jumping.
    Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: LOOK_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [selected, look]);
  return (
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
  );
}

/**
 * The cast is needed because these CSS keys are not part of the native style type.
 */
const cssTransition = {
  transitionProperty: 'background-color, border-color',
  transitionDuration: `${LOOK_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as unknown as ViewStyle;

/**
 * Web: the browser runs the blend as a CSS transition. Animated values on the web are driven from
 * script and cost a frame to set up for every choice each time a step is built.
 */
function CssChoiceSurface({ selected, on, off, style, children }: ChoiceSurfaceProps) {
  const look = selected ? on : off;
  return (
    <View style={[style, { backgroundColor: look.background, borderColor: look.border }, cssTransition]}>
      {children}
    </View>
  );
}

/**
 * Picked once when the module loads. The component type therefore stays the same between renders;
 * choosing inside a render could remount the surface and lose its animated value.
 */
const ChoiceSurface = Platform.OS === 'web' ? CssChoiceSurface : AnimatedChoiceSurface;

/**
 * Only the colours blend. The border width and padding switch at once, and add up to 17 in both
 * states (2 + 15 or 1 + 16).
 */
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
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
    >
      <ChoiceSurface
        selected={selected}
        on={{ background: withOpacity(color, 0.1), border: color }}
        off={{ background: p.surface, border: p.outlineVariant }}
        style={[styles.radioRow, selected ? styles.radioRowOn : styles.radioRowOff]}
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
      </ChoiceSurface>
    </Pressable>
  );
}

/**
 * The border is 2 wide in both states and merely transparent at rest, so choosing a tile does not
 * change its size. An emoji with no entry in `emojiNames` is announced as the character itself.
 */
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
  // Falls back to the plain surface colour when the palette has no raised container colour.
  const rest = theme.palette.surfaceContainerHigh ?? theme.palette.surface;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={emojiNames[emoji] ?? emoji}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
    >
      <ChoiceSurface
        selected={selected}
        on={{ background: withOpacity(color, 0.16), border: color }}
        off={{ background: rest, border: withOpacity(color, 0) }}
        style={styles.emojiTile}
      >
        <AppText style={styles.emoji} accessible={false} importantForAccessibility="no">
          {emoji}
        </AppText>
      </ChoiceSurface>
    </Pressable>
  );
}

const styles = StyleSheet.create({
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
