/*
 * Draws loading placeholders whose highlight band sweeps across them. `ShimmerBox` picks one of
 * two implementations by platform: a CSS keyframe animation on the web, a looping animated value
 * elsewhere. Both slide the same gradient band over a clipped box of the base colour, at the same
 * pace. `ShimmerList` builds card-like rows out of these boxes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';

const SWEEP_MS = 1500;

type ShimmerBoxProps = { width: DimensionValue; height: number; radius: number };

/** A placeholder shape with a highlight band sweeping left to right once every 1.5 s. */
export function ShimmerBox(props: ShimmerBoxProps) {
  // The platform never changes while the app runs, so a box keeps the same component, and each
  // variant's hooks run only where they are needed.
  return Platform.OS === 'web' ? <CssShimmerBox {...props} /> : <AnimatedShimmerBox {...props} />;
}

/**
 * The outer stops use the box's own background, so the band has no visible edge. In a box 200 wide
 * the highlight spans 70 to 130 and peaks at 100.
 */
function Band({ base, highlight }: { base: string; highlight: string }) {
  return (
    <LinearGradient
      colors={[base, base, highlight, base, base]}
      locations={[0, 0.35, 0.5, 0.65, 1]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

function AnimatedShimmerBox({ width, height, radius }: ShimmerBoxProps) {
  const theme = useAppTheme();
  const base = theme.palette.surfaceContainerHigh;
  const highlight = theme.palette.surfaceContainerHighest;
  const [progress] = useState(() => new Animated.Value(0));
  // Zero until the first layout, and `translateX` is then 0 throughout, so the band rests in place
  // until the width is known.
  const [boxWidth, setBoxWidth] = useState(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // A loop has no end of its own, so it must be stopped when the box unmounts.
    return () => loop.stop();
  }, [progress]);

  // `width` may be a percentage, so the measured width is used. For a box 160 wide the band goes
  // from -160 through 0 at half time to 160. At both ends it lies wholly outside the clipped box,
  // which hides the jump back to the start.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-boxWidth, boxWidth] });

  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
      style={{ width, height, borderRadius: radius, backgroundColor: base, overflow: 'hidden' }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <Band base={base} highlight={highlight} />
      </Animated.View>
    </View>
  );
}

// The browser sweeps the band itself (a CSS animation): no script runs per frame, so a page of
// placeholders costs the main thread nothing while it loads, and the sweep already runs in the
// statically rendered page. The band moves by its own width, which is the box's.
const webSweep =
  Platform.OS === 'web'
    ? StyleSheet.create({
        band: {
          animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(100%)' } }],
          animationDuration: `${SWEEP_MS}ms`,
          animationTimingFunction: 'linear',
          animationIterationCount: 'infinite',
        } as unknown as ViewStyle,
      })
    : null;

/**
 * Needs no measuring, since a percentage in a CSS translate refers to the moving element's own
 * size.
 */
function CssShimmerBox({ width, height, radius }: ShimmerBoxProps) {
  const theme = useAppTheme();
  const base = theme.palette.surfaceContainerHigh;
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={{ width, height, borderRadius: radius, backgroundColor: base, overflow: 'hidden' }}
    >
      <View style={[StyleSheet.absoluteFill, webSweep?.band]}>
        <Band base={base} highlight={theme.palette.surfaceContainerHighest} />
      </View>
    </View>
  );
}

/** Loading placeholder of a list of cards. */
export function ShimmerList({ count }: { count: number }) {
  // The rows take radius and border colour from the theme's card, so they follow its look; a
  // `count` of 0 leaves just the labelled container.
  const theme = useAppTheme();
  const card = theme.components.card;
  return (
    <View accessibilityLabel="Carregando" accessibilityRole="progressbar">
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          testID="shimmer-row"
          style={[
            styles.row,
            { backgroundColor: theme.palette.surface, borderColor: card.borderColor, borderRadius: card.radius },
          ]}
        >
          <ShimmerBox width={48} height={48} radius={14} />
          <View style={styles.lines}>
            <ShimmerBox width={160} height={14} radius={12} />
            <View style={styles.gap} />
            <ShimmerBox width={100} height={12} radius={12} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, padding: 18, marginBottom: 12 },
  lines: { flex: 1, marginLeft: 14, alignItems: 'flex-start' },
  gap: { height: 8 },
});
