// The wizard's optional step before sending: photos from the camera or the gallery and voice
// recordings, each shown or played and removable before the complaint goes. The camera and the
// microphone are asked for only when the person taps.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useStore } from 'zustand';

import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, wrappingLabel } from '@/core/widgets';

import { CaptureError, type ActiveRecording, type PhotoSource } from '../data/capture';
import { EVIDENCE_LIMITS, EvidenceTexts, clockText, limitRefusal, sizeText, type EvidenceItem, type EvidenceKind } from '../domain/evidence';
import { AudioPreview } from './audio-preview';
import { evidenceCaptureProvider, evidenceDraftProvider } from './evidence-providers';

/**
 * The picker keeps no list of its own: it shows the items given and reports changes through the
 * callbacks. An item passed to onAdd belongs to the caller from then on, who must release it when
 * it is removed. One that breaks a limit is released by the picker and never passed on.
 */
export interface EvidencePickerProps {
  items: readonly EvidenceItem[];
  onAdd: (item: EvidenceItem) => void;
  onRemove: (id: string) => void;
  /** While busy (sending), nothing is added or removed. */
  disabled?: boolean;
  /** The limits, as they read where the picker is. */
  hint?: string;
}

/** The step's body inside the wizard: the draft of the filing being written. */
export function EvidenceStep() {
  // EvidenceEntry reads the same draft, so what is added here shows up in its summary, and the
  // items outlive this component when the step closes.
  const draft = useProvider(evidenceDraftProvider);
  const items = useStore(draft.items);
  return <EvidencePicker items={items} onAdd={(i) => draft.add(i)} onRemove={(id) => draft.remove(id)} />;
}

