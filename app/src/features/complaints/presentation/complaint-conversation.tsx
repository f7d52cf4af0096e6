/*
 * Shows a reporter the office's deadline for a complaint and, on a device that holds the reply
 * key, the exchange with the office. DueLine stands alone and needs just the complaint's status
 * and dates. ComplaintConversation looks up the reply key first, loads the thread with it and
 * hands the same key down to ReplyBox, so without a key neither the thread nor the box is drawn.
 * ThreadList draws the loaded items, while ReplyBox keeps the draft in its own state and sends it
 * through a mutation. isOpen is the shared switch: it decides whether the deadline, the
 * missing-key notice and the box appear.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { useProvider } from '@/core/scope';
import { useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { formatCount, onFirstUse } from '@/core/utils/intl-lazy';
import { AppText, wrappingLabel } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';

import { ThreadError, THREAD_TEXTS } from '../data/thread-api';
import type { Complaint } from '../domain/complaint';
import { codePoints, REPLY_MAX, type ThreadItem } from '../domain/thread';
import { followUpWatchProvider } from './follow-up-queries';
import { useReplyKey, useSendReply, useThread } from './thread-queries';

export const NO_KEY = 'Para responder, use o aparelho em que a denúncia foi feita e guardada.';
export const REPLY_LABEL = 'Responder ou acrescentar informações';
export const SENT = 'Mensagem enviada.';
export const SEND_FAILED = 'Não foi possível enviar a mensagem.';
export const THREAD_FAILED = 'Não foi possível carregar a conversa.';

/**
 * numericDate is a function that hands back the formatter, not the formatter itself, which is why
 * dueDate calls it before calling format.
 */
