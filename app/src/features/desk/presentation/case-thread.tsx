/*
 * Shows the conversation between the office and the reporter of one case, and lets the office ask
 * a question while the case is open. CaseThread reads the thread through a polling query and draws
 * a loading, failed, empty or filled state from it. AskSheet sends the question through a mutation
 * that invalidates the desk's queries, so the new item and the paused clock come back from the
 * server and are never patched in locally. Both hooks take the repository from the scope, which
 * lets a test replace it. An expired session found while reading is passed on to the auth
 * controller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { defineProvider, useProvider } from '@/core/scope';
import { useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { formatCount } from '@/core/utils/intl-lazy';
import { AppCard, AppText, BottomSheet, wrappingLabel } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';
import { authControllerProvider, staffClientProvider } from '@/features/auth';
import { ComplaintStatus } from '@/features/complaints';

import { DeskError } from '../data/api-triage-repository';
import { ASK_FAILED, CaseThreadRepository, type DeskThreadItem } from '../data/case-thread-repository';
import type { DeskComplaint } from '../domain/triage';
import { deskKeys } from './desk-queries';

export const ASK_LABEL = 'Pedir informação';
export const WAITING = 'Aguardando denunciante';
export const ASKED = 'Pergunta enviada. O prazo fica parado até a resposta.';
/**
 * Inclusive: a question of exactly 1,000 characters may be sent, one of 1,001 may not.
 */
export const QUESTION_MAX = 1_000;

/**
 * Array.from walks a string by code point, so an emoji stored as a surrogate pair counts once:
 * "a🚗" gives 2, where length gives 3. Emoji joined from several code points still count once for
 * each of them.
 */
const characters = (text: string) => Array.from(text).length;

export const caseThreadRepositoryProvider = defineProvider(
  'caseThreadRepository',
  (scope) => new CaseThreadRepository(scope.read(staffClientProvider)),
);

/** Under the desk's own keys: a move or a sign-out refreshes or drops it with the rest. */
const threadKey = (protocol: string) => [...deskKeys.detail(protocol), 'thread'] as const;

/**
 * Structural sharing is off because items hold Date values, which it can't compare by value; each
 * successful read therefore replaces the data as a whole. The caller gets the full query result,
 * as it needs the error and refetch as well as the data.
 */
function useCaseThread(protocol: string) {
  const repository = useProvider(caseThreadRepositoryProvider);
  const auth = useProvider(authControllerProvider);
  // A reply comes in without anyone here doing anything: read again every 30 s while the page is seen, and on focus.
  const query = useQuery({
    queryKey: threadKey(protocol),
    // Passing the signal on lets an outdated read be cancelled, for example when the component
    // goes away or another protocol is opened.
    queryFn: ({ signal }) => repository.thread(protocol, signal),
    structuralSharing: false,
    refetchInterval: 30_000,
  });
  // Expiring the session changes state outside this component, so it is done in an effect and not
  // during render. It depends on the error object, so a plain re-render with the same error
  // doesn't expire the session again. Other kinds of failure are left for the component to show.
  useEffect(() => {
    if (query.error instanceof DeskError && query.error.kind === 'session') void auth.expire();
  }, [query.error, auth]);
  return query;
}

/**
 * Only the request and the refresh live here; clearing the field and closing the sheet belong to
 * the caller, which passes its own onSuccess to mutate.
 */
function useAskQuestion(protocol: string) {
  const repository = useProvider(caseThreadRepositoryProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => repository.ask(protocol, text),
    // Runs after failure as well as success, because a request that failed on the way back may
    // still have reached the server. The returned promise is awaited, so isPending stays true
    // until the refetches of the queries in use have settled, and the sheet closes over a thread
    // that has already been read again. The broad key is deliberate in effect: lists that show the
    // wait are refreshed too.
    onSettled: () => queryClient.invalidateQueries({ queryKey: deskKeys.all }),
  });
}

