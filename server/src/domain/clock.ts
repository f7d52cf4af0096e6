// The legal clock of a case: due a number of days after it arrived, extendable once, stopped
// while the office waits for the reporter. A pure function of the case's events and the
// settings; the stored due date is only its copy for sorting.

const DAY = 86_400_000;

export interface ClockSettings {
  /** Days the office has to answer (ZENTA_ANSWER_DAYS). */
  answerDays: number;
  /** Days one extension adds (ZENTA_EXTENSION_DAYS). */
  extensionDays: number;
}

export const DEFAULT_CLOCK: ClockSettings = { answerDays: 30, extensionDays: 30 };

/** The events the clock reads, oldest first; other kinds are ignored. */
export interface ClockEvent {
  kind: string;
  at: Date;
  /** For an extension, the days it added when it was granted (settings may change later). */
  days?: number | undefined;
}

export interface ClockState {
  /** The due date, with every finished pause added; a running pause is not counted yet. */
  dueAt: Date;
  /** When the extension was granted, if it was. */
  extendedAt: Date | null;
  /** Since when the office has been waiting for the reporter, if it is. */
  pausedSince: Date | null;
}

export function caseClock(receivedAt: Date, events: readonly ClockEvent[], settings: ClockSettings): ClockState {
  let due = receivedAt.getTime() + settings.answerDays * DAY;
  let extendedAt: Date | null = null;
  let pausedSince: Date | null = null;
  for (const e of events) {
    if (e.kind === 'extension' && extendedAt === null) {
      extendedAt = e.at;
      due += (e.days ?? settings.extensionDays) * DAY;
    } else if (e.kind === 'question' && pausedSince === null) {
      pausedSince = e.at;
    } else if (e.kind === 'reply' && pausedSince !== null) {
      due += Math.max(0, e.at.getTime() - pausedSince.getTime());
      pausedSince = null;
    }
  }
  return { dueAt: new Date(due), extendedAt, pausedSince };
}

/** Whole days from `now` to the due date: negative once it has passed, rounded towards overdue. */
export function daysLeft(state: ClockState, now: Date): number {
  // A stopped clock loses no time: it is read as of the moment it stopped.
  const from = state.pausedSince ?? now;
  return Math.floor((state.dueAt.getTime() - from.getTime()) / DAY);
}
