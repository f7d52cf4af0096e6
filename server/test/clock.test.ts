/*
 * Checks how a due date follows from the arrival time, the configured day counts and a list of
 * events, and how many days are left at a given moment. Times are written as days after arrival,
 * so each expected result is a plain sum. The same clock value feeds both the due date checks and
 * the days left checks.
 */
import { describe, expect, it } from 'vitest';
import { type ClockEvent, caseClock, daysLeft } from '../src/domain/clock.js';

const DAY = 86_400_000;
const received = new Date('2026-03-01T12:00:00.000Z');
/**
 * Fractions work too: 28.5 is 28 days and 12 hours after arrival.
 */
const at = (days: number) => new Date(received.getTime() + days * DAY);
const settings = { answerDays: 30, extensionDays: 30 };

describe('the legal clock', () => {
  // An extension's own days win over the configured 30, giving 30 + 10 = 40. With two questions
  // the stop runs from the first, so 12 - 5 = 7 days are added; counting from the second would
  // give 34. The longest row sums to 30 + 2 + 30 + 1 = 63.
  const cases: [string, ClockEvent[], number, number | null][] = [
    // name, events, due (days after arrival), paused since (days after arrival)
    ['no events: due after the answer days', [], 30, null],
    ['one extension adds its days', [{ kind: 'extension', at: at(10) }], 60, null],
    ['an extension keeps the days it was granted with', [{ kind: 'extension', at: at(10), days: 10 }], 40, null],
    ['a second extension adds nothing', [{ kind: 'extension', at: at(10) }, { kind: 'extension', at: at(20) }], 60, null],
    ['a question stops the clock; the stop is not counted while it runs', [{ kind: 'question', at: at(5) }], 30, 5],
    ['the reply adds the stop to the due date', [{ kind: 'question', at: at(5) }, { kind: 'reply', at: at(12) }], 37, null],
    ['a second question while stopped changes nothing', [{ kind: 'question', at: at(5) }, { kind: 'question', at: at(8) }, { kind: 'reply', at: at(12) }], 37, null],
    ['a reply with no question pending moves nothing', [{ kind: 'reply', at: at(3) }], 30, null],
    ['stops add up, with an extension between', [{ kind: 'question', at: at(1) }, { kind: 'reply', at: at(3) }, { kind: 'extension', at: at(4) }, { kind: 'question', at: at(6) }, { kind: 'reply', at: at(7) }], 63, null],
    ['other kinds are ignored', [{ kind: 'note', at: at(1) }, { kind: 'assignment', at: at(2) }], 30, null],
  ];
  it.each(cases)('%s', (_name, events, due, paused) => {
    const clock = caseClock(received, events, settings);
    expect(clock.dueAt).toEqual(at(due));
    expect(clock.pausedSince).toEqual(paused === null ? null : at(paused));
  });

  // Part days round down, not towards zero: 1.5 days left gives 1, and half a day overdue gives
  // -1, so 0 never means overdue.
  it.each([
    ['a day and a half left', 28.5, 1],
    ['due this very moment', 30, 0],
    ['half a day overdue counts as one', 30.5, -1],
    ['ten days overdue', 40, -10],
  ])('days left: %s', (_name, nowDays, left) => {
    expect(daysLeft(caseClock(received, [], settings), at(nowDays))).toBe(left);
  });

  // The question on day 20 freezes the count at 30 - 20 = 10, even on day 90, long after the
  // stored due date has passed.
  it('loses no days while stopped', () => {
    const stopped = caseClock(received, [{ kind: 'question', at: at(20) }], settings);
    expect(daysLeft(stopped, at(25))).toBe(10);
    expect(daysLeft(stopped, at(90))).toBe(10);
  });
});