/** On the wizard's last step: the way to the evidence step, with what it holds so far. */
export function EvidenceEntry({ onOpen }: { onOpen: () => void }) {
  const theme = useAppTheme();
  const draft = useProvider(evidenceDraftProvider);
  const items = useStore(draft.items);
  const photos = items.filter((i) => i.kind === 'photo').length;
  const recordings = items.length - photos;
  // Joins the counts that aren't zero: two photos and one recording give "2 fotos e 1 gravação",
  // one photo alone gives "1 foto". With nothing held the result is an empty string, which is
  // falsy and so leaves out both the summary line and the accessibility hint.
  const held = [photos > 0 ? (photos === 1 ? '1 foto' : `${photos} fotos`) : null, recordings > 0 ? (recordings === 1 ? '1 gravação' : `${recordings} gravações`) : null]
    .filter(Boolean)
    .join(' e ');
  return (
    <View style={styles.entry}>
      <Button
        mode="outlined"
        onPress={onOpen}
        icon={({ size, color }) => <MaterialIcons name="attach-file" size={size} color={color} />}
        contentStyle={styles.target}
        labelStyle={wrappingLabel}
        style={styles.button}
        textColor={theme.accentText}
        accessibilityHint={held ? `Anexados: ${held}` : undefined}
      >
        {EvidenceTexts.stepTitle}
      </Button>
      {held ? (
        <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
          {`Anexados: ${held}`}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Counts within one kind, so two photos and one recording lead to foto-3 or gravacao-2. The name
 * has no extension.
 */
const nextName = (items: readonly EvidenceItem[], kind: EvidenceKind) => {
  const n = items.filter((i) => i.kind === kind).length + 1;
  return kind === 'photo' ? `foto-${n}` : `gravacao-${n}`;
};

export function EvidencePicker({ items, onAdd, onRemove, disabled = false, hint = EvidenceTexts.stepHint }: EvidencePickerProps) {
  const theme = useAppTheme();
  const capture = useProvider(evidenceCaptureProvider);
  const [problem, setProblem] = useState<string | null>(null);
  const [recording, setRecording] = useState<{ active: ActiveRecording; started: number } | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [busy, setBusy] = useState(false);
  // Capturing takes time, and a function that has been waiting still sees the items and onAdd of
  // the render it started in. The ref gives accept the values of the latest render, so the limits
  // are checked against what is held when the item arrives.
  const latest = useRef({ items, onAdd });
  // Has no dependency list, so it runs after each commit and the ref doesn't fall behind the
  // props.
  useLayoutEffect(() => {
    latest.current = { items, onAdd };
  });

  // Photos and recordings both end here. Null means there is nothing to add. The limits are
  // checked again because the size is known only now: with 18 MiB held, an item of 8 MiB is
  // refused although the count allows it. A refused item is released here, as nobody else will
  // hold it.
  const accept = (item: EvidenceItem | null) => {
    if (!item) return;
    const refusal = limitRefusal(latest.current.items, item.kind, item.size);
    if (refusal) {
      item.release();
      setProblem(refusal);
      return;
    }
    latest.current.onAdd(item);
  };

  // The count is checked before the capture starts, so nobody is asked to take a photo that
  // couldn't be kept. The size isn't known yet, which is why accept checks once more.
  const photo = async (source: PhotoSource) => {
    const refusal = limitRefusal(items, 'photo');
    if (refusal) return setProblem(refusal);
    // Removes the message of an earlier attempt, so whatever is shown afterwards belongs to this
    // one.
    setProblem(null);
    setBusy(true);
    try {
      accept(await capture.pickPhoto(source, nextName(items, 'photo')));
    } catch (e) {
      // A CaptureError carries a text meant for the person; for any other error a general message
      // is shown instead.
      setProblem(e instanceof CaptureError ? e.message : EvidenceTexts.notImage);
    } finally {
      setBusy(false);
    }
  };

  const stop = async () => {
    const current = recording;
    if (!current) return;
    // Cleared before the wait, not after it. This ends the timer, makes a second call return at
    // once after the next render, and empties live, so that leaving the step no longer cancels a
    // recording that is already being finished.
    setRecording(null);
    const item = await current.active.stop();
    // No item means the recording was too short to keep. The null still goes on to accept, which
    // ignores it.
    if (!item) setProblem(EvidenceTexts.recordingTooShort);
    accept(item);
  };
  // The timer's effect runs again only when recording changes, while stop is a new function on
  // each render. Calling through the ref reaches the newest one, which returns early if the
  // recording has already been stopped.
  const stopRef = useRef(stop);
  useLayoutEffect(() => {
    stopRef.current = stop;
  });

  const record = async () => {
    const refusal = limitRefusal(items, 'audio');
    if (refusal) return setProblem(refusal);
    setProblem(null);
    // Busy covers the wait until the recorder has started, when recording is still null and a
    // second tap could otherwise start another. After that, recording itself keeps the other
    // buttons off.
    setBusy(true);
    try {
      const active = await capture.startRecording(nextName(items, 'audio'));
      // Without this reset the display would show the length of the previous recording until the
      // first tick.
      setElapsed(0);
      // The clock starts once startRecording has resolved, so the time spent waiting for the
      // recorder doesn't count towards the limit.
      setRecording({ active, started: Date.now() });
    } catch (e) {
      setProblem(e instanceof CaptureError ? e.message : EvidenceTexts.recorderUnavailable);
    } finally {
      setBusy(false);
    }
  };

  // The visible timer, and the stop at 5 minutes.
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => {
      // Elapsed time comes from the clock rather than from counting ticks, so delayed ticks don't
      // add up to an error. The stop happens on the first tick at or past the limit, normally
      // within about 250 ms of it.
      const ms = Date.now() - recording.started;
      setElapsed(ms);
      if (ms >= EVIDENCE_LIMITS.recordingMs) void stopRef.current();
    }, 250);
    return () => clearInterval(timer);
  }, [recording]);

  // Leaving the step while recording drops the recording.
  const live = useRef<ActiveRecording | null>(null);
  // Mirrors the active recording into a ref for the unmount cleanup below. That cleanup is created
  // once, on mount, and would otherwise see only the null of the first render.
  useEffect(() => {
    live.current = recording?.active ?? null;
  }, [recording]);
  // The empty dependency list makes this cleanup run on unmount, not on each change of recording,
  // which would cancel recordings that were stopped normally. With none under way, live is null
  // and nothing happens.
  useEffect(() => () => live.current?.cancel(), []);

  const photos = items.filter((i) => i.kind === 'photo');
  // Turns off the capture buttons, but not the stop button, so a running recording can be ended
  // even if the picker becomes disabled meanwhile.
  const off = disabled || busy || recording !== null;
  const photosFull = photos.length >= EVIDENCE_LIMITS.photos;
  // Whatever isn't a photo counts as a recording: seven items with five photos leave two, so one
  // more recording fits. Each kind fills up on its own, so a full set of photos doesn't block
  // recording.
  const recordingsFull = items.length - photos.length >= EVIDENCE_LIMITS.recordings;

  return (
    <View style={styles.stack}>
      <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
        {hint}
      </AppText>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          textColor={theme.accentText}
          disabled={off || photosFull}
          onPress={() => void photo('camera')}
          icon={({ size, color }) => <MaterialIcons name="photo-camera" size={size} color={color} />}
          contentStyle={styles.target}
          labelStyle={wrappingLabel}
          style={styles.button}
        >
          {EvidenceTexts.takePhoto}
        </Button>
        <Button
          mode="outlined"
          textColor={theme.accentText}
          disabled={off || photosFull}
          onPress={() => void photo('library')}
          icon={({ size, color }) => <MaterialIcons name="photo-library" size={size} color={color} />}
          contentStyle={styles.target}
          labelStyle={wrappingLabel}
          style={styles.button}
        >
          {EvidenceTexts.pickPhoto}
        </Button>
        {recording ? (
          <Button
            mode="contained"
            buttonColor={theme.palette.error}
            textColor={theme.palette.onError}
            onPress={() => void stop()}
            icon={({ size, color }) => <MaterialIcons name="stop" size={size} color={color} />}
            contentStyle={styles.target}
            labelStyle={wrappingLabel}
            style={styles.button}
          >
            {EvidenceTexts.stop}
          </Button>
        ) : (
          <Button
            mode="outlined"
          textColor={theme.accentText}
            disabled={off || recordingsFull}
            onPress={() => void record()}
            icon={({ size, color }) => <MaterialIcons name="mic" size={size} color={color} />}
            contentStyle={styles.target}
            labelStyle={wrappingLabel}
            style={styles.button}
          >
            {EvidenceTexts.record}
          </Button>
        )}
      </View>
      {recording ? (
        <View accessibilityRole="timer" accessibilityLiveRegion="polite" style={styles.recordingRow}>
          <View style={[styles.dot, { backgroundColor: theme.palette.error }]} />
          <AppText variant="titleMedium">{`${EvidenceTexts.recording} ${clockText(elapsed)} / ${clockText(EVIDENCE_LIMITS.recordingMs)}`}</AppText>
        </View>
      ) : null}
      {problem ? (
        <AppText variant="bodyMedium" accessibilityLiveRegion="polite" role="alert" style={{ color: theme.palette.error }}>
          {problem}
        </AppText>
      ) : null}
      <View accessibilityRole="list" style={styles.items}>
        {items.map((item) => (
          <ItemRow key={item.id} item={item} label={itemLabel(items, item)} onRemove={disabled ? undefined : () => onRemove(item.id)} />
        ))}
      </View>
    </View>
  );
}

/**
 * The number is the item's place among those of its kind, so after "Foto 1" is removed the former
 * "Foto 2" becomes "Foto 1". The search is by identity, so the item must be the very object from
 * the list; a copy would give 0.
 */
function itemLabel(items: readonly EvidenceItem[], item: EvidenceItem): string {
  const same = items.filter((i) => i.kind === item.kind);
  const n = same.indexOf(item) + 1;
  return item.kind === 'photo' ? EvidenceTexts.photoLabel(n) : EvidenceTexts.audioLabel(n);
}

/**
 * Without onRemove the delete button is left out altogether rather than shown disabled. The photo
 * and the player read the item's uri directly, so an item must not be released while its row is
 * still shown.
 */
function ItemRow({ item, label, onRemove }: { item: EvidenceItem; label: string; onRemove?: () => void }) {
  const theme = useAppTheme();
  return (
    <View role="listitem" style={[styles.item, { backgroundColor: theme.palette.surfaceContainer, borderColor: theme.palette.outlineVariant }]}>
      <View style={styles.itemRow}>
        {item.kind === 'photo' ? (
          <Image source={{ uri: item.uri }} style={styles.thumb} accessibilityLabel={label} resizeMode="cover" />
        ) : (
          <View style={[styles.thumb, styles.micTile, { backgroundColor: theme.palette.surfaceContainerHigh }]}>
            <MaterialIcons name="mic" size={32} color={theme.palette.onSurfaceVariant} accessible={false} />
          </View>
        )}
        <View style={styles.itemText}>
          <AppText variant="titleSmall">{label}</AppText>
          <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
            {item.kind === 'audio' && item.durationMs !== undefined ? `${clockText(item.durationMs)} · ${sizeText(item.size)}` : sizeText(item.size)}
          </AppText>
          {item.kind === 'photo' ? (
            <View style={styles.strippedRow}>
              <MaterialIcons name="location-off" size={16} color={theme.palette.onSurfaceVariant} accessible={false} />
              <AppText variant="bodySmall" style={[styles.grow, { color: theme.palette.onSurfaceVariant }]}>
                {EvidenceTexts.stripped}
              </AppText>
            </View>
          ) : null}
        </View>
        {onRemove ? (
          <IconButton
            icon={({ size, color }) => <MaterialIcons name="delete-outline" size={size} color={color} />}
            accessibilityLabel={EvidenceTexts.remove(label)}
            onPress={onRemove}
            size={24}
            style={styles.remove}
          />
        ) : null}
      </View>
      {item.kind === 'audio' ? <AudioPreview uri={item.uri} label={label} /> : null}
    </View>
  );
}

/**
 * Buttons are at least 48 high, and the remove button is 48 by 48 around a 24 icon, which keeps
 * the touch area large where the drawing is small. The grow style lets the text beside the small
 * icon wrap within the row instead of running past it.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  entry: { paddingHorizontal: 20, paddingBottom: 8, gap: 4, alignItems: 'flex-start' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderRadius: 999 },
  target: { minHeight: 48 },
  recordingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  items: { gap: 8 },
  item: { gap: 8, padding: 8, borderRadius: 12, borderWidth: 1 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  micTile: { alignItems: 'center', justifyContent: 'center' },
  thumb: { width: 72, height: 72, borderRadius: 8 },
  itemText: { flex: 1, gap: 2 },
  strippedRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  remove: { margin: 0, width: 48, height: 48 },
});
