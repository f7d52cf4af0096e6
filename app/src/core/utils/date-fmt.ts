import { onFirstUse } from './intl-lazy';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const dayMonth = onFirstUse(() => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' }));
const dayMonthTime = onFirstUse(() => new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }));

/** Short Portuguese texts about time, read from the device clock. */
export const DateFmt = {
  /** How long ago `moment` was: "Agora", "há 5 min", "há 3 h", "Ontem", "há 4 dias", "5 de fev.". */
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
    return dayMonth().format(moment);
  },

  /** The day and month, "5 de fev.": the dates of the tracking timeline. */
  dayMonth(moment: Date): string {
    return dayMonth().format(moment);
  },

  /** Day, month and time, "5 de fev., 14:03": when a staff member moved a complaint. */
  dayMonthTime(moment: Date): string {
    return dayMonthTime().format(moment);
  },

  greeting(now: Date = new Date()): string {
    const hour = now.getHours();
    if (hour < 12) return 'Bom dia';
    if (hour < 18) return 'Boa tarde';
    return 'Boa noite';
  },
};
