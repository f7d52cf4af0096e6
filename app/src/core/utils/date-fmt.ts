import { onFirstUse } from './intl-lazy';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const dayMonth = onFirstUse(() => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' }));
const dayMonthYear = onFirstUse(() => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short', year: 'numeric' }));
const dayMonthTime = onFirstUse(() => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }));
const dayMonthYearTime = onFirstUse(
  () => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }),
);

/** A date of another year carries its year: a year-old "3 de jan." would read as this one's. */
const otherYear = (moment: Date, now: Date) => moment.getFullYear() !== now.getFullYear();

/** Short Portuguese texts about time, read from the device clock. */
export const DateFmt = {
  /** How long ago `moment` was: "Agora", "há 5 min", "há 3 h", "Ontem", "há 4 dias", "5 de fev.", "5 de fev. de 2025". */
  relative(moment: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - moment.getTime();
    const minutes = Math.trunc(elapsed / MINUTE);
    if (minutes < 1) return 'Agora';
    if (minutes < 60) return `há ${minutes} min`;
    const hours = Math.trunc(elapsed / HOUR);
    if (hours < 24) return `há ${hours} h`;
    const days = Math.trunc(elapsed / DAY);
    if (days === 1) return 'Ontem';
    if (days < 7) return `há ${days} dias`;
    return DateFmt.dayMonth(moment, now);
  },

  /** The day and month, "5 de fev." ("5 de fev. de 2025" in another year): the dates of the tracking timeline. */
  dayMonth(moment: Date, now: Date = new Date()): string {
    return (otherYear(moment, now) ? dayMonthYear() : dayMonth()).format(moment);
  },

  /** Day, month and time, "5 de fev., 14:03" (with the year in another year): when a staff member moved a complaint. */
  dayMonthTime(moment: Date, now: Date = new Date()): string {
    return (otherYear(moment, now) ? dayMonthYearTime() : dayMonthTime()).format(moment);
  },

  greeting(now: Date = new Date()): string {
    const hour = now.getHours();
    if (hour < 12) return 'Bom dia';
    if (hour < 18) return 'Boa tarde';
    return 'Boa noite';
  },
};
