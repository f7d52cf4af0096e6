import { stepsFor } from '@/features/complaints';

import type { CaseEvent, HistoryEntry } from './triage';

/** One answer of the reporter under its question's text, in the questionnaire's order. */
export interface AnswerRow {
  readonly key: string;
  readonly question: string;
  readonly answer: string;
}

/**
 * The answers of `answers` under their questions, in the order the area's questionnaire asks
 * them. A key the app's questionnaire does not know (a newer app filed it) still shows, under its
 * key, after the rest: nothing the reporter said is dropped.
 */
export function answerRows(categoryId: string, answers: Readonly<Record<string, string>>): AnswerRow[] {
  const steps = stepsFor(categoryId);
  const rows: AnswerRow[] = [];
  for (const step of steps) {
    const answer = answers[step.key];
    if (answer !== undefined && answer.trim() !== '') rows.push({ key: step.key, question: step.question, answer });
  }
  const known = new Set(steps.map((s) => s.key));
  for (const [key, answer] of Object.entries(answers)) {
    if (!known.has(key) && answer.trim() !== '') rows.push({ key, question: key, answer });
  }
  return rows;
}

export type TimelineEntry = { readonly type: 'step'; readonly at: Date; readonly step: HistoryEntry } | { readonly type: 'event'; readonly at: Date; readonly event: CaseEvent };

/** The status steps and the case events in one history, oldest first; a step goes before an event of the same moment. */
export function caseTimeline(steps: readonly HistoryEntry[], events: readonly CaseEvent[]): TimelineEntry[] {
  const entries: TimelineEntry[] = [
    ...steps.map((step) => ({ type: 'step' as const, at: step.at, step })),
    ...events.map((event) => ({ type: 'event' as const, at: event.at, event })),
  ];
  // A stable sort keeps each source's own order among entries of the same moment.
  return entries
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => a.entry.at.getTime() - b.entry.at.getTime() || (a.entry.type === b.entry.type ? a.i - b.i : a.entry.type === 'step' ? -1 : 1))
    .map(({ entry }) => entry);
}
