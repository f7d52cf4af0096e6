// The two engines keep some values differently: SQLite times as ISO text (which
// orders like the instants it names) and booleans as 0/1; PostgreSQL uses
// timestamptz and boolean. Stores convert at their edge with these.

export type Dialect = 'sqlite' | 'postgres';

/** A time as `dialect` stores it. */
export function storedTime(dialect: Dialect, d: Date): Date | string {
  return dialect === 'sqlite' ? d.toISOString() : d;
}

/** A flag as `dialect` stores it. */
export function storedFlag(dialect: Dialect, b: boolean): boolean | number {
  return dialect === 'sqlite' ? (b ? 1 : 0) : b;
}

/** A stored time read back from either engine. */
export function asDate(v: Date | string): Date {
  return v instanceof Date ? v : new Date(v);
}

/** `YYYY-MM-DDTHH:mm:ss.sssZ`, the form `toISOString` writes and SQLite's text columns keep. */
const CANONICAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A stored time read back as ISO 8601 in UTC, always ending in "Z". */
export function isoTime(v: Date | string): string {
  // SQLite's text is mostly already in that form; parsing and printing it again is a look-up's
  // dearest step after its read. Any other text goes through Date (and throws if it is no time).
  if (typeof v === 'string' && v.length === 24 && CANONICAL_TIME.test(v) && !Number.isNaN(Date.parse(v))) return v;
  return asDate(v).toISOString();
}

/** A stored flag read back from either engine. */
export function readFlag(v: boolean | number): boolean {
  return v === true || v === 1;
}
