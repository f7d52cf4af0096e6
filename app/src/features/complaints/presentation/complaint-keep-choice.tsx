import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { localNotifierProvider } from '@/core/platform/local-notifier';
import { textSharerProvider } from '@/core/platform/share-text';
import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, wrappingLabel } from '@/core/widgets';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';

import type { Complaint } from '../domain/complaint';
import { FormTexts } from './complaint-form-texts';
import { followUpWatchProvider, keptFromFiling } from './follow-up-queries';

export const KEEP_LABEL = 'Guardar neste aparelho para acompanhar';
export const KEEP_NOTE = 'Fica guardado só o protocolo, com área, data e status, e as mensagens do ORQX sobre ele; nunca o que você escreveu.';
export const SHARE_FAILED = 'Não foi possível compartilhar o protocolo.';

/** The text shared: the number alone, never the area or the title. */
export const shareText = (protocol: string) => `Protocolo da denúncia na ZENTA: ${protocol}`;

/**
 * "Guardar neste aparelho para acompanhar", checked: the filing is kept on the device at once (a
 * person who leaves the app with the sheet open still finds it), and unchecking lets it go again.
 * Shown only with the complaints server, where there is something to follow.
 */
export function KeepOnDeviceChoice({ filed }: { filed: Complaint | null }) {
  const theme = useAppTheme();
  const watch = useProvider(followUpWatchProvider);
  const notifier = useProvider(localNotifierProvider);
  const [keep, setKeep] = useState(true);
  const [keptFor, setKeptFor] = useState<string | null>(null);

  // Each new filing starts checked, and is kept as soon as it is shown.
  if (filed && filed.protocol !== keptFor) {
    setKeptFor(filed.protocol);
    setKeep(true);
  }
  useEffect(() => {
    if (!watch || !filed) return;
    void watch.keep(keptFromFiling(filed)).catch(() => {});
    // The first kept complaint is when news about it can matter: leave to notify is asked then.
    void notifier.requestPermission();
  }, [watch, filed, notifier]);

  if (!watch || !filed) return null;

  const toggle = () => {
    const next = !keep;
    setKeep(next);
    void (next ? watch.keep(keptFromFiling(filed)) : watch.forget(filed.protocol)).catch(() => {});
  };

  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: keep }}
      aria-checked={keep}
      accessibilityLabel={KEEP_LABEL}
      accessibilityHint={KEEP_NOTE}
      style={styles.keepRow}
    >
      <View style={styles.box}>
        <MaterialIcons
          name={keep ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={keep ? (theme.dark ? theme.palette.inversePrimary : theme.colors.primary) : theme.palette.onSurfaceVariant}
          accessible={false}
        />
      </View>
      <View style={styles.keepTexts}>
        <AppText variant="bodyMedium">{KEEP_LABEL}</AppText>
        <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
          {KEEP_NOTE}
        </AppText>
      </View>
    </Pressable>
  );
}

/** "Copiar" and "Compartilhar" side by side under the protocol. */
export function ProtocolActions({ protocol, onCopy }: { protocol: string | null; onCopy: () => void }) {
  const theme = useAppTheme();
  const sharer = useProvider(textSharerProvider);
  const snackbar = useProvider(snackbarControllerProvider);
  const tint = theme.dark ? theme.palette.onPrimaryContainer : theme.colors.primary;

  const share = async () => {
    if (!protocol) return;
    try {
      if ((await sharer.share(shareText(protocol))) === 'copied') snackbar.show(FormTexts.copied, 'plain');
    } catch {
      snackbar.show(SHARE_FAILED, 'failure');
    }
  };

  return (
    <View style={styles.actions}>
      <Button
        mode="outlined"
        textColor={tint}
        icon={({ size, color }) => <MaterialIcons name="content-copy" size={size} color={color} />}
        onPress={onCopy}
        accessibilityLabel="Copiar protocolo"
        style={styles.action}
        contentStyle={styles.actionContent}
        labelStyle={wrappingLabel}
      >
        Copiar
      </Button>
      <Button
        mode="outlined"
        textColor={tint}
        icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
        onPress={() => void share()}
        accessibilityLabel="Compartilhar protocolo"
        style={styles.action}
        contentStyle={styles.actionContent}
        labelStyle={wrappingLabel}
      >
        Compartilhar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  keepRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 8, minHeight: 48, marginTop: 12 },
  keepTexts: { flex: 1, gap: 2 },
  box: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch', gap: 8, marginTop: 10 },
  // Wide enough for "Compartilhar" whole beside its icon; narrower, the two stack.
  action: { flexGrow: 1, flexBasis: 160, borderRadius: 999 },
  actionContent: { minHeight: 48 },
});
