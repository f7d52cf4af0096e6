// Year of 4–6 digits with optional sign; optional dashes; a time after "T" or a blank; a zone only after a time.
const GRAMMAR =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?([zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'z' || zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * A server timestamp: with a zone it is that instant; without one it is that local date and time.
 * Returns null when the text does not have the accepted form or names no real date and time.
 */
export function parseCreatedAt(text: string): Date | null {
  const m = GRAMMAR.exec(text);
  if (!m) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = m;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;

  // setFullYear rather than the Date constructor, which reads years 0–99 as 1900–1999.
  // Noon, so that setting the day never lands in a daylight-saving gap.
  const date = zone === undefined ? new Date(2000, 0, 1, 12) : new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    if (date.getDate() !== day) return null;
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    if (date.getUTCDate() !== day) return null;
    date.setUTCHours(hour, minute, second, ms);
    date.setTime(date.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
