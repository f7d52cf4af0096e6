/*
 * Draws a ring that turns without end over its parent's area for as long as it is mounted.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

/**
 * React Native's native animation driver does not exist on the web, where the animation runs in
 * JavaScript.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The 22 × 22 white ring that stands in for "Entrar" while a sign-in runs. */
export function BusySpinner({ color }: { color: string }) {
  // The initializer runs once, so re-renders keep the same value and the turn does not restart.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the speed even across the join between laps, each 800 ms long.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 800, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Maps progress to degrees: 0.25 gives 90deg, and 360deg looks the same as 0deg, which hides the
  // jump back.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View pointerEvents="none" style={styles.spinnerBox}>
      <Animated.View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Entrando"
        style={[styles.spinner, { borderColor: color, borderTopColor: 'transparent', transform: [{ rotate }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  spinnerBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 22, height: 22, borderRadius: 11, borderWidth: 2.4 },
});