const numericDate = onFirstUse(() => new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' }));
/** "05/02/2027". */
export const dueDate = (d: Date) => numericDate().format(d);

/**
 * Open is defined by exclusion: an id other than these two counts as open, so a newly added final
 * status would keep the deadline and the reply box on screen until it is listed here. The accent
 * in the first id is part of the comparison.
 */
export const isOpen = (c: Complaint) => c.status.id !== 'concluída' && c.status.id !== 'rejeitada';

/** What the reporter is told of the office's deadline: the extension (with its reason) once there is one. */
export function dueText(c: Complaint): string | null {
  // The extension is tested first because the original dueAt may still be set beside it. With
  // dueAt on 05/02/2027 and an extension to 07/03/2027, the text gives 07/03/2027 and the reason,
  // and the first date is not mentioned.
  if (c.extension) return `Prazo prorrogado até ${dueDate(c.extension.dueAt)}: ${c.extension.reason}`;
  return c.dueAt ? `Resposta prevista até ${dueDate(c.dueAt)}` : null;
}

/** The office's deadline under the complaint's header, while the case is open. */
export function DueLine({ complaint }: { complaint: Complaint }) {
  const theme = useAppTheme();
  // Two cases end in null here and draw nothing: a closed case, whatever dates it carries, and an
  // open one with neither an extension nor a dueAt.
  const text = isOpen(complaint) ? dueText(complaint) : null;
  if (!text) return null;
  return (
    <View style={styles.due}>
      <MaterialIcons name={complaint.extension ? 'update' : 'event'} size={16} color={theme.palette.onSurfaceVariant} accessible={false} />
      <AppText variant="bodySmall" style={[styles.grow, { color: theme.palette.onSurfaceVariant }]}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * Typing this as a Record over the kinds makes a new kind of thread item a compile error until it
 * has a label. The message entry is there for that completeness, since ComplaintConversation
 * filters such items out before the list sees them.
 */
const LABELS: Record<ThreadItem['kind'], string> = {
  message: 'Mensagem do ORQX',
  question: 'O ORQX perguntou',
  reply: 'Você escreveu',
  extension: 'Prazo prorrogado',
  attachment: 'Anexo enviado',
};

/**
 * The conversation with the office, for the device that filed and kept the complaint: the
 * thread oldest first, each item with its time (the office's messages are shown whole above it,
 * as every holder of the protocol reads them), and a box to answer or add something while the
 * case is open. Without the key here, it says where answering is possible.
 */
export function ComplaintConversation({ complaint }: { complaint: Complaint }) {
  const theme = useAppTheme();
  const watch = useProvider(followUpWatchProvider);
  const key = useReplyKey(complaint.protocol);
  // An undefined result, as while the lookup is still running, becomes null, so useThread and the
  // check below have one value for "no key". useThread is called even then, because hooks must run
  // in the same order on each render and so have to come before the early returns.
  const replyKey = key.data ?? null;
  const thread = useThread(complaint.protocol, replyKey);
  // Waiting for the key lookup to end keeps the missing-key notice from flashing on a device that
  // does hold the key.
  if (!watch || key.isPending) return null;
  const open = isOpen(complaint);
  // Once the case is closed the notice would point to an answer that can no longer be given, so
  // nothing is drawn instead.
  if (!replyKey) {
    return open ? (
      <View style={[styles.noKey, { backgroundColor: theme.palette.surfaceContainerHigh }]}>
        <MaterialIcons name="phonelink-lock" size={20} color={theme.palette.onSurfaceVariant} accessible={false} />
        <AppText variant="bodyMedium" style={styles.grow}>
          {NO_KEY}
        </AppText>
      </View>
    ) : null;
  }
  // The thread's state and the reply box are independent: while the thread loads, or after it
  // failed, an open case still offers the box. A failure shows the ThreadError's own message, and
  // another kind of error falls back to the general "unreachable" text.
  return (
    <View style={styles.section}>
      <AppText variant="titleSmall" accessibilityRole="header">
        Conversa com o ORQX
      </AppText>
      {thread.isPending ? (
        <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Carregando a conversa" style={styles.loading} />
      ) : thread.isError ? (
        <View accessibilityLiveRegion="polite" style={styles.failed}>
          <AppText variant="bodyMedium">{THREAD_FAILED}</AppText>
          <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
            {thread.error instanceof ThreadError ? thread.error.message : THREAD_TEXTS.unreachable}
          </AppText>
          <Button mode="text" onPress={() => void thread.refetch()} contentStyle={styles.target} style={styles.start}>
            Tentar de novo
          </Button>
        </View>
      ) : (
        <ThreadList items={thread.data.filter((i) => i.kind !== 'message')} />
      )}
      {open ? <ReplyBox protocol={complaint.protocol} replyKey={replyKey} /> : <AppText variant="bodyMedium">{THREAD_TEXTS.closed}</AppText>}
    </View>
  );
}

function ThreadList({ items }: { items: readonly ThreadItem[] }) {
  const theme = useAppTheme();
  // The list arrives already without the office's messages, so a thread made up solely of those
  // also lands here.
  if (items.length === 0) {
    return (
      <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
        Nenhuma mensagem ainda. Se lembrar de algo, escreva abaixo.
      </AppText>
    );
  }
  return (
    <View role="list" accessibilityLabel="Conversa com o ORQX" style={styles.items}>
      {items.map((item) => {
        // Attachments count as the reporter's own, like replies. This flag picks the side, the
        // border and the fill, so a new kind is shown as the office's unless it is added here.
        const mine = item.kind === 'reply' || item.kind === 'attachment';
        // The office's words in its colour (a question in amber), the reporter's own in the page's neutral.
        const accent = mine ? theme.palette.outline : item.kind === 'question' ? theme.palette.tertiary : theme.colors.primary;
        // The office's fill is derived from its accent at a tenth of the opacity, so a question's
        // amber carries over from border to background without a second colour to maintain.
        const fill = mine ? theme.palette.surfaceContainerHigh : withOpacity(accent, 0.1);
        return (
          <View key={item.id} role="listitem" style={[styles.item, mine ? styles.mine : styles.theirs, { backgroundColor: fill, borderLeftColor: accent }]}>
            <AppText variant="labelLarge" style={{ color: theme.palette.onSurface }}>
              {`${LABELS[item.kind]} · ${DateFmt.dayMonthTime(item.at)}`}
            </AppText>
            {item.text ? (
              <AppText variant="bodyMedium" selectable style={styles.itemText}>
                {item.text}
              </AppText>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** The reporter's box: the typed text stays until the server has it, whatever goes wrong. */
function ReplyBox({ protocol, replyKey }: { protocol: string; replyKey: string }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const send = useSendReply(protocol);
  const [text, setText] = useState('');
  // The raw draft is counted, blanks at the ends included, although the trimmed text is what gets
  // sent. The text that leaves is therefore never longer than the counter said.
  const count = codePoints(text);
  const over = count > REPLY_MAX;
  const blank = text.trim() === '';
  const busy = send.isPending;
  // Length comes before a failed send, so an overlong draft is explained first even if an earlier
  // error is still held. Errors that are not a ThreadError get the general sentence instead of
  // their raw message.
  const problem = over ? THREAD_TEXTS.tooLong : send.isError ? (send.error instanceof ThreadError ? send.error.message : SEND_FAILED) : null;

  const submit = () => {
    // Repeats the button's disabled conditions, so the rule also holds if submit is reached in
    // another way than through the button.
    if (busy || blank || over) return;
    send.mutate(
      { replyKey, text: text.trim() },
      {
        onSuccess: () => {
          // The draft is cleared here and nowhere else. There is no error callback: a failed send
          // leaves the text alone and reaches the reader through send.isError above.
          setText('');
          snackbar.show(SENT, 'success');
        },
      },
    );
  };

  return (
    <View style={styles.box}>
      {/* A label of its own above the field: it wraps with large text, where a floating one is cut. */}
      <AppText variant="labelLarge" accessible={false} style={{ color: theme.palette.onSurface }}>
        {REPLY_LABEL}
      </AppText>
      <TextInput
        mode="outlined"
        placeholder="Escreva aqui"
        value={text}
        onChangeText={(t) => {
          setText(t);
          // Editing after a failure resets the mutation, which takes the old error off the screen.
          // The check keeps ordinary typing from resetting it at each change.
          if (send.isError) send.reset();
        }}
        multiline
        numberOfLines={4}
        disabled={busy}
        error={over}
        accessibilityLabel={REPLY_LABEL}
        style={styles.input}
      />
      <AppText
        variant="bodySmall"
        style={[styles.counter, { color: over ? theme.colors.error : theme.palette.onSurfaceVariant }]}
        accessibilityLabel={`${formatCount(count)} de ${formatCount(REPLY_MAX)} caracteres`}
      >
        {`${formatCount(count)}/${formatCount(REPLY_MAX)}`}
      </AppText>
      {problem ? (
        <AppText variant="bodyMedium" role="alert" accessibilityLiveRegion="assertive" style={{ color: theme.colors.error }}>
          {problem}
        </AppText>
      ) : null}
      {busy ? (
        <View style={styles.sending} accessibilityLiveRegion="polite">
          <ActivityIndicator size={18} color={theme.colors.primary} />
          <AppText variant="bodySmall">Enviando…</AppText>
        </View>
      ) : null}
      <Button
        mode="contained"
        onPress={submit}
        disabled={busy || blank || over}
        icon={({ size, color }) => <MaterialIcons name="send" size={size} color={color} />}
        contentStyle={styles.target}
        labelStyle={wrappingLabel}
        style={styles.send}
        accessibilityLabel={busy ? 'Enviando' : 'Enviar mensagem'}
      >
        Enviar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  due: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  section: { marginTop: 18, gap: 10 },
  noKey: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 10, padding: 12, marginTop: 16 },
  loading: { paddingVertical: 12 },
  failed: { gap: 4 },
  start: { alignSelf: 'flex-start' },
  items: { gap: 8 },
  item: { borderLeftWidth: 3, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 10 },
  mine: { marginLeft: 16 },
  theirs: { marginRight: 16 },
  itemText: { marginTop: 4 },
  box: { gap: 6 },
  input: { minHeight: 110 },
  counter: { alignSelf: 'flex-end' },
  sending: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  send: { alignSelf: 'flex-end', borderRadius: 999 },
  target: { minHeight: 48 },
});
