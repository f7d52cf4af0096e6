/*
 * Draws one complaint in full for staff and offers the actions its status and the user's role
 * allow. `CaseDetail` picks between the case, an error and a placeholder; `Loaded` works out the
 * permitted actions from the data and the signed-in user. Most buttons only set local state, which
 * the sheets at the end of the tree receive and clear through `onClose`. Taking the case is the
 * exception: it runs its mutation straight from the button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useWatch } from '@/core/scope';
import { useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, EmptyState, ShimmerList, StatusChip, wrappingLabel } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';
import { authControllerProvider } from '@/features/auth';
import { ComplaintStatus } from '@/features/complaints';
import { DeskAttachments } from '@/features/evidence';

import { ASSIGN_FAILED, DeskError } from '../data/api-triage-repository';
import { ageText, AWAITING_REPORTER } from '../domain/case-clock';
import { answerRows } from '../domain/case-timeline';
import { isPromotor, movesFor, openStatuses, type DeskCase, type TriageMove } from '../domain/triage';
import { CaseHistory } from './case-history';
import { CaseThread } from './case-thread';
import { ExtensionSheet, NoteSheet, PassSheet, PdfSheet } from './case-sheets';
import { accent } from './desk-filters';
import { useAssign, useDeskDetail, useStaffAccounts } from './desk-queries';
import { dueOf } from './desk-row';
import { MoveSheet } from './move-sheet';
import { canSaveFiles } from './save-file';

/** The desk's one detail: a case in full, what may be done to it, and its history. */
export function CaseDetail({ protocol }: { protocol: string }) {
  const detail = useDeskDetail(protocol);
  // Data is tested before the error, so a query that holds both keeps the case on screen instead
  // of replacing it with the error message.
  if (detail.data) return <Loaded complaint={detail.data} />;
  if (detail.isError) {
    // An unknown protocol gets no retry button, only the advice to check the number. Other
    // failures offer a retry, with the error's own text if it is a `DeskError` and a general
    // sentence otherwise.
    return detail.error instanceof DeskError && detail.error.kind === 'notFound' ? (
      <EmptyState icon="manage-search" title="Protocolo não encontrado" message="Confira o número e tente novamente." />
    ) : (
      <View accessibilityLiveRegion="polite">
        <AppText variant="bodyMedium">{detail.error instanceof DeskError ? detail.error.message : 'Erro ao carregar.'}</AppText>
        <Button mode="text" onPress={() => void detail.refetch()} contentStyle={styles.target}>
          Tentar de novo
        </Button>
      </View>
    );
  }
  return <ShimmerList count={3} />;
}

/**
 * Without `color` the value keeps the text's default style; the due date passes one only when it
 * is overdue. The value is selectable so staff can copy it, the label is not.
 */
