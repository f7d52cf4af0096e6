import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { useFirstPaint } from '@/core/platform/first-paint';
import { prefersReducedMotion } from '@/core/platform/reduced-motion';

/**
 * Plays once on mount: fades in, optionally moving from an offset into place. On the web's
 * statically rendered page it starts in place, as the HTML drew it.
 */
export function Entrance({
  children,
  delay = 0,
  duration = 300,
  from,
  style,
}: {
  children: ReactNode;
  delay?: number;
  duration?: number;
  from?: { x?: number; y?: number };
  style?: ComponentProps<typeof View>['style'];
}) {
  // Less motion asked for: in place at once, as on the static page.
  const shown = useFirstPaint() || prefersReducedMotion();
  const [progress] = useState(() => new Animated.Value(shown ? 1 : 0));
  useEffect(() => {
    if (shown) return;
    Animated.timing(progress, {
      toValue: 1,
      duration,
      delay,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [shown, progress, delay, duration]);
  const transform = [
    { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [from?.x ?? 0, 0] }) },
    { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [from?.y ?? 0, 0] }) },
  ];
  return <Animated.View style={[style, { opacity: progress, transform }]}>{children}</Animated.View>;
}
