const PREFIX = 'ORQX-';
const DIGITS = 6;

/**
 * A demo protocol number: `ORQX-` and the six most significant base-36 digits of the millisecond
 * clock. Those digits only change every 36² ms, so complaints filed close together would share a
 * number and the older one could never be found again; on a clash the clock value is advanced by
 * one unit of the sixth digit until the number is free.
 */
export function makeProtocolNumber(nowMs: number, isTaken: (protocol: string) => boolean): string {
  let clock = Math.floor(nowMs);
  for (;;) {
    const digits = clock.toString(36).toUpperCase();
    const protocol = PREFIX + digits.slice(0, DIGITS);
    if (!isTaken(protocol)) return protocol;
    clock += 36 ** Math.max(0, digits.length - DIGITS);
  }
}
