import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppText } from '@/core/widgets';

const FULL_SIZE = 15;
const FULL_SPACING = 1;
/** Below this the number would be too small to read; it wraps instead (only far below 320 px). */
const SMALLEST_SIZE = 11;

/**
 * The protocol on one line, whole, as selectable text: drawn at the full size when it fits, and
 * otherwise shrunk in proportion to the room there is. Its natural width is measured off-screen
 * at the full size, so the fit holds for any typeface and any text scale.
 */
export function ProtocolLine({ protocol }: { protocol: string }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = room > 0 && natural > room ? room / natural : 1;
  const size = FULL_SIZE * scale;
  const fits = size >= SMALLEST_SIZE;
  return (
    <View style={styles.box} onLayout={(e: LayoutChangeEvent) => setRoom(Math.floor(e.nativeEvent.layout.width))}>
      <View style={styles.probe} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <AppText
          variant="titleMedium"
          style={[styles.text, { fontSize: FULL_SIZE, letterSpacing: FULL_SPACING }]}
          onLayout={(e: LayoutChangeEvent) => setNatural(Math.ceil(e.nativeEvent.layout.width) + 1)}
        >
          {protocol}
        </AppText>
      </View>
      <AppText
        variant="titleMedium"
        selectable
        numberOfLines={fits ? 1 : undefined}
        ellipsizeMode="clip"
        style={[
          styles.text,
          fits
            ? { fontSize: Math.floor(size * 10) / 10, lineHeight: Math.ceil(size * 1.4), letterSpacing: FULL_SPACING * scale }
            : { fontSize: SMALLEST_SIZE, letterSpacing: 0 },
        ]}
      >
        {protocol}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide and out of sight: the text takes its natural width there, never wrapped.
  probe: { position: 'absolute', left: 0, top: 0, width: 2000, opacity: 0, flexDirection: 'row' },
  text: { alignSelf: 'flex-start' },
});
