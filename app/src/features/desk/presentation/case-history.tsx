/*
 * Draws a case's status steps and events as one list, oldest first. `CaseHistory` has
 * `caseTimeline` merge the two sources, then draws each entry by its type. Steps carry their own
 * author and message, while events get their wording from `eventLines` and their author from
 * `actorName`. `staff` is needed only to put a name to an assignment that came with nothing but an
 * account id.
 */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText } from '@/core/widgets';
import { ComplaintStatus } from '@/features/complaints';

import { caseTimeline, type TimelineEntry } from '../domain/case-timeline';
import type { CaseActor, CaseEvent, DeskCase, StaffMember } from '../domain/triage';
import { accent } from './desk-filters';

/**
 * Returns `undefined` for a `null` actor, and the row then leaves out the author line. The role is
 * added in brackets only when the server gave one.
 */
const actorName = (actor: CaseActor) =>
  actor === 'reporter' ? 'Denunciante' : actor ? (actor.role ? `${actor.name} (${actor.role.label})` : actor.name) : undefined;

/** What an event says in the history: its heading and its text. */
function eventLines(event: CaseEvent, staff: readonly StaffMember[]): { heading: string; body?: string } {
  // Each kind returns, and there is no default: under strict null checks the compiler reports a
  // kind added to `CaseEventKind` without a case here.
  switch (event.kind) {
    case 'note':
      return { heading: 'Nota interna', body: event.body };
    case 'assignment': {
      // `null` says outright that nobody is responsible. `undefined` means that only if `detail`
      // is missing too; with a `detail`, that text is taken as the new person's account id below.
      if (event.to === null || (!event.to && !event.detail)) return { heading: 'Ficou sem responsável' };
      const actor = event.actor !== 'reporter' ? event.actor : null;
      const toId = event.to?.id ?? event.detail;
      // When actor and target are the same account, say both `7`, the person took the case
      // themselves, so it reads "assumiu" instead of "Passada para".
      if (actor && actor.id === toId) return { heading: `${actor.name} assumiu a denúncia` };
      // The event's own name wins over the staff list. If neither knows the id, for instance while
      // the list is still empty, the heading falls back to "Responsável alterado".
      const to = event.to ?? staff.find((s) => s.id === toId);
      return { heading: to ? `Passada para ${to.name}` : 'Responsável alterado' };
    }
    case 'extension':
      return { heading: 'Prazo prorrogado', body: event.body };
    case 'question':
      return { heading: 'Pergunta ao denunciante', body: event.body };
    case 'reply':
      return { heading: 'Resposta do denunciante', body: event.body };
    case 'attachment':
      return { heading: 'Anexo recebido' };
  }
}

/** The status steps and the case events in one history, oldest first, each with who did it. */
export function CaseHistory({ complaint: c, staff }: { complaint: DeskCase; staff: readonly StaffMember[] }) {
  const theme = useAppTheme();
  // A case without stored steps still gets its filing as a first entry, made from `createdAt`, so
  // the list is not empty even when there are no events either.
  const entries: TimelineEntry[] = c.history.length === 0 ? caseTimeline([{ status: ComplaintStatus.recebida, at: c.createdAt }], c.events) : caseTimeline(c.history, c.events);
  return (
    <AppCard padding={18}>
      <AppText variant="titleMedium" accessibilityRole="header">
        Histórico
      </AppText>
      <View style={styles.history} role="list">
        {entries.map((entry, i) => {
          if (entry.type === 'step') {
            const h = entry.step;
            // A status alone may not be unique among the steps, so the position is part of the
            // key; the prefix keeps steps and events from sharing one.
            return (
              <View key={`s-${h.status.id}-${i}`} role="listitem" style={[styles.entry, { borderLeftColor: accent(h.status.color, theme) }]}>
                <AppText variant="titleSmall">{`${h.status.label} · ${DateFmt.dayMonthTime(h.at)}`}</AppText>
                {h.by ? (
                  <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
                    {h.by.roleLabel ? `${h.by.name} (${h.by.roleLabel})` : h.by.name}
                  </AppText>
                ) : null}
                {h.message ? (
                  <AppText variant="bodyMedium" selectable style={styles.message}>
                    {`Mensagem ao denunciante: ${h.message}`}
                  </AppText>
                ) : null}
              </View>
            );
          }
          const e = entry.event;
          const lines = eventLines(e, staff);
          const who = actorName(e.actor);
          // Internal notes get a dashed, neutral border, which sets them apart from the other
          // events at a glance.
          const note = e.kind === 'note';
          return (
            <View
              key={`e-${e.id}`}
              role="listitem"
              style={[styles.entry, { borderLeftColor: note ? theme.palette.outline : theme.colors.primary, borderStyle: note ? 'dashed' : 'solid' }]}
            >
              <AppText variant="titleSmall">{`${lines.heading} · ${DateFmt.dayMonthTime(e.at)}`}</AppText>
              {who ? (
                <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
                  {who}
                </AppText>
              ) : null}
              {lines.body ? (
                <AppText variant="bodyMedium" selectable style={styles.message}>
                  {lines.body}
                </AppText>
              ) : null}
            </View>
          );
        })}
      </View>
    </AppCard>
  );
}

/**
 * `entry` sets only the width of the left border; each row adds its colour, and events also their
 * line style.
 */
const styles = StyleSheet.create({
  history: { marginTop: 10, gap: 12 },
  entry: { borderLeftWidth: 3, paddingLeft: 12, gap: 2 },
  message: { marginTop: 4 },
});