function Field({ label, value, color }: { label: string; value: string; color?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.field}>
      <AppText variant="labelMedium" style={{ color: theme.palette.onSurfaceVariant }}>
        {label}
      </AppText>
      <AppText variant="bodyMedium" selectable style={color ? { color } : undefined}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * One value stands for all four sheets, so at most one of them can be visible; `null` means none
 * is. Moves have their own state because that sheet needs the chosen target, not just a flag.
 */
type Sheet = 'pass' | 'note' | 'extension' | 'pdf' | null;

/**
 * Kept apart from `CaseDetail` so that its hooks run only once a case exists and in the same order
 * on each render; the early returns above would otherwise come before them.
 */
function Loaded({ complaint: c }: { complaint: DeskCase }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const user = useWatch(authControllerProvider, (s) => s.user);
  // In `em_analise`, for example, a promotor gets "Concluir" and "Rejeitar", while a secretaria
  // gets an empty list and the row of move buttons is left out. A closed case gives an empty list
  // for both.
  const moves = movesFor(user, c.status);
  // The move whose button was pressed, or `null` when none is pending. It is handed to `MoveSheet`
  // as it stands, so pressing the button changes nothing on the case yet.
  const [move, setMove] = useState<TriageMove | null>(null);
  const [sheet, setSheet] = useState<Sheet>(null);
  const assign = useAssign(c.protocol);
  // Names for hand-overs of a server that names only the account; the list "Passar para…" shows.
  const staff = useStaffAccounts(c.events.some((e) => e.kind === 'assignment' && e.to === undefined && !!e.detail)).data ?? [];
  // One instant serves both the age and the due text, so the two agree within a render. It does
  // not tick: the texts move on only when the component renders again.
  const now = new Date();
  // Being open is what allows taking, passing on and extending the case. The internal note and the
  // PDF export do not depend on it, so they stay available after a case is concluded or rejected.
  const open = openStatuses.includes(c.status);
  // May be empty even when the case has a due date; the field then shows the date alone, without
  // the remaining or overdue text and without the error colour.
  const due = dueOf(c, now);
  // Guards both the buttons and the sheets for the extension and the PDF, so for other staff those
  // sheets are not mounted at all.
  const promotor = isPromotor(user);
  // The app knows the person signed in by name only; staff names are unique within an office.
  const mine = !!c.assignee && c.assignee.name === user?.name;
  // Blank answers are already dropped here, so a case with nothing but blanks yields an empty list
  // and the whole "Respostas" card disappears, heading included.
  const answers = answerRows(c.category.id, c.answers);

  // Assigns the case to the signed-in user without a confirming sheet. The button is disabled
  // while `assign.isPending`, which keeps a second press from sending the request again.
  const take = () =>
    assign.mutate('me', {
      onSuccess: () => snackbar.show('Você assumiu a denúncia.', 'success'),
      // A `DeskError` brings a message fit to show; anything else, whose text could be technical,
      // is replaced by the fixed `ASSIGN_FAILED`.
      onError: (error) => snackbar.show(error instanceof DeskError ? error.message : ASSIGN_FAILED, 'failure'),
    });

  // Absent and empty values differ in the fields: an `assignee` of `undefined` leaves
  // "Responsável" out, while `null` shows "Sem responsável". "Identificada" needs `anonymous` to
  // be exactly `false`, so a missing value reads as "Anônima". The waiting pill needs an open
  // status as well as `pausedSince`, so a closed case that still carries the date does not show
  // it. The extension button needs a due date that has not been extended yet, so it goes away once
  // `extended` is set.
  return (
    <View style={styles.stack}>
      <AppCard padding={18}>
        <View style={styles.headRow}>
          <View style={[styles.tile, { backgroundColor: withOpacity(c.category.color, 0.12) }]}>
            <MaterialIcons name={c.category.icon} size={24} color={accent(c.category.color, theme)} accessible={false} />
          </View>
          <View style={styles.grow}>
            <AppText variant="titleMedium" selectable>
              {c.protocol}
            </AppText>
            <AppText variant="bodySmall">{c.category.label}</AppText>
          </View>
        </View>
        <View style={styles.chipRow}>
          <StatusChip status={c.status} />
          {c.pausedSince && open ? (
            <View style={[styles.pill, { backgroundColor: theme.palette.surfaceContainerHigh }]}>
              <MaterialIcons name="hourglass-empty" size={16} color={theme.palette.onSurfaceVariant} accessible={false} />
              <AppText variant="labelLarge">{AWAITING_REPORTER}</AppText>
            </View>
          ) : null}
        </View>
        <AppText variant="titleMedium" selectable style={styles.title}>
          {c.title}
        </AppText>
        <AppText variant="bodyMedium" selectable>
          {c.description}
        </AppText>
        <View style={styles.fields}>
          <Field label="Local" value={c.location} />
          <Field label="Recebida" value={`${DateFmt.dayMonthTime(c.createdAt)} (${ageText(c.createdAt, now)})`} />
          {c.dueAt ? (
            <Field
              label={c.extended ? 'Prazo (prorrogado)' : 'Prazo'}
              value={due ? `${DateFmt.dayMonth(c.dueAt)} · ${due.text}` : DateFmt.dayMonth(c.dueAt)}
              color={due?.overdue ? accent(theme.palette.error, theme) : undefined}
            />
          ) : null}
          {c.clock?.extensionReason ? <Field label="Motivo da prorrogação" value={c.clock.extensionReason} /> : null}
          {c.assignee !== undefined ? <Field label="Responsável" value={c.assignee ? c.assignee.name : 'Sem responsável'} /> : null}
          {c.priority ? <Field label="Prioridade" value={c.priority.label} /> : null}
          <Field label="Identificação" value={c.anonymous === false ? 'Identificada' : 'Anônima'} />
        </View>
      </AppCard>

      <View style={styles.buttons}>
        {open && !mine ? (
          <Button mode="outlined" textColor={theme.accentText} icon="person-add" onPress={take} loading={assign.isPending} disabled={assign.isPending} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.button}>
            Assumir
          </Button>
        ) : null}
        {open ? (
          <Button mode="outlined" textColor={theme.accentText} icon="forward" onPress={() => setSheet('pass')} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.button}>
            Passar para…
          </Button>
        ) : null}
        <Button mode="outlined" textColor={theme.accentText} icon="sticky-note-2" onPress={() => setSheet('note')} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.button}>
          Nota interna
        </Button>
        {promotor && open && c.dueAt && !c.extended ? (
          <Button mode="outlined" textColor={theme.accentText} icon="more-time" onPress={() => setSheet('extension')} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.button}>
            Prorrogar prazo
          </Button>
        ) : null}
        {promotor && canSaveFiles ? (
          <Button mode="outlined" textColor={theme.accentText} icon="picture-as-pdf" onPress={() => setSheet('pdf')} contentStyle={styles.target} labelStyle={wrappingLabel} style={styles.button}>
            Exportar PDF
          </Button>
        ) : null}
      </View>

      {moves.length > 0 ? (
        <View style={styles.moves}>
          {moves.map((m) => (
            <Button
              key={m.to.id}
              mode={m.to === ComplaintStatus.rejeitada ? 'outlined' : 'contained'}
              onPress={() => setMove(m)}
              contentStyle={styles.target}
              labelStyle={wrappingLabel}
              style={styles.moveButton}
              textColor={m.to === ComplaintStatus.rejeitada ? accent(ComplaintStatus.rejeitada.color, theme) : undefined}
            >
              {m.label}
            </Button>
          ))}
        </View>
      ) : null}

      {answers.length > 0 ? (
        <AppCard padding={18}>
          <AppText variant="titleMedium" accessibilityRole="header">
            Respostas
          </AppText>
          <View style={styles.answers}>
            {answers.map((a) => (
              <Field key={a.key} label={a.question} value={a.answer} />
            ))}
          </View>
        </AppCard>
      ) : null}

      <CaseThread complaint={c} />

      <DeskAttachments protocol={c.protocol} />

      <CaseHistory complaint={c} staff={staff} />

      <MoveSheet complaint={c} move={move} onClose={() => setMove(null)} />
      <PassSheet complaint={c} visible={sheet === 'pass'} onClose={() => setSheet(null)} />
      <NoteSheet complaint={c} visible={sheet === 'note'} onClose={() => setSheet(null)} />
      {promotor ? <ExtensionSheet complaint={c} visible={sheet === 'extension'} onClose={() => setSheet(null)} /> : null}
      {promotor ? <PdfSheet complaint={c} visible={sheet === 'pdf'} onClose={() => setSheet(null)} /> : null}
    </View>
  );
}

/**
 * `target` goes on the buttons' content to give them a touch height of at least 48, and being a
 * minimum it lets a wrapped label grow taller. `flexGrow` in `button` makes the buttons of each
 * wrapped row share its full width.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  chipRow: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  title: { marginTop: 12, marginBottom: 4 },
  fields: { marginTop: 12, gap: 8 },
  field: { gap: 2 },
  answers: { marginTop: 10, gap: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderRadius: 999, flexGrow: 1 },
  moves: { gap: 10 },
  moveButton: { borderRadius: 999 },
  target: { minHeight: 48 },
});
