import { DateFmt } from '@/core/utils/date-fmt';
import { formatCount } from '@/core/utils/intl-lazy';

const DAY = 86_400_000;

/** The legal clock of a case, as the server computed it. */
export interface CaseClock {
  readonly receivedAt: Date;
  readonly dueAt: Date;
  readonly extendedAt?: Date;
  readonly extensionReason?: string;
  /** Since when the office has been waiting for the reporter; the clock stands still meanwhile. */
  readonly pausedSince?: Date;
}

const days = (n: number) => (n === 1 ? '1 dia' : `${formatCount(n)} dias`);

/** How long ago a complaint arrived: "há 3 h" within the first day, then "há N dias". */
export function ageText(receivedAt: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - receivedAt.getTime();
  if (elapsed < DAY) return DateFmt.relative(receivedAt, now);
  return `há ${days(Math.floor(elapsed / DAY))}`;
}

export interface DueText {
  readonly text: string;
  /** Past the due date: drawn in the error colour. */
  readonly overdue: boolean;
}

/**
 * "Vence em N dias", "Vence hoje", "Vencida hoje" or "Vencida há N dias". A stopped clock is read
 * as of the moment it stopped, as the server reads it: waiting for the reporter costs no days.
 */
export function dueText(dueAt: Date, pausedSince: Date | undefined, now: Date = new Date()): DueText {
  const left = dueAt.getTime() - (pausedSince ?? now).getTime();
  if (left >= 0) {
    const n = Math.floor(left / DAY);
    return { text: n === 0 ? 'Vence hoje' : `Vence em ${days(n)}`, overdue: false };
  }
  const n = Math.floor(-left / DAY);
  return { text: n === 0 ? 'Vencida hoje' : `Vencida há ${days(n)}`, overdue: true };
}

/** "Aguardando denunciante": the office asked and waits. */
export const AWAITING_REPORTER = 'Aguardando denunciante';
