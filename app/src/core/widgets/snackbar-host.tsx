import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { defineProvider, useProvider } from '../scope';
import { failureRed, lerpColor, successGreen, useAppTheme } from '../theme';

import { LIVE_LAYER_ID } from './focus-hold';

/** `plain` is the inverse surface of the scheme: a notice that is neither a failure nor a success. */
export type SnackbarTone = 'failure' | 'success' | 'plain';

export interface SnackbarMessage {
  /** A new id for every call, so the same text shown twice runs its full time again. */
  readonly id: number;
  readonly text: string;
  readonly tone: SnackbarTone;
  /** A button beside the text, such as "Desfazer". */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

export interface SnackbarController {
  readonly store: StoreApi<{ current: SnackbarMessage | null }>;
  show(text: string, tone: SnackbarTone, action?: SnackbarMessage['action']): void;
  dismiss(id: number): void;
}

export const SNACKBAR_MS = 4000;

export function createSnackbarController(): SnackbarController {
  const store = createStore<{ current: SnackbarMessage | null }>(() => ({ current: null }));
  let next = 1;
  return {
    store,
    show(text, tone, action) {
      store.setState({ current: { id: next++, text, tone, ...(action ? { action } : {}) } });
    },
    dismiss(id) {
      // A late timeout of an earlier message must not hide the one that replaced it.
      if (store.getState().current?.id === id) store.setState({ current: null });
    },
  };
}

/** The app-wide snackbar: a message shown here outlives the page that asked for it. */
export const snackbarControllerProvider = defineProvider('snackbarController', () => createSnackbarController());

// White text on the meaning colour must read (4.5:1): the green itself gives 3.4:1, so its
// snackbar is drawn a quarter darker.
const toneColor: Record<Exclude<SnackbarTone, 'plain'>, string> = { failure: failureRed, success: lerpColor(successGreen, '#000000', 0.25) };
/** Clears the shell's navigation bar, so a message never hides the destinations. */
const BOTTOM_CLEARANCE = 84;

export function SnackbarHost() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const controller = useProvider(snackbarControllerProvider);
  const current = useStore(controller.store, (s) => s.current);
  const plain = current?.tone === 'plain';
  const background = !current ? undefined : plain ? theme.palette.inverseSurface : toneColor[current.tone];
  return (
    <View nativeID={LIVE_LAYER_ID} pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      {/* One snackbar per message, there only while it shows: a hidden one would still run its
          hiding animation when mounted, on every page load. */}
      {current ? (
        <Snackbar
          key={current.id}
          visible
          // Paper pins its wrapper to the bottom edge, so the clearance goes on the wrapper, not the layer.
          wrapperStyle={{ bottom: insets.bottom + BOTTOM_CLEARANCE }}
          duration={SNACKBAR_MS}
          onDismiss={() => controller.dismiss(current.id)}
          style={{ backgroundColor: background, borderRadius: theme.components.snackbar.radius }}
          theme={{ colors: { inverseOnSurface: plain ? theme.palette.onInverseSurface : '#FFFFFF' } }}
          accessibilityLiveRegion="polite"
          role="alert"
          action={
            current.action
              ? { label: current.action.label, onPress: current.action.onPress, accessibilityLabel: current.action.label, textColor: plain ? theme.palette.inversePrimary : '#FFFFFF' }
              : undefined
          }
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end', zIndex: 1000 },
});

export const useSnackbar = (): SnackbarController => useProvider(snackbarControllerProvider);
