/*
 * Shows four bottom sheets that act on one desk case: hand it to a colleague, add an internal
 * note, extend its deadline, or export it as a PDF. The parent owns visibility through visible and
 * onClose, while each sheet holds its own input and failure text. Confirming starts a mutation
 * whose isPending flag acts as the lock: it disables the controls and keeps the sheet from closing
 * until the outcome is known. Success clears the failure, closes the sheet and raises a snackbar;
 * failure leaves the sheet open with a message inside it.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, TextInput } from 'react-native-paper';

import { useWatch } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppText, BottomSheet, wrappingLabel } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';
import { authControllerProvider } from '@/features/auth';

import { ASSIGN_FAILED, DeskError, EXPORT_FAILED, EXTEND_FAILED, NOTE_FAILED } from '../data/api-triage-repository';
import { characters, NOTE_MAX, REPORTER_MESSAGE_MAX, withinCharacters, type DeskCase } from '../domain/triage';
import { useAddNote, useAssign, useDeskExport, useExtendDeadline, useStaffAccounts } from './desk-queries';
import { saveFile } from './save-file';

/**
 * Only a DeskError carries text meant for the person, so its message is shown as it stands.
 * Anything else, such as a TypeError, is replaced by the fallback of the action that failed, which
 * keeps technical wording off the screen.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof DeskError ? error.message : fallback);

/** The "N/max" under a text field, counting characters as the server does. */
function Counter({ text, max }: { text: string; max: number }) {
  // The visible text is terse, so the accessibility label spells the same two numbers out as a
  // sentence for screen readers.
  const theme = useAppTheme();
  // The same count from the triage domain serves the display, so what is shown agrees with the
  // limit that the fields apply through withinCharacters.
  const n = characters(text);
  return (
    <AppText variant="bodySmall" style={[styles.counter, { color: theme.palette.onSurfaceVariant }]} accessibilityLabel={`${n} de ${max} caracteres`}>
      {`${n}/${max}`}
    </AppText>
  );
}

/**
 * The shared footer of the sheets with a confirm step. Busy locks both buttons, while disabled
 * blocks only the confirm one, so a person with an empty field can still cancel. While busy the
 * label gives way to a spinner, which has no text, hence the separate accessibility label; the
 * primary background is set again because a disabled button would lose it and the onPrimary
 * spinner needs it for contrast.
 */
function Actions({ busy, confirmLabel, disabled, onCancel, onConfirm }: { busy: boolean; confirmLabel: string; disabled?: boolean; onCancel: () => void; onConfirm: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.actions}>
      <Button mode="outlined" textColor={theme.accentText} onPress={onCancel} disabled={busy} contentStyle={styles.target} style={styles.action}>
        Cancelar
      </Button>
      <Button
        mode="contained"
        onPress={onConfirm}
        disabled={busy || disabled}
        accessibilityLabel={busy ? 'Enviando' : confirmLabel}
        contentStyle={styles.target}
        labelStyle={wrappingLabel}
        style={[styles.action, busy ? { backgroundColor: theme.colors.primary } : null]}
      >
        {busy ? <ActivityIndicator color={theme.colors.onPrimary} size={20} /> : confirmLabel}
      </Button>
    </View>
  );
}

/** A failure said in the sheet itself, beside what the person typed, which stays. */
function SheetFailure({ text }: { text?: string }) {
  // Undefined and an empty string both render nothing, so callers can pass their failure state
  // straight in without a check of their own.
  const theme = useAppTheme();
  return text ? (
    <AppText variant="bodyMedium" accessibilityLiveRegion="polite" role="alert" style={{ color: theme.palette.error }}>
      {text}
    </AppText>
  ) : null;
}

