/*
 * Pins down what the demo notification repository promises: its delay, its fixed list, and records
 * that are new on each call and cannot be altered. Two clocks are at work: fake timers drive the
 * delay, while a fixed time passed to the constructor dates the records.
 */
import { DateFmt } from '@/core/utils/date-fmt';

import { NotificationKind } from '../domain/app-notification';
import { MOCK_NOTIFICATION_DELAY_MS, MockNotificationRepository } from './mock-notification-repository';

describe('MockNotificationRepository', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const NOW = new Date(2025, 4, 10, 12, 0).getTime();

  // `all()` is called before the clock moves, because its timer must exist for the advance to fire
  // it.
  async function all(repository = new MockNotificationRepository(() => NOW)) {
    const answer = repository.all();
    await jest.advanceTimersByTimeAsync(MOCK_NOTIFICATION_DELAY_MS);
    return answer;
  }

  it('answers only after the demo wait', async () => {
    let answered = false;
    void new MockNotificationRepository(() => NOW).all().then(() => (answered = true));
    await jest.advanceTimersByTimeAsync(MOCK_NOTIFICATION_DELAY_MS - 1);
    expect(answered).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });

  it('answers the four demo notifications newest first, two unread', async () => {
    const list = await all();
    expect(list.map((n) => [n.id, n.kind, n.read])).toEqual([
      ['n1', NotificationKind.update, false],
      ['n2', NotificationKind.alert, false],
      ['n3', NotificationKind.message, true],
      ['n4', NotificationKind.system, true],
    ]);
    // The same fixed time dates and reads the records, so 1,500 seconds is exactly 25 minutes and
    // 86,400 is yesterday.
    expect(list.map((n) => DateFmt.relative(n.createdAt, new Date(NOW)))).toEqual([
      'há 25 min',
      'há 4 h',
      'Ontem',
      'há 2 dias',
    ]);
  });

  it('builds fresh records on every call, so a mark on one answer is not in the next', async () => {
    const repository = new MockNotificationRepository(() => NOW);
    const first = await all(repository);
    expect(first[0]!.asRead().read).toBe(true);
    const second = await all(repository);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]!.read).toBe(false);
    expect(second.map((n) => n.title)).toEqual(first.map((n) => n.title));
  });

  it('never changes a record in place: a mark makes a read copy', async () => {
    const [n1] = await all();
    // `Object.assign` throws when it cannot write to a frozen object, for new and existing fields
    // alike.
    expect(() => Object.assign(n1!, { extra: 1 })).toThrow();
    expect(() => Object.assign(n1!, { read: true })).toThrow();
    const read = n1!.asRead();
    expect([n1!.read, read.read, read.id, read.title]).toEqual([false, true, n1!.id, n1!.title]);
    // Marking a record that is already read gives back the same object, not another copy.
    expect(read.asRead()).toBe(read);
  });
});
