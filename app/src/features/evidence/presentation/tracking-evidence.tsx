// On tracking, while the case is open and this device holds its reply key: more photos and
// recordings, sent the same way as from the wizard, and what is left of an earlier upload.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'zustand';

import { useProvider } from '@/core/scope';
import { AppText, wrappingLabel } from '@/core/widgets';

import type { ReplyKeySource } from '../data/reply-keys';
import { EvidenceTexts, type EvidenceItem } from '../domain/evidence';
import { evidenceUploadsProvider, replyKeysProvider } from './evidence-providers';
import { EvidencePicker } from './evidence-step';
import { EvidenceUploadStatus } from './evidence-upload-status';

/**
 * Matched exactly, with accent and lower case; a status not in this set counts as open.
 */
const CLOSED = new Set(['concluída', 'rejeitada']);

/**
 * The caller should pass the same keys object from render to render, because the key lookup below
 * depends on it and runs again for a new one.
 */
export function TrackingEvidence({ protocol, status, keys }: { protocol: string; status: string; keys?: ReplyKeySource }) {
  const session = useProvider(replyKeysProvider);
  const uploads = useProvider(evidenceUploadsProvider);
  const run = useStore(uploads.runs, (all) => all[protocol]);
  const [replyKey, setReplyKey] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState<readonly EvidenceItem[]>([]);
  // The unmount cleanup is created once, on the first render, and would see only that render's
  // empty list. The ref gives it the items as they stand at the end.
  const held = useRef(items);
  useLayoutEffect(() => {
    held.current = items;
  });

  useEffect(() => {
    let current = true;
    void (async () => {
      // The session's key wins, and the device's source is asked only when the session has none. A
      // failed read there counts as no key, and the last fallback covers a caller that passes no
      // keys.
      const key = (await session.replyKey(protocol)) ?? (await keys?.replyKey(protocol).catch(() => null)) ?? null;
      if (current) setReplyKey(key);
    })();
    // An answer that arrives after the protocol changed or the screen closed is dropped, so one
    // case's key is not set for another.
    return () => {
      current = false;
    };
  }, [protocol, session, keys]);

  // Items picked here and never sent are let go with the screen.
  useEffect(() => () => held.current.forEach((i) => i.release()), []);

  // A null key means either that the lookup is still running or that no key was found, so nothing
  // is drawn in both cases.
  if (CLOSED.has(status) || !replyKey) return null;
  // While a run is sending, the picker and both buttons are disabled, so a second batch for this
  // protocol cannot be started from here.
  const sending = run?.state === 'sending';

  // The batch passes from this screen to the uploads. The list is emptied so that the unmount
  // cleanup does not release items the upload still needs, and batch keeps hold of them. The key
  // is remembered in the session first, because it may have come from the device's source, which
  // the retry in EvidenceUploadStatus does not ask.
  const send = () => {
    const batch = items;
    setItems([]);
    setOpen(false);
    session.remember(protocol, replyKey);
    void uploads.send({ protocol, replyKey }, batch);
  };

  return (
    <View style={styles.box}>
      <EvidenceUploadStatus protocol={protocol} showLater={false} />
      {open ? (
        <>
          <AppText variant="titleSmall" accessibilityRole="header">
            {EvidenceTexts.addFromTracking}
          </AppText>
          <EvidencePicker
            items={items}
            onAdd={(i) => setItems((all) => [...all, i])}
            onRemove={(id) => setItems((all) => all.filter((i) => (i.id === id ? (i.release(), false) : true)))}
            disabled={sending}
            hint={EvidenceTexts.trackingHint}
          />
          <Button mode="contained" disabled={items.length === 0 || sending} onPress={send} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.button}>
            {EvidenceTexts.send}
          </Button>
        </>
      ) : (
        <Button
          mode="outlined"
          disabled={sending}
          onPress={() => setOpen(true)}
          icon={({ size, color }) => <MaterialIcons name="attach-file" size={size} color={color} />}
          contentStyle={styles.target}
          labelStyle={wrappingLabel}
          style={styles.button}
        >
          {EvidenceTexts.addFromTracking}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 12 },
  target: { minHeight: 48 },
  button: { alignSelf: 'flex-start', borderRadius: 999 },
});
