import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { AppText, BottomSheet, wrappingLabel } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';
import { ComplaintStatus } from '@/features/complaints';

import { DeskError, MOVE_FAILED } from '../data/api-triage-repository';
import { REPORTER_MESSAGE_MAX, type DeskComplaint, type TriageMove } from '../domain/triage';
import { useMoveComplaint } from './desk-queries';

export const MOVED = 'Status atualizado.';

/**
 * Statuses are compared by identity, so `move.to` has to be one of the shared `ComplaintStatus`
 * objects, not a copy.
 */
const question = (move: TriageMove) =>
  move.to === ComplaintStatus.concluida
    ? 'Concluir esta denúncia?'
    : move.to === ComplaintStatus.rejeitada
      ? 'Rejeitar esta denúncia?'
      : `Mover para ${move.to.label}?`;

/**
 * Characters as the server counts them: an emoji is one, not the two UTF-16 units a string's
 * length (and a field's own length limit) counts.
 */
const characters = (text: string) => Array.from(text).length;
const withinLimit = (text: string) => (characters(text) <= REPORTER_MESSAGE_MAX ? text : Array.from(text).slice(0, REPORTER_MESSAGE_MAX).join(''));

/**
 * Confirms one move, with an optional message to the reporter. While the move runs the sheet
 * stays and shows it; a 409 closes it, says so, and the page reloads with what changed.
 */
export function MoveSheet({ complaint, move, onClose }: { complaint: DeskComplaint; move: TriageMove | null; onClose: () => void }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const mutation = useMoveComplaint();
  const [message, setMessage] = useState('');
  const busy = mutation.isPending;
  // A field's floating label keeps to one line: on a narrow window (large text) it says less.
  const narrow = useWindowDimensions().width < 300;

  const close = () => {
    if (busy) return;
    setMessage('');
    mutation.reset();
    onClose();
  };

  const confirm = () => {
    if (!move || busy) return;
    mutation.mutate(
      { protocol: complaint.protocol, to: move.to, expected: complaint.status, message },
      {
        onSuccess: () => {
          setMessage('');
          onClose();
          snackbar.show(MOVED, 'success');
        },
        onError: (error) => {
          const text = error instanceof DeskError ? error.message : MOVE_FAILED;
          // The sheet closes on what the page must show afresh; a clash keeps the typed message
          // for the move the person makes next, on the complaint as it now stands.
          if (error instanceof DeskError && (error.kind === 'session' || error.kind === 'notFound')) setMessage('');
          if (error instanceof DeskError && (error.kind === 'conflict' || error.kind === 'session' || error.kind === 'notFound')) onClose();
          snackbar.show(text, 'failure');
        },
      },
    );
  };

  return (
    <BottomSheet visible={move !== null} onDismiss={close} dismissable={!busy} accessibilityLabel={move ? question(move) : undefined}>
      {move ? (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <AppText variant="titleLarge" accessibilityRole="header">
            {question(move)}
          </AppText>
          <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
            {`${complaint.protocol} · de ${complaint.status.label} para ${move.to.label}. O denunciante vê a nova situação e a mensagem, nunca quem a enviou.`}
          </AppText>
          <TextInput
            mode="outlined" textColor={theme.accentText}
            label={narrow ? 'Mensagem' : 'Mensagem ao denunciante'}
            value={message}
            onChangeText={(text) => setMessage(withinLimit(text))}
            multiline
            numberOfLines={4}
            disabled={busy}
            accessibilityLabel="Mensagem ao denunciante (opcional)"
            style={styles.message}
          />
          <AppText
            variant="bodySmall"
            style={[styles.counter, { color: theme.palette.onSurfaceVariant }]}
            accessibilityLabel={`${characters(message)} de ${REPORTER_MESSAGE_MAX} caracteres`}
          >
            {`${characters(message)}/${REPORTER_MESSAGE_MAX}`}
          </AppText>
          <View style={styles.actions}>
            <Button mode="outlined" textColor={theme.accentText} onPress={close} disabled={busy} contentStyle={styles.target} style={styles.action}>
              Cancelar
            </Button>
            <Button
              mode="contained"
              onPress={confirm}
              disabled={busy}
              accessibilityLabel={busy ? 'Enviando' : move.label}
              contentStyle={styles.target}
              labelStyle={wrappingLabel}
              style={[styles.action, busy ? { backgroundColor: theme.colors.primary } : null]}
            >
              {busy ? <ActivityIndicator color={theme.colors.onPrimary} size={20} /> : move.label}
            </Button>
          </View>
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { gap: 10, paddingHorizontal: 20 },
  message: { minHeight: 110 },
  counter: { alignSelf: 'flex-end' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'flex-end', marginTop: 6 },
  // May shrink below its label's one-line width, which then wraps (large text, narrow window).
  action: { borderRadius: 999, flexGrow: 1, flexShrink: 1 },
  target: { minHeight: 48 },
});