/** "Passar para…": the active staff, the responsible person left out; a tap hands the case over. */
export function PassSheet({ complaint, visible, onClose }: { complaint: DeskCase; visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  // The staff query is told whether the sheet is on show, since the parent can keep this component
  // mounted while it is hidden.
  const accounts = useStaffAccounts(visible);
  const assign = useAssign(complaint.protocol);
  // One mutation serves the whole list, so a tap on one person disables the others too and a
  // second handover can't start before the first settles.
  const busy = assign.isPending;
  const [failed, setFailed] = useState<string>();
  // Used by both the Cancel button and the sheet's own dismissal. It refuses while a request runs,
  // so a late failure still has an open sheet to appear in, and it clears the old failure so that
  // the next opening starts without it.
  const close = () => {
    if (busy) return;
    setFailed(undefined);
    onClose();
  };
  // Undefined when there is no signed-in user; the name test below then excludes nobody.
  const me = useWatch(authControllerProvider, (s) => s.user?.name);
  // "Assumir" is how the person takes it themselves; here are the others, the responsible one left out.
  const others = (accounts.data ?? []).filter((a) => a.id !== complaint.assignee?.id && a.name !== me);
  // The name is passed along with the id only for the success message; the mutation itself gets
  // the id. The sheet closes on success alone, so after a failure the list is still there for
  // another tap.
  const handTo = (id: string, name: string) =>
    assign.mutate(id, {
      onSuccess: () => {
        setFailed(undefined);
        onClose();
        snackbar.show(`Denúncia passada para ${name}.`, 'success');
      },
      // The previous failure isn't cleared when a new attempt starts: it stays on show until this
      // handler replaces it, a success removes it or the sheet is closed.
      onError: (error) => setFailed(messageOf(error, ASSIGN_FAILED)),
    });
  return (
    <BottomSheet visible={visible} onDismiss={close} dismissable={!busy} accessibilityLabel="Passar para…">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <AppText variant="titleLarge" accessibilityRole="header">
          Passar para…
        </AppText>
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          {complaint.assignee ? `${complaint.protocol} · hoje com ${complaint.assignee.name}.` : `${complaint.protocol} · sem responsável.`}
        </AppText>
        <SheetFailure text={failed} />
        {accounts.isPending ? (
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Carregando a equipe" />
        ) : accounts.isError ? (
          <SheetFailure text={messageOf(accounts.error, ASSIGN_FAILED)} />
        ) : others.length === 0 ? (
          <AppText variant="bodyMedium">Não há outra pessoa ativa na equipe.</AppText>
        ) : (
          <View role="list" style={styles.people}>
            {others.map((a) => (
              <Button
                key={a.id}
                role="listitem"
                mode="outlined" textColor={theme.accentText}
                icon="person"
                disabled={busy}
                onPress={() => handTo(a.id, a.name)}
                contentStyle={[styles.target, styles.start]}
                labelStyle={wrappingLabel}
                style={styles.person}
                accessibilityLabel={`Passar para ${a.name}${a.role ? `, ${a.role.label}` : ''}`}
              >
                {a.role ? `${a.name} · ${a.role.label}` : a.name}
              </Button>
            ))}
          </View>
        )}
        <View style={styles.actions}>
          <Button mode="outlined" textColor={theme.accentText} onPress={close} disabled={busy} contentStyle={styles.target} style={styles.action}>
            Cancelar
          </Button>
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

/** "Nota interna": staff only. A failure (a clash included) keeps the text for another try. */
export function NoteSheet({ complaint, visible, onClose }: { complaint: DeskCase; visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const note = useAddNote(complaint.protocol);
  // The draft lives here and not inside the BottomSheet, so hiding the sheet doesn't lose it as
  // long as the parent keeps this component mounted.
  const [text, setText] = useState('');
  const [failed, setFailed] = useState<string>();
  const busy = note.isPending;
  // Clears the failure but leaves the text alone: someone who cancels and opens the sheet again
  // finds the draft where it was.
  const close = () => {
    if (busy) return;
    setFailed(undefined);
    onClose();
  };
  const save = () => {
    // The same two conditions disable the button; repeating them here keeps the rule even if save
    // is called another way. A note of spaces alone counts as empty.
    if (busy || !text.trim()) return;
    // The note goes out without its outer spaces, so "  ligar amanhã " is sent as "ligar amanhã",
    // while the field keeps what was typed until the save succeeds.
    note.mutate(text.trim(), {
      onSuccess: () => {
        // The draft is emptied only once the save has succeeded. Emptying it earlier would lose
        // the note on a failed request.
        setText('');
        setFailed(undefined);
        onClose();
        snackbar.show('Nota salva.', 'success');
      },
      onError: (error) => setFailed(messageOf(error, NOTE_FAILED)),
    });
  };
  return (
    <BottomSheet visible={visible} onDismiss={close} dismissable={!busy} accessibilityLabel="Nota interna">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AppText variant="titleLarge" accessibilityRole="header">
          Nota interna
        </AppText>
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          {`${complaint.protocol} · só a equipe vê esta nota; o denunciante nunca.`}
        </AppText>
        <TextInput
          mode="outlined" textColor={theme.accentText}
          label="Nota"
          value={text}
          onChangeText={(t) => setText(withinCharacters(t, NOTE_MAX))}
          multiline
          numberOfLines={5}
          disabled={busy}
          accessibilityLabel="Texto da nota"
          style={styles.field}
        />
        <Counter text={text} max={NOTE_MAX} />
        <SheetFailure text={failed} />
        <Actions busy={busy} confirmLabel="Salvar nota" disabled={!text.trim()} onCancel={close} onConfirm={save} />
      </ScrollView>
    </BottomSheet>
  );
}

/** The promotor's "Prorrogar prazo", once, with the reason the reporter reads. */
export function ExtensionSheet({ complaint, visible, onClose }: { complaint: DeskCase; visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const extend = useExtendDeadline(complaint.protocol);
  // Cut to REPORTER_MESSAGE_MAX on every change, so unlike a field that merely warns, this one
  // can't hold a reason over the limit, even after a long paste.
  const [reason, setReason] = useState('');
  const [failed, setFailed] = useState<string>();
  const busy = extend.isPending;
  // As in the note sheet, closing drops the failure and keeps the typed reason.
  const close = () => {
    if (busy) return;
    setFailed(undefined);
    onClose();
  };
  const confirm = () => {
    if (busy || !reason.trim()) return;
    // The reason is sent exactly as typed; trim is used above only to decide whether there is
    // anything to send.
    extend.mutate(reason, {
      // The mutation's result may hold no clock. With one, the message names the new due date;
      // without one, it confirms the extension and leaves the date out.
      onSuccess: (clock) => {
        setReason('');
        setFailed(undefined);
        onClose();
        snackbar.show(clock ? `Prazo prorrogado até ${DateFmt.dayMonth(clock.dueAt)}.` : 'Prazo prorrogado.', 'success');
      },
      onError: (error) => setFailed(messageOf(error, EXTEND_FAILED)),
    });
  };
  return (
    <BottomSheet visible={visible} onDismiss={close} dismissable={!busy} accessibilityLabel="Prorrogar prazo">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <AppText variant="titleLarge" accessibilityRole="header">
          Prorrogar prazo
        </AppText>
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          {`${complaint.protocol}${complaint.dueAt ? ` · vence em ${DateFmt.dayMonth(complaint.dueAt)}` : ''}. O prazo pode ser prorrogado uma única vez; o denunciante vê o novo prazo e o motivo.`}
        </AppText>
        <TextInput
          mode="outlined" textColor={theme.accentText}
          label="Motivo"
          value={reason}
          onChangeText={(t) => setReason(withinCharacters(t, REPORTER_MESSAGE_MAX))}
          multiline
          numberOfLines={3}
          disabled={busy}
          accessibilityLabel="Motivo da prorrogação"
          style={styles.field}
        />
        <Counter text={reason} max={REPORTER_MESSAGE_MAX} />
        <SheetFailure text={failed} />
        <Actions busy={busy} confirmLabel="Prorrogar prazo" disabled={!reason.trim()} onCancel={close} onConfirm={confirm} />
      </ScrollView>
    </BottomSheet>
  );
}

/** "Exportar PDF": the case, and its internal notes if chosen. */
export function PdfSheet({ complaint, visible, onClose }: { complaint: DeskCase; visible: boolean; onClose: () => void }) {
  const theme = useAppTheme();
  const snackbar = useSnackbar();
  const exporter = useDeskExport();
  // Internal notes start excluded, so they enter the PDF only after a deliberate switch. Closing
  // doesn't reset the choice: it holds for the next export while this component stays mounted.
  const [notes, setNotes] = useState(false);
  const [failed, setFailed] = useState<string>();
  const busy = exporter.isPending;
  const close = () => {
    if (busy) return;
    setFailed(undefined);
    onClose();
  };
  // There is no text to validate, so this goes straight to the mutation; the busy flag given to
  // Actions is what stops a second press.
  const confirm = () =>
    exporter.mutate(
      { kind: 'pdf', protocol: complaint.protocol, notes },
      {
        onSuccess: (file) => {
          // The file is handed to saveFile before the sheet closes and the success message
          // appears, so neither comes ahead of the attempt to save.
          saveFile(file);
          setFailed(undefined);
          onClose();
          snackbar.show('PDF exportado.', 'success');
        },
        onError: (error) => setFailed(messageOf(error, EXPORT_FAILED)),
      },
    );
  return (
    <BottomSheet visible={visible} onDismiss={close} dismissable={!busy} accessibilityLabel="Exportar PDF">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <AppText variant="titleLarge" accessibilityRole="header">
          Exportar PDF
        </AppText>
        <AppText variant="bodyMedium" style={{ color: theme.palette.onSurfaceVariant }}>
          {`${complaint.protocol} · o protocolo, as respostas e o histórico. O rodapé traz o resumo SHA-256 do conteúdo, para conferir uma cópia.`}
        </AppText>
        <View style={styles.switchRow}>
          <AppText variant="bodyLarge" style={styles.grow}>
            Incluir notas internas
          </AppText>
          <Switch value={notes} onValueChange={setNotes} disabled={busy} accessibilityLabel="Incluir notas internas" />
        </View>
        <SheetFailure text={failed} />
        <Actions busy={busy} confirmLabel="Baixar PDF" onCancel={close} onConfirm={confirm} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The scroll style neither grows past its content nor refuses to shrink, so a short sheet stays
 * short and a long one scrolls when the sheet runs out of height. The action buttons may wrap onto
 * a second row on narrow screens or with large fonts, and target keeps tappable rows at least 48
 * high.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { gap: 10, paddingHorizontal: 20 },
  field: { minHeight: 110 },
  counter: { alignSelf: 'flex-end' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'flex-end', marginTop: 6 },
  action: { borderRadius: 999, flexGrow: 1, flexShrink: 1 },
  target: { minHeight: 48 },
  start: { justifyContent: 'flex-start' },
  people: { gap: 8 },
  person: { borderRadius: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  grow: { flex: 1 },
});
