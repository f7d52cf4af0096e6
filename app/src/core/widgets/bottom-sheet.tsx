import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Keyboard, Platform, StyleSheet, View, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { prefersReducedMotion } from '../platform/reduced-motion';
import { useAppTheme } from '../theme';

import { useFocusHold } from './focus-hold';
import { ModalLayer } from './modal-layer';
import { useEscape } from './use-escape';

const SLIDE_MS = 260;
const SLIDE_FROM = 480;

/** Height of the on-screen keyboard while it is shown; 0 on the web, where the page itself resizes. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves, Android only after.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const subs = [
      Keyboard.addListener(show, (e: KeyboardEvent) => setHeight(e.endCoordinates.height)),
      Keyboard.addListener(hide, () => setHeight(0)),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);
  return height;
}

export interface BottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  /** Whether a tap on the backdrop or the back button closes the sheet. */
  dismissable?: boolean;
  /** Space under the content; the keyboard's height is added while it is shown. */
  bottomSpacing?: number;
  accessibilityLabel?: string;
  /** Where the focus goes when the sheet opens (the web); the sheet itself when absent. */
  initialFocus?: () => HTMLElement | null;
}

/** The app's modal bottom sheet: surface colour, rounded top, a drag handle, slides up, rises above the keyboard. */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  dismissable = true,
  bottomSpacing = 28,
  accessibilityLabel,
  initialFocus,
}: BottomSheetProps) {
  const theme = useAppTheme();
  const sheet = theme.components.sheet;
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));
  useEscape(visible && dismissable, onDismiss);
  const frame = useFocusHold(visible, initialFocus);

  useEffect(() => {
    if (!visible) return;
    if (prefersReducedMotion()) {
      offset.setValue(0);
      return;
    }
    offset.setValue(SLIDE_FROM);
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, offset]);

  const bottom = keyboard > 0 ? keyboard + bottomSpacing : bottomSpacing + insets.bottom;

  return (
    <ModalLayer
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      style={styles.wrapper}
      contentContainerStyle={[
        styles.sheet,
        {
          backgroundColor: sheet.background,
          borderTopLeftRadius: sheet.topRadius,
          borderTopRightRadius: sheet.topRadius,
          paddingBottom: bottom,
          transform: [{ translateY: offset }],
        },
      ]}
    >
      {/* Shrinks to the sheet's height limit, so content that scrolls (large text) can. */}
      <View
        ref={frame}
        role="dialog"
        aria-modal
        aria-label={accessibilityLabel}
        accessibilityViewIsModal
        style={styles.body}
      >
        <View style={[styles.handle, { backgroundColor: theme.palette.outline }]} />
        {children}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  // Paper centres its modal between the safe-area margins; a sheet sits on the bottom edge.
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    paddingHorizontal: 24,
    paddingTop: 12,
    maxHeight: '92%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  // The frame takes the focus on open; its controls show their own ring.
  body: { flexShrink: 1, outlineStyle: 'none' } as object,
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 20 },
});
