/*
 * Shows the page where a person follows complaints by protocol. Text from the field, a tapped
 * recent tile or a notification's route parameter leads to one search, whose state alone decides
 * what the result area draws; the typed text never does. A found complaint becomes a detail card
 * with the office's messages, a progress bar, a timeline, the conversation and the evidence.
 * Stopping to follow a complaint goes through the follow-up watch, and is offered only where that
 * watch exists. A quick exit remounts the page, which clears everything it holds in state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, useLocalSearchParams } from '@/core/router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTypedBeforeHydration } from '@/core/platform/typed-before-hydration';
import { useProvider } from '@/core/scope';
import { FontFamily, useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { onQuickExit } from '@/core/platform/quick-exit';
import { AppCard, AppText, EmptyState, QuickExitButton, SectionHeader, StatusChip, useTextRoom } from '@/core/widgets';
import { snackbarControllerProvider } from '@/core/widgets/snackbar-host';
import { TrackingEvidence } from '@/features/evidence';

import { ComplaintStatus, type Complaint, type StatusStep } from '../domain/complaint';
import { areaAccent } from './area-accent';
import { useProtocolQuery, useRecentComplaints, type ProtocolQueryState } from './complaint-queries';
import { ComplaintConversation, DueLine } from './complaint-conversation';
import { searchFailureText } from './failure-texts';
import { followUpWatchProvider } from './follow-up-queries';

/**
 * Takes the title's place on a recent tile, and the status's place in the tile's spoken label,
 * when the server does not know the protocol.
 */
export const NOT_ON_SERVER = 'Não encontrada no servidor';
export const FORGOTTEN = 'Denúncia removida do acompanhamento.';

/** The four stages a complaint walks; `rejeitada` ends it off this path. */
const timelineSteps: readonly ComplaintStatus[] = [
  ComplaintStatus.recebida,
  ComplaintStatus.emTriagem,
  ComplaintStatus.emAnalise,
  ComplaintStatus.concluida,
];

/**
 * Share of the bar filled for each status, keyed by status id, so `concluída` carries its accent
 * here. The Record type makes the compiler ask for a value when a status is added. A rejected
 * complaint fills the bar too, because its handling is over, although it ticks no step of the
 * timeline.
 */
const progressByStatus: Readonly<Record<ComplaintStatus['id'], number>> = {
  recebida: 0.2,
  em_triagem: 0.45,
  em_analise: 0.75,
  concluída: 1,
  rejeitada: 1,
};

/**
 * Colours the ticked markers and the connectors between them. The progress bar does not use it:
 * its colour comes from the status.
 */
const DONE_GREEN = '#0E9F6E';
const BOTTOM_CLEARANCE = 120;

/**
 * The tracking page. "Sair rápido" starts it afresh (phones keep a branch's page alive): the field
 * and the result shown go with it.
 */
export function AcompanharScreen() {
  // Serves as the page's key. A new number makes React discard the mounted TrackingPage and build
  // another, whose state starts empty.
  const [generation, setGeneration] = useState(0);
  useEffect(
    () =>
      onQuickExit(() => {
        // The effect runs once and keeps its first closure, where `generation` is still 0. The
        // updater form reads the current number, so a second quick exit moves it on to 2 and not
        // to 1 again.
        setGeneration((g) => g + 1);
        return null;
      }),
    [],
  );
  return <TrackingPage key={generation} />;
}

/** Below this room (200 % text on a small phone) the page and its cards give their margins to the text. */
const NARROW_BELOW = 240;

/**
 * Holds the field's text and the search state apart: typing changes only `text`, and a result
 * changes only through `search`.
 */
