/*
 * Shows the sheet that confirms a filed complaint, with its protocol number and the ways onward.
 * The parent drives it through `protocol`: a value opens the sheet and null closes it, while a
 * local copy keeps the number on screen during the close. The sheet cannot be dismissed by
 * gesture, so the person leaves through its buttons, whose callbacks go back to the parent.
 * Accessibility focus is sent to the protocol box, by a timer on phones and through the sheet's
 * own initial focus on the web.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme, withOpacity } from '@/core/theme';
import { AppText, BottomSheet, QuickExitButton } from '@/core/widgets';

import { ProtocolLine } from './protocol-line';
import type { Complaint } from '../domain/complaint';
import { KeepOnDeviceChoice, ProtocolActions } from './complaint-keep-choice';

const SUCCESS_GREEN = '#0E9F6E';

/**
 * `memo` compares props shallowly, so it spares a render only if the parent passes stable
 * callbacks and the same `extra` element.
 */
export const SuccessSheet = memo(function SuccessSheet({
  protocol,
  filed,
  onCopy,
  onTrack,
  onHome,
  extra,
}: {
  /**
   * Null means closed. The sheet never closes itself; the parent has to set this back to null.
   */
  protocol: string | null;
  /** The complaint as filed, for keeping it on the device. */
  filed: Complaint | null;
  onCopy: () => void;
  onTrack: () => void;
  onHome: () => void;
  /** Shown under the protocol's actions: how the filing's attachments are getting on. */
  extra?: ReactNode;
}) {
  const theme = useAppTheme();
  // Points at the box around the number; both the phone timer and the web's initial focus read it.
  const protocolRef = useRef<View>(null);
  // The sheet keeps the last protocol while it slides away, so its text never blanks mid-close.
  const [shownProtocol, setShownProtocol] = useState(protocol);
  // Setting state during render makes React render again before anything is drawn, and the test
  // for a difference ends it after one pass. Going from 'A' to null leaves 'A' shown; going on to
  // 'B' replaces it at once.
  if (protocol !== null && protocol !== shownProtocol) setShownProtocol(protocol);

  // Focus goes to the number, the one thing on the sheet the person must keep: on the web as the
  // sheet takes the focus, on phones once it has slid up.
  useEffect(() => {
    if (!protocol || Platform.OS === 'web') return;
    const timer = setTimeout(() => {
      // Looked up when the timer fires, not when it is set, because the view may not be mounted
      // earlier; without a handle the focus is left alone.
      const handle = findNodeHandle(protocolRef.current);
      if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
    }, 300);
    // Closing the sheet or changing the number within the 300 ms cancels the pending focus move.
    return () => clearTimeout(timer);
  }, [protocol]);

  // `visible` follows `protocol`, while the texts use `shownProtocol`, so closing and blanking
  // stay apart. The identity line reads "Anônima" unless `filed` says `anonymous: false`, so a
  // null `filed` also counts as anonymous.
  return (
    <BottomSheet
      visible={protocol !== null}
      onDismiss={() => undefined}
      dismissable={false}
      accessibilityLabel="Denúncia enviada"
      initialFocus={() => protocolRef.current as unknown as HTMLElement | null}
    >
      <View style={styles.sheet}>
        <View style={styles.exitRow}>
          <QuickExitButton onSurface={theme.components.sheet.background} />
        </View>
        <View style={[styles.successCircle, { backgroundColor: withOpacity(SUCCESS_GREEN, 0.14) }]}>
          <MaterialIcons name="check" size={40} color={SUCCESS_GREEN} accessible={false} />
        </View>
        <AppText variant="headlineSmall" accessibilityRole="header" style={styles.center}>
          Denúncia enviada!
        </AppText>
        <AppText
          variant="bodyMedium"
          style={[styles.center, styles.sheetText, { color: theme.palette.onSurfaceVariant }]}
        >
          Registrada e em triagem inicial. Guarde seu protocolo:
        </AppText>
        <IdentityLine anonymous={filed?.anonymous !== false} />
        <View
          style={[
            styles.protocolBox,
            { backgroundColor: theme.palette.surfaceContainerHigh, borderColor: theme.palette.outlineVariant },
          ]}
        >
          <View
            ref={protocolRef}
            accessible
            focusable
            accessibilityLabel={`Protocolo ${shownProtocol ?? ''}`}
            style={styles.protocolText}
          >
            <ProtocolLine protocol={shownProtocol ?? ''} />
          </View>
        </View>
        <ProtocolActions protocol={shownProtocol} onCopy={onCopy} />
        {extra}
        <KeepOnDeviceChoice filed={filed} />
        <Button
          mode="contained"
          onPress={onTrack}
          style={[styles.button, styles.sheetButton]}
          contentStyle={styles.buttonContent}
        >
          Acompanhar denúncia
        </Button>
        <Button
          mode="text"
          textColor={theme.dark ? theme.palette.onPrimaryContainer : theme.colors.primary}
          onPress={onHome}
          style={[styles.button, styles.homeButton]}
          contentStyle={styles.buttonContent}
        >
          Voltar ao início
        </Button>
      </View>
    </BottomSheet>
  );
});

/** Whether the office knows who filed: "Anônima", or "Identificada" when a contact went with it. */
export function IdentityLine({ anonymous }: { anonymous: boolean }) {
  // The row is a single accessible element with its own label, so a screen reader speaks
  // "Identificação: Anônima" once rather than the icon and the word apart.
  const theme = useAppTheme();
  const tint = theme.palette.onSurfaceVariant;
  return (
    <View style={styles.identity} accessibilityLabel={`Identificação: ${anonymous ? 'Anônima' : 'Identificada'}`} accessible>
      <MaterialIcons name={anonymous ? 'visibility-off' : 'badge'} size={18} color={tint} accessible={false} />
      <AppText variant="labelLarge" style={{ color: tint }}>
        {anonymous ? 'Anônima' : 'Identificada'}
      </AppText>
    </View>
  );
}

/**
 * The success circle's radius is half its side, 36 of 72. The buttons' 999 is far more than half
 * their content height of 54, so their ends come out fully round.
 */
const styles = StyleSheet.create({
  identity: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  button: { borderRadius: 999, justifyContent: 'center' },
  buttonContent: { height: 54 },
  sheet: { alignItems: 'center' },
  exitRow: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: -8 },
  successCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  center: { textAlign: 'center' },
  sheetText: { marginTop: 8, marginBottom: 16 },
  protocolBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  protocolText: { flex: 1 },
  sheetButton: { alignSelf: 'stretch', marginTop: 20 },
  homeButton: { alignSelf: 'stretch', marginTop: 8 },
});
