// How the attachments of a filing are getting on, under the protocol on the success sheet (and on
// tracking): the item on its way and its share, then that all went, or which did not and why, with
// a way to send those again.
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import { useStore } from 'zustand';

import { useProvider } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { AppText, wrappingLabel } from '@/core/widgets';

import { runText } from '../data/evidence-uploads';
import { EvidenceTexts } from '../domain/evidence';
import { evidenceUploadsProvider, replyKeysProvider } from './evidence-providers';

/**
 * While a run is sending, the bar counts the items already finished plus the share of the current
 * one, and run.current starts at 1: item 2 of 4 at 50 % gives (2 - 1 + 0.5) / 4 = 0.375. A run
 * that is neither sending nor done falls to the last branch, which lists one message for each
 * failure under its item's id.
 */
export function EvidenceUploadStatus({ protocol, showLater = true }: { protocol: string | null; showLater?: boolean }) {
  const theme = useAppTheme();
  const uploads = useProvider(evidenceUploadsProvider);
  const keys = useProvider(replyKeysProvider);
  // The selector takes only this protocol's run out of the store, so progress of another filing
  // does not redraw this one. The hooks stay above the early return, since React needs them called
  // in the same order on each render.
  const run = useStore(uploads.runs, (all) => (protocol ? all[protocol] : undefined));
  if (!protocol || !run) return null;

  // The reply key is looked up on the press, not on render, and no retry starts without one.
  // TrackingEvidence puts its key into this same source before it sends, which is what lets the
  // retry find it there.
  const retry = async () => {
    const replyKey = await keys.replyKey(protocol);
    if (replyKey) void uploads.retry({ protocol, replyKey });
  };
  // One retryable failure is enough to offer the button. When none is, only the messages stay.
  const canRetry = run.failures.some((f) => f.retryable);

  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      {run.state === 'sending' ? (
        <>
          <AppText variant="bodyMedium">{runText(run)}</AppText>
          <ProgressBar
            progress={(run.current - 1 + run.percent / 100) / run.total}
            color={theme.colors.primary}
            style={styles.bar}
            accessibilityLabel={runText(run)}
          />
        </>
      ) : run.state === 'done' ? (
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          {EvidenceTexts.sent}
        </AppText>
      ) : (
        <>
          <AppText variant="titleSmall" role="alert" style={{ color: theme.palette.error }}>
            {EvidenceTexts.someFailed(run.failures.length)}
          </AppText>
          {run.failures.map((f) => (
            <AppText key={f.item.id} variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
              {f.message}
            </AppText>
          ))}
          {canRetry ? (
            <Button mode="outlined" onPress={() => void retry()} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.retry}>
              {EvidenceTexts.retry}
            </Button>
          ) : null}
          {showLater ? (
            <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
              {EvidenceTexts.sendAgainLater}
            </AppText>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', gap: 6, marginVertical: 8 },
  bar: { height: 6, borderRadius: 3 },
  target: { minHeight: 48 },
  retry: { alignSelf: 'flex-start', borderRadius: 999 },
});