/** What the desk shows of who wrote an item: the reporter never sees this. */
function authorOf(item: DeskThreadItem): string {
  // The two special cases must come first: past them the type is narrowed to an object with a
  // name, so reading roleLabel can't hit a string or null.
  if (item.actor === 'reporter') return 'Denunciante';
  if (item.actor === null) return 'ORQX';
  // An empty or absent role label leaves the name alone, without empty brackets.
  return item.actor.roleLabel ? `${item.actor.name} (${item.actor.roleLabel})` : item.actor.name;
}

/**
 * Typed as a Record over the item kinds, so adding a kind to DeskThreadItem fails type checking
 * until it has a label here.
 */
const KIND_LABELS: Record<DeskThreadItem['kind'], string> = {
  message: 'Mensagem ao denunciante',
  question: 'Pergunta',
  reply: 'Resposta do denunciante',
  extension: 'Prorrogação do prazo',
  attachment: 'Anexo do denunciante',
};

/**
 * Each detail is optional on its own, since a reporter may give a phone number and nothing else.
 * An object with no filled detail is treated like no contact at all.
 */
export interface ReporterContact {
  readonly name?: string;
  readonly phone?: string;
  readonly email?: string;
}

/**
 * One complaint's conversation for the office: messages sent with moves, questions, the
 * reporter's replies and attachments, oldest first, each with its time and author; "Pedir
 * informação" asks the reporter and stops the clock. The reporter's contact details, when they
 * gave any, sit beside it.
 */
export function CaseThread({ complaint }: { complaint: DeskComplaint & { readonly contact?: ReporterContact } }) {
  const theme = useAppTheme();
  const { protocol, contact } = complaint;
  // Defined by the two final statuses and not by a list of open ones, so a status added later
  // counts as open unless it is named here.
  const open = complaint.status !== ComplaintStatus.concluida && complaint.status !== ComplaintStatus.rejeitada;
  const thread = useCaseThread(protocol);
  // Controls only the sheet's visibility. The sheet itself stays mounted outside the open check,
  // so a draft survives Cancel, and a case that closes during a refetch doesn't tear down a sheet
  // in use.
  const [asking, setAsking] = useState(false);
  // Null both while the thread is loading and when the clock is running; the badge appears only
  // once a start time for the pause is known.
  const waiting = thread.data?.pausedSince ?? null;

  // Data is tested before the error on purpose: when one of the periodic reads fails, the last
  // good thread stays on screen. The error text with its retry button appears only if no read has
  // succeeded yet, and the spinner only when there is neither data nor error.
  return (
    // A named region: on a desktop the list beside it shows the same wait on its rows.
    <View role="region" aria-label="Conversa com o denunciante">
      <AppCard padding={18}>
        <View style={styles.headRow}>
          <AppText variant="titleMedium" accessibilityRole="header" style={styles.grow}>
            Conversa com o denunciante
          </AppText>
          {waiting ? (
            <View
              style={[styles.waiting, { backgroundColor: withOpacity(theme.palette.tertiary, 0.18) }]}
              accessibilityLabel={`${WAITING} desde ${DateFmt.dayMonthTime(waiting)}`}
            >
              <MaterialIcons name="hourglass-top" size={16} color={theme.palette.onSurface} accessible={false} />
              <AppText variant="labelLarge">{WAITING}</AppText>
            </View>
          ) : null}
        </View>
        {contact && (contact.name || contact.phone || contact.email) ? <ContactBox contact={contact} /> : null}
        {thread.data ? (
          thread.data.items.length === 0 ? (
            <AppText variant="bodyMedium" style={[styles.gap, { color: theme.palette.onSurfaceVariant }]}>
              Nenhuma mensagem trocada ainda.
            </AppText>
          ) : (
            <View role="list" accessibilityLabel="Conversa com o denunciante" style={styles.items}>
              {thread.data.items.map((item) => {
                // Decided by the author and not by the kind, so whatever the reporter wrote or
                // attached sits on the same side with the same colours. Everything else, items
                // with a null actor included, is drawn on the office's side.
                const reporter = item.actor === 'reporter';
                // The reporter test comes first, then questions take the tertiary colour that the
                // waiting badge also uses, which ties a question to the wait it causes. Other
                // office items fall through to primary.
                const accent = reporter
                  ? theme.palette.outline
                  : item.kind === 'question'
                    ? theme.palette.tertiary
                    : theme.colors.primary;
                return (
                  <View
                    key={item.id}
                    role="listitem"
                    style={[
                      styles.item,
                      reporter ? styles.theirs : styles.ours,
                      {
                        borderLeftColor: accent,
                        backgroundColor: reporter ? theme.palette.surfaceContainerHigh : withOpacity(accent, 0.08),
                      },
                    ]}
                  >
                    <AppText variant="titleSmall">{`${KIND_LABELS[item.kind]} · ${DateFmt.dayMonthTime(item.at)}`}</AppText>
                    <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
                      {authorOf(item)}
                    </AppText>
                    {item.text ? (
                      <AppText variant="bodyMedium" selectable style={styles.text}>
                        {item.text}
                      </AppText>
                    ) : null}
                  </View>
                );
              })}
            </View>
          )
        ) : thread.isError ? (
          <View accessibilityLiveRegion="polite" style={styles.gap}>
            <AppText variant="bodyMedium">
              {thread.error instanceof DeskError ? thread.error.message : ASK_FAILED}
            </AppText>
            <Button mode="text" onPress={() => void thread.refetch()} contentStyle={styles.target} style={styles.start}>
              Tentar de novo
            </Button>
          </View>
        ) : (
          <ActivityIndicator
            color={theme.colors.primary}
            accessibilityLabel="Carregando a conversa"
            style={styles.gap}
          />
        )}
        {open ? (
          <Button
            mode="outlined"
            onPress={() => setAsking(true)}
            icon={({ size, color }) => <MaterialIcons name="contact-support" size={size} color={color} />}
            contentStyle={styles.target}
            labelStyle={wrappingLabel}
            style={styles.ask}
          >
            {ASK_LABEL}
          </Button>
        ) : null}
        <AskSheet protocol={protocol} visible={asking} onClose={() => setAsking(false)} />
      </AppCard>
    </View>
  );
}