function TrackingPage() {
  const theme = useAppTheme();
  const narrow = useTextRoom() < NARROW_BELOW;
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  // The props it returns are spread on the input ahead of the page's own, so the ref, value and
  // handlers written there win on a clash.
  const early = useTypedBeforeHydration('protocol-search', text, setText);
  const { state, search } = useProtocolQuery();
  const recent = useRecentComplaints();
  // May be absent. The tiles then get no way to stop following, and `forget` returns at once.
  const watch = useProvider(followUpWatchProvider);
  const snackbar = useProvider(snackbarControllerProvider);

  // Stops following one kept complaint; the snackbar's "Desfazer" keeps it again as it was.
  const forget = async (complaint: Complaint) => {
    if (!watch) return;
    // Yields the record that was removed. Without one there is nothing to restore, so no snackbar
    // appears; otherwise "Desfazer" hands that same record back to `keep`.
    const gone = await watch.forget(complaint.protocol);
    if (!gone) return;
    snackbar.show(FORGOTTEN, 'plain', { label: 'Desfazer', onPress: () => void watch.keep(gone) });
  };

  // The common path of the button, the keyboard's search key and a tapped tile. Blank text ends
  // here, so it neither closes the keyboard nor disturbs the result already shown.
  const run = (raw: string) => {
    const protocol = raw.trim();
    if (!protocol) return;
    // Closes the keyboard before the search starts, so it does not cover the spinner and the
    // result.
    input.current?.blur();
    Keyboard.dismiss();
    // The promise is not awaited: the outcome, failure included, reaches the page through `state`.
    void search(protocol);
  };

  // Opened from a notification: the protocol it names goes into the field and is looked up at
  // once; the parameter is then let go, so the same notification tapped again looks it up again.
  const { protocolo } = useLocalSearchParams<{ protocolo?: string }>();
  // The type given to the hook is not checked at run time, so a repeated parameter arriving as an
  // array, or an empty one, counts as none.
  const opened = typeof protocolo === 'string' && protocolo !== '' ? protocolo : null;
  const [openedWith, setOpenedWith] = useState<string | null>(null);
  // State is set during render on purpose: React renders again at once, so the field never appears
  // with the old text. The comparison stops the loop, since after the first pass both values are
  // equal. When the parameter is cleared, `openedWith` returns to null but the field keeps its
  // text.
  if (opened !== openedWith) {
    setOpenedWith(opened);
    if (opened) setText(opened);
  }
  // The search is a side effect, so it waits for the render to be committed. Clearing the
  // parameter then turns `openedWith` to null and this runs once more, returning at the first
  // line. Without that clearing, a second tap on the same notification would bring an equal value
  // and start nothing.
  useEffect(() => {
    if (!openedWith) return;
    void search(openedWith);
    router.setParams({ protocolo: undefined });
  }, [openedWith, search]);

  // Passes the protocol to `run` directly, because `text` still holds the old value until the next
  // render.
  const pick = (complaint: Complaint) => {
    setText(complaint.protocol);
    run(complaint.protocol);
  };

  const f = theme.components.textField;

  // With taps persisted as "handled", a press on "Buscar" or on a tile works the first time even
  // while the keyboard is open. The recent tiles are drawn only once there is data, so a list that
  // is loading or has failed leaves just its header.
  return (
    <ScrollView
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={[styles.list, narrow && styles.narrowList, { paddingTop: insets.top + 16, paddingBottom: BOTTOM_CLEARANCE }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.titleRow}>
        <AppText variant="headlineMedium" accessibilityRole="header" style={styles.title}>
          Acompanhar
        </AppText>
        <QuickExitButton />
      </View>
      <AppText variant="bodyMedium" style={[styles.lead, { color: theme.palette.onSurfaceVariant }]}>
        Consulte o andamento pelo número do protocolo.
      </AppText>

      <View
        style={[
          styles.searchBar,
          { backgroundColor: f.fill, borderRadius: f.radius, borderColor: f.enabledBorder.color, borderWidth: f.enabledBorder.width },
        ]}
      >
        <MaterialIcons name="search" size={22} color={theme.palette.onSurfaceVariant} accessible={false} />
        <TextInput
          {...early}
          ref={input}
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => run(text)}
          returnKeyType="search"
          enterKeyHint="search"
          submitBehavior="blurAndSubmit"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          placeholder="Ex.: ORQX-7KQ2-M9XD-4HTR-WP3F"
          placeholderTextColor={f.hintColor}
          accessibilityLabel="Número do protocolo"
          style={[styles.searchInput, { color: theme.palette.onSurface }]}
        />
        <Button mode="contained" onPress={() => run(text)} style={styles.searchButton} contentStyle={styles.searchButtonContent}>
          Buscar
        </Button>
      </View>

      <ResultArea state={state} />

      <View style={styles.recentHeader}>
        <SectionHeader title="Denúncias recentes" />
      </View>
      {recent.data ? (
        <View style={styles.recentList}>
          {recent.data.map((complaint) => (
            <RecentTile
              key={complaint.protocol}
              complaint={complaint}
              onPress={() => pick(complaint)}
              onForget={watch ? () => void forget(complaint) : undefined}
            />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Draws exactly one of the search's states. A complaint that was not found is not an error: it
 * arrives as `data` with no complaint and gets the empty state, while `error` means that the
 * look-up itself failed.
 */
function ResultArea({ state }: { state: ProtocolQueryState }) {
  const theme = useAppTheme();
  switch (state.status) {
    // Before any search there is nothing to answer; text typed but not searched is not a miss.
    case 'idle':
      return null;
    case 'loading':
      return (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Buscando" />
        </View>
      );
    case 'error':
      // The live region has a screen reader announce the failure without moving the person's focus
      // from the field.
      return (
        <View style={styles.result} accessibilityLiveRegion="polite">
          <AppText variant="bodyMedium">Erro na busca.</AppText>
          <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
            {searchFailureText(state.error)}
          </AppText>
        </View>
      );
    case 'data':
      return state.complaint ? (
        <View style={styles.result}>
          <ComplaintDetail complaint={state.complaint} />
        </View>
      ) : (
        <EmptyState icon="manage-search" title="Protocolo não encontrado" message="Confira o número e tente novamente." />
      );
  }
}

/**
 * Without `onForget` the tile has neither the close button nor the long press. With it, both do
 * the same thing, so the action does not depend on knowing the gesture.
 */
function RecentTile({ complaint, onPress, onForget }: { complaint: Complaint; onPress: () => void; onForget?: () => void }) {
  const theme = useAppTheme();
  // The flag is optional, and when it is not set the complaint counts as known to the server.
  const missing = complaint.notFoundOnServer === true;
  // The close button sits beside the card and not inside it, so it has its own press and its own
  // spoken label. A complaint missing on the server still shows its last status in the chip.
  return (
    <View style={styles.row}>
      <AppCard
        padding={14}
        onPress={onPress}
        onLongPress={onForget}
        style={styles.grow}
        accessibilityLabel={`${complaint.protocol}, ${complaint.title}, ${missing ? NOT_ON_SERVER : complaint.status.label}`}
      >
        <View style={styles.row}>
          <MaterialIcons name={complaint.category.icon} size={24} color={areaAccent(complaint.category.color, theme)} accessible={false} />
          {/* The chip shares the title's line, so the long protocol gets the whole width. */}
          <View style={styles.grow}>
            <AppText variant="titleSmall">{complaint.protocol}</AppText>
            <View style={styles.labelRow}>
              <AppText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={[styles.grow, { color: theme.palette.onSurfaceVariant }]}>
                {missing ? NOT_ON_SERVER : complaint.title}
              </AppText>
              <StatusChip status={complaint.status} compact />
            </View>
          </View>
        </View>
      </AppCard>
      {onForget ? (
        <IconButton
          icon="close"
          size={20}
          onPress={onForget}
          accessibilityLabel={`Deixar de acompanhar ${complaint.protocol}`}
          style={styles.forget}
          iconColor={theme.palette.onSurfaceVariant}
        />
      ) : null}
    </View>
  );
}

/**
 * Puts the office's messages above the complaint's own text, and the timeline, conversation and
 * evidence below the bar. All of it is drawn from the complaint passed in, except what the
 * conversation and evidence parts obtain for themselves.
 */
function ComplaintDetail({ complaint }: { complaint: Complaint }) {
  const theme = useAppTheme();
  const narrow = useTextRoom() < NARROW_BELOW;
  const { category, status } = complaint;
  // A fraction from 0 to 1. Em triagem gives 0.45, which becomes a bar 45% wide and a spoken value
  // of 45.
  const progress = progressByStatus[status.id];
  const muted = theme.palette.onSurfaceVariant;
  const watch = useProvider(followUpWatchProvider);
  // `anonymous` has three cases: true reads "Anônima", false reads "Identificada", and undefined
  // leaves the item out, so the page never claims an identification it was not told about. The
  // evidence part takes undefined for an absent watch, hence the `??`.
  return (
    <AppCard padding={narrow ? 10 : 18}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withOpacity(category.color, 0.12) }]}>
          <MaterialIcons name={category.icon} size={24} color={areaAccent(category.color, theme)} accessible={false} />
        </View>
        {/* The chip shares the label's line, so the long protocol gets the whole width. */}
        <View style={styles.grow}>
          <AppText variant="titleMedium" style={styles.detailProtocol}>
            {complaint.protocol}
          </AppText>
          <View style={styles.labelRow}>
            <AppText variant="bodySmall" style={styles.grow}>
              {category.label}
            </AppText>
            <StatusChip status={status} />
          </View>
        </View>
      </View>
      <DueLine complaint={complaint} />
      <OfficeReplies history={complaint.history} />
      <View style={[styles.divider, { backgroundColor: theme.components.divider.color, height: theme.components.divider.thickness }]} />
      <AppText variant="titleSmall">{complaint.title}</AppText>
      <AppText variant="bodyMedium" style={styles.description}>
        {complaint.description}
      </AppText>
      <View style={styles.meta}>
        <View style={styles.metaItem}>
          <MaterialIcons name="place" size={15} color={muted} accessible={false} />
          <AppText variant="bodySmall" accessibilityLabel={`Local: ${complaint.location}`}>
            {complaint.location}
          </AppText>
        </View>
        <View style={styles.metaItem}>
          <MaterialIcons name="schedule" size={15} color={muted} accessible={false} />
          <AppText variant="bodySmall">{DateFmt.relative(complaint.createdAt)}</AppText>
        </View>
        {complaint.anonymous === undefined ? null : (
          <View style={styles.metaItem}>
            <MaterialIcons name={complaint.anonymous ? 'visibility-off' : 'badge'} size={15} color={muted} accessible={false} />
            <AppText variant="bodySmall" accessibilityLabel={`Identificação: ${complaint.anonymous ? 'Anônima' : 'Identificada'}`}>
              {complaint.anonymous ? 'Anônima' : 'Identificada'}
            </AppText>
          </View>
        )}
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Andamento"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={[styles.track, { backgroundColor: theme.palette.surfaceContainerHigh }]}
      >
        <View testID="progress-fill" style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: areaAccent(status.color, theme) }]} />
      </View>
      <Timeline status={status} dates={stepDates(complaint)} />
      <ComplaintConversation complaint={complaint} />
      <TrackingEvidence protocol={complaint.protocol} status={status.id} keys={watch ?? undefined} />
    </AppCard>
  );
}

/** Every message the office sent the reporter, oldest first; servers without history have none. */
export function officeMessages(history: readonly StatusStep[] | undefined): StatusStep[] {
  // Messages that are empty or only blanks are dropped. The filter returns a new array, so the
  // sort does not reorder the complaint's own history. Messages dated 5, 9 and 7 February come out
  // as 5, 7 and 9; equal times keep the history's order.
  return (history ?? []).filter((h) => h.message?.trim()).sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The office's messages, each whole (every line) with its date. */
function OfficeReplies({ history }: { history: readonly StatusStep[] | undefined }) {
  const theme = useAppTheme();
  const replies = officeMessages(history);
  // Without messages nothing is drawn, so a screen reader does not meet an empty list.
  if (replies.length === 0) return null;
  // The key joins the time with the position, because two messages may carry the same instant.
  return (
    <View role="list" accessibilityLabel="Mensagens do ORQX" style={styles.replies}>
      {replies.map((reply, i) => (
        <View
          key={`${reply.at.getTime()}-${i}`}
          role="listitem"
          style={[styles.reply, { backgroundColor: withOpacity(theme.palette.primary, 0.08), borderLeftColor: theme.colors.primary }]}
        >
          {/* The label styles keep a near-black colour in both schemes: on this card it is the page's text colour. */}
          <AppText variant="labelLarge" accessibilityRole="header" style={{ color: theme.palette.onSurface }}>
            {`Resposta do ORQX · ${DateFmt.dayMonth(reply.at)}`}
          </AppText>
          <AppText variant="bodyMedium" selectable style={styles.replyText}>
            {reply.message!.trim()}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * When each step was reached, by status id: the first time the history names it. The filing is
 * its own first step. Without a history (older servers) there are no dates.
 */
function stepDates(complaint: Complaint): ReadonlyMap<ComplaintStatus['id'], Date> {
  const dates = new Map<ComplaintStatus['id'], Date>();
  // The empty map makes every step undated, the filing too. An empty history is different: it
  // passes this check and still gets the filing date below.
  if (!complaint.history) return dates;
  // Goes by the history's own order and keeps the first entry for each status. With em_triagem on
  // 5 and then 7 February, the step shows the 5th.
  for (const step of complaint.history) if (!dates.has(step.status.id)) dates.set(step.status.id, step.at);
  // Covers a history that begins after the filing; a date it does give for `recebida` is left
  // alone.
  if (!dates.has('recebida')) dates.set('recebida', complaint.createdAt);
  return dates;
}

/**
 * `s` is the step's position and `c` the current one. With `c` at 2 the four steps read concluída,
 * concluída, atual, pendente. With `c` at -1 all are pendente. The last step, once reached, reads
 * atual.
 */
const stepState = (s: number, c: number) => (s < c ? 'concluída' : s === c ? 'atual' : 'pendente');

/**
 * Everything here follows from comparing a step's position with the current one: the marker is
 * ticked up to and including it, the connector below a step is green only before it, and the bold
 * label marks it alone.
 */
function Timeline({ status, dates }: { status: ComplaintStatus; dates: ReadonlyMap<ComplaintStatus['id'], Date> }) {
  const theme = useAppTheme();
  // indexOf compares by identity, so the status must be one of the shared ComplaintStatus objects,
  // not a copy with the same id. `rejeitada` is not in the list and gives -1, which leaves every
  // step unticked.
  const c = timelineSteps.indexOf(status);
  const dateOf = (step: ComplaintStatus, s: number) => {
    // Steps past the current one show no date even if the history has one, as when a complaint
    // went back from análise to triagem. For a rejected complaint this hides all the dates.
    const at = s <= c ? dates.get(step.id) : undefined;
    return at ? DateFmt.dayMonth(at) : undefined;
  };
  // Each row is a single accessible element, so a screen reader says the step, its state and its
  // date together, for example "Em triagem, etapa concluída, 5 de fev.".
  return (
    <View style={styles.timeline} accessibilityRole="list" accessibilityLabel="Etapas">
      {timelineSteps.map((step, s) => (
        <View
          key={step.id}
          style={styles.stepRow}
          role="listitem"
          accessible
          accessibilityLabel={`${step.label}, etapa ${stepState(s, c)}${dateOf(step, s) ? `, ${dateOf(step, s)}` : ''}`}
        >
          <View style={styles.markerColumn}>
            <MaterialIcons
              name={s <= c ? 'check-circle' : 'radio-button-unchecked'}
              size={22}
              color={s <= c ? DONE_GREEN : theme.palette.outline}
              accessible={false}
            />
            {s < timelineSteps.length - 1 ? (
              <View
                testID={`timeline-connector-${s + 1}`}
                style={[styles.connector, { backgroundColor: s < c ? DONE_GREEN : theme.palette.outlineVariant }]}
              />
            ) : null}
          </View>
          <AppText
            variant="bodyMedium"
            style={[styles.stepLabel, { fontFamily: s === c ? FontFamily.inter700 : FontFamily.inter400, fontWeight: s === c ? '700' : '400' }]}
          >
            {step.label}
          </AppText>
          {dateOf(step, s) ? (
            <AppText variant="bodySmall" style={[styles.stepDate, { color: theme.palette.onSurfaceVariant }]}>
              {dateOf(step, s)}
            </AppText>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Later entries of a style array win, so `narrowList` replaces the 20 of side padding from `list`
 * with 8 and keeps its gap. `forget` is 48 by 48 around an icon of 20, which leaves a finger
 * enough room beside the tile.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, gap: 12 },
  narrowList: { paddingHorizontal: 8 },
  // With large text the control goes under the title rather than squeezing it.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flexShrink: 1 },
  lead: { marginBottom: 4 },
  searchBar: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, alignItems: 'center', paddingLeft: 14, paddingRight: 6, paddingVertical: 6, gap: 10 },
  // A web input keeps a width of twenty characters unless allowed to shrink; it would push the page sideways.
  // With large text the button goes below rather than squeezing the field to nothing.
  searchInput: { flex: 1, minWidth: 96, minHeight: 48, fontFamily: FontFamily.inter400, fontSize: 16 },
  searchButton: { borderRadius: 999 },
  searchButtonContent: { height: 48 },
  loading: { paddingVertical: 28, alignItems: 'center' },
  result: { marginTop: 4 },
  recentHeader: { marginTop: 12 },
  recentList: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  forget: { width: 48, height: 48, margin: 0 },
  detailProtocol: { fontSize: 15 },
  // With large text the chip goes under the area's name rather than past the card's edge.
  labelRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  divider: { marginVertical: 14 },
  description: { marginTop: 4 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 12 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', marginTop: 16 },
  fill: { height: 8, borderRadius: 4 },
  timeline: { marginTop: 18 },
  stepRow: { flexDirection: 'row', alignItems: 'flex-start' },
  markerColumn: { alignItems: 'center', width: 22 },
  connector: { width: 2, height: 22 },
  stepLabel: { marginLeft: 12, marginTop: 1, flex: 1 },
  stepDate: { marginLeft: 8, marginTop: 2 },
  replies: { marginTop: 14, gap: 10 },
  reply: { borderLeftWidth: 3, borderRadius: 8, paddingVertical: 12, paddingHorizontal: 10 },
  replyText: { marginTop: 4 },
});
