/*
 * Draws a themed, rounded surface around its children and, when `onPress` is given, makes it a
 * button that shrinks while held. Press-in and press-out flip the `pressed` state, whose effect
 * animates `scale`, and the outer animated view applies that value. The shadow and the caller's
 * `style` sit on this outer view, while fill, border, padding and clipping belong to the inner
 * box.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';

export interface CardGradient {
  /**
   * The tuple type demands at least two colours, so a one-colour gradient does not compile.
   */
  colors: readonly [string, string, ...string[]];
  locations?: readonly [number, number, ...number[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

export interface AppCardProps {
  children: ReactNode;
  onPress?: () => void;
  /** Only with `onPress`: a second action, such as removing the item. */
  onLongPress?: () => void;
  padding?: number;
  /**
   * Ignored when `gradient` is set; otherwise it replaces the theme's card background.
   */
  background?: string;
  gradient?: CardGradient;
  style?: StyleProp<ViewStyle>;
  /**
   * Label and hint reach only the pressable, so a card without `onPress` drops them.
   */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
}

export const PRESSED_SCALE = 0.98;
const PRESS_MS = 120;

/** The card of nearly every page: rounded, shadowed, shrinking a little while it is pressed. */
export function AppCard({
  children,
  onPress,
  onLongPress,
  padding = 18,
  background,
  gradient,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: AppCardProps) {
  const theme = useAppTheme();
  const card = theme.components.card;
  const [pressed, setPressed] = useState(false);
  // The lazy initialiser keeps one animated value for the card's whole life, so a render in
  // mid-press does not reset it to 1.
  const [scale] = useState(() => new Animated.Value(1));
  const mounted = useRef(false);

  useEffect(() => {
    // Nothing to animate before the first press: the card starts at its full size.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    // The timing starts from the current value, so a release halfway through the shrink, say at
    // 0.99, grows back from there without a jump.
    Animated.timing(scale, {
      toValue: pressed ? PRESSED_SCALE : 1,
      duration: PRESS_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [pressed, scale]);

  const fill: ViewStyle = gradient
    ? { borderWidth: 0 }
    : { backgroundColor: background ?? card.background, borderWidth: card.borderWidth, borderColor: card.borderColor };

  const body = (
    <View testID={testID ? `${testID}-box` : undefined} style={[styles.box, { borderRadius: card.radius, padding }, fill]}>
      {gradient ? (
        <LinearGradient
          colors={gradient.colors}
          locations={gradient.locations}
          start={gradient.start ?? { x: 0, y: 0 }}
          end={gradient.end ?? { x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, { borderRadius: card.radius }]}
        />
      ) : null}
      {children}
    </View>
  );

  // `style` comes last and wins: a `transform` passed in it would replace the press scale.
  return (
    <Animated.View testID={testID} style={[styles.shadow, { borderRadius: card.radius, transform: [{ scale }] }, style]}>
      {onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={accessibilityHint}
          onPressIn={() => setPressed(true)}
          onPressOut={() => setPressed(false)}
          onPress={onPress}
          onLongPress={onLongPress}
          style={{ borderRadius: card.radius }}
        >
          {body}
        </Pressable>
      ) : (
        body
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  shadow: { boxShadow: '0px 8px 18px 0px rgba(0, 0, 0, 0.06)' },
});