/**
 * The caller renders this only when at least one detail is filled, so the heading never stands
 * over an empty box.
 */
function ContactBox({ contact }: { contact: ReporterContact }) {
  const theme = useAppTheme();
  // A fixed order with the label as a unique key. Missing and empty values are skipped: a contact
  // with the name "Ana", a phone number and no e-mail gives two lines, Nome and Telefone.
  const lines: [string, string | undefined][] = [
    ['Nome', contact.name],
    ['Telefone', contact.phone],
    ['E-mail', contact.email],
  ];
  return (
    <View
      style={[styles.contact, { borderColor: theme.components.divider.color }]}
      accessibilityLabel="Contato informado pelo denunciante"
    >
      <AppText variant="labelLarge">Contato informado pelo denunciante</AppText>
      {lines.map(([label, value]) =>
        value ? (
          <AppText key={label} variant="bodyMedium" selectable>
            {`${label}: ${value}`}
          </AppText>
        ) : null,
      )}
    </View>
  );
}

/** "Pedir informação": at most 1,000 characters, counted as the server counts them; the text stays on failure. */
function AskSheet({ protocol, visible, onClose }: { protocol: string; visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const ask = useAskQuestion(protocol);
  // Kept through Cancel and failure; only a successful send empties it.
  const [text, setText] = useState('');
  const busy = ask.isPending;
  const count = characters(text);
  // Unlike a field that cuts its input, this one keeps the excess and blocks sending, so a long
  // pasted question can be shortened by hand without losing its end.
  const over = count > QUESTION_MAX;

  // Closing is refused while the question is being sent, so its outcome can still be shown here.
  const close = () => {
    if (busy) return;
    // The failure lives in the mutation and not in local state, so reset is what stops an old
    // error from greeting the person at the next opening. It leaves the typed text alone.
    ask.reset();
    onClose();
  };
  const send = () => {
    // Mirrors the button's disabled condition. Text of spaces alone is refused, but a valid
    // question is sent untrimmed, just as it was counted.
    if (busy || over || text.trim() === '') return;
    // No onError is needed: a failure lands in ask.error, from which the message below is derived.
    // These steps run after the hook's onSettled, so the refresh comes first and then the field is
    // emptied and the sheet closed.
    ask.mutate(text, {
      onSuccess: () => {
        setText('');
        onClose();
        snackbar.show(ASKED, 'success');
      },
    });
  };
  // One message at a time, with the length first because the person can mend that in the field. A
  // failed send comes next, with the DeskError's own text or the general fallback, and null hides
  // the alert.
  const problem = over
    ? `A pergunta passa do limite de ${formatCount(QUESTION_MAX)} caracteres.`
    : ask.error
      ? ask.error instanceof DeskError
        ? ask.error.message
        : ASK_FAILED
      : null;

  return (
    <BottomSheet visible={visible} onDismiss={close} dismissable={!busy} accessibilityLabel={ASK_LABEL}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
        <AppText variant="titleLarge" accessibilityRole="header">
          {ASK_LABEL}
        </AppText>
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          {`${protocol} · O denunciante recebe a pergunta no aparelho em que fez a denúncia, sem saber quem perguntou. O prazo fica parado até a resposta.`}
        </AppText>
        <TextInput
          mode="outlined"
          label="Pergunta ao denunciante"
          value={text}
          onChangeText={(t) => {
            setText(t);
            // The first edit after a failure removes its message, since it spoke of the earlier
            // attempt. The length warning needs no such step: it is worked out again from the text
            // at each render.
            if (ask.isError) ask.reset();
          }}
          multiline
          numberOfLines={4}
          disabled={busy}
          error={over}
          accessibilityLabel="Pergunta ao denunciante"
          style={styles.input}
        />
        <AppText
          variant="bodySmall"
          style={[styles.counter, { color: over ? theme.colors.error : theme.palette.onSurfaceVariant }]}
          accessibilityLabel={`${formatCount(count)} de ${formatCount(QUESTION_MAX)} caracteres`}
        >
          {`${formatCount(count)}/${formatCount(QUESTION_MAX)}`}
        </AppText>
        {problem ? (
          <AppText variant="bodyMedium" role="alert" style={{ color: theme.colors.error }}>
            {problem}
          </AppText>
        ) : null}
        <View style={styles.actions}>
          <Button mode="outlined" onPress={close} disabled={busy} contentStyle={styles.target} style={styles.action}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            onPress={send}
            disabled={busy || over || text.trim() === ''}
            accessibilityLabel={busy ? 'Enviando' : 'Enviar pergunta'}
            contentStyle={styles.target}
            labelStyle={wrappingLabel}
            style={styles.action}
          >
            {busy ? <ActivityIndicator color={theme.colors.onPrimary} size={20} /> : 'Enviar pergunta'}
          </Button>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Opposite margins set the two sides of the conversation apart: office items stop 16 short of the
 * right edge and reporter items start 16 in from the left. The sheet's scroll area may shrink but
 * not grow, so it fits short content and scrolls long content.
 */
const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flexGrow: 1, flexShrink: 1 },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  gap: { marginTop: 10 },
  items: { marginTop: 10, gap: 10 },
  item: { borderLeftWidth: 3, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 10, gap: 2 },
  ours: { marginRight: 16 },
  theirs: { marginLeft: 16 },
  text: { marginTop: 4 },
  contact: { marginTop: 10, borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
  ask: { marginTop: 12, borderRadius: 999, alignSelf: 'flex-start' },
  start: { alignSelf: 'flex-start' },
  target: { minHeight: 48 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  sheet: { gap: 10, paddingHorizontal: 20 },
  input: { minHeight: 110 },
  counter: { alignSelf: 'flex-end' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'flex-end', marginTop: 6 },
  action: { borderRadius: 999, flexGrow: 1, flexShrink: 1 },
});
