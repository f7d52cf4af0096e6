/*
 * Checks the age and due-date wording against a fixed `now`, so the results don't depend on when
 * the tests run.
 */
import { ageText, dueText } from './case-clock';

const now = new Date('2027-01-03T12:00:00Z');
/**
 * Negative values lie in the past, and each argument carries its own sign: `at(-1, -23)` is 47
 * hours ago, which still floors to one day.
 */
const at = (days: number, hours = 0) => new Date(now.getTime() + days * 86_400_000 + hours * 3_600_000);

describe('the clock texts', () => {
  it.each([
    [at(0, -3), 'há 3 h'],
    [at(-1), 'há 1 dia'],
    [at(-1, -23), 'há 1 dia'],
    [at(-45), 'há 45 dias'],
    [at(-1200), 'há 1.200 dias'],
  ])('received %p reads %p', (received, text) => {
    expect(ageText(received, now)).toBe(text);
  });

  it.each([
    [at(12, 5), undefined, 'Vence em 12 dias', false],
    [at(1, 1), undefined, 'Vence em 1 dia', false],
    [at(0, 5), undefined, 'Vence hoje', false],
    [at(0, -5), undefined, 'Vencida hoje', true],
    [at(-1, -2), undefined, 'Vencida há 1 dia', true],
    [at(-3000), undefined, 'Vencida há 3.000 dias', true],
    // Waiting for the reporter stops the clock: read as of the pause, ten days before the due date.
    [at(-2), at(-12), 'Vence em 10 dias', false],
  ])('due %p (paused since %p) reads %p', (due, paused, text, overdue) => {
    expect(dueText(due, paused, now)).toEqual({ text, overdue });
  });
});
