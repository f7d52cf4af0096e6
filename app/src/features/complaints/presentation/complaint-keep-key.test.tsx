/*
 * Follows a filing's reply key through the success sheet: kept when the sheet appears, gone when
 * the box is unchecked, back when it is checked again. The watch writes to two stores held by the
 * test, one for the kept complaints and one for the keys, so each can be inspected on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '@/core/platform/preferences';
import { MemorySecureStore } from '@/core/platform/secure-store';
import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { FollowUpWatch, KEPT_KEY } from '../data/follow-up-watch';
import { ReplyKeys } from '../data/reply-keys';
import { ComplaintCategory, ComplaintPriority, ComplaintStatus, makeComplaint } from '../domain/complaint';
import { KEEP_LABEL } from './complaint-keep-choice';
import { SuccessSheet } from './complaint-success-sheet';
import { followUpWatchProvider } from './follow-up-queries';

const PROTOCOL = 'ORQX-7KQ2-M9XD-4HTR-WP3F';
/**
 * 14 times 3 characters plus 1 makes 43, long enough not to turn up in the kept text by chance.
 */
const KEY = 'Zk9'.repeat(14) + 'x';

it('the success sheet keeps the filing’s reply key in the secure store alone, and lets it go with the filing', async () => {
  const kept = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const watch = new FollowUpWatch(kept, new MemoryPreferences(), async () => [], undefined, { keys: new ReplyKeys(secure), thread: async () => [] });
  const filed = makeComplaint({
    protocol: PROTOCOL,
    category: ComplaintCategory.child,
    title: 'Denúncia Criança e Adolescente',
    location: 'Não informado',
    status: ComplaintStatus.recebida,
    createdAt: new Date('2027-01-03T10:00:00.000Z'),
    description: 'Relato.',
    priority: ComplaintPriority.alta,
    anonymous: true,
    replyKey: KEY,
  });
  renderWithScope(<SuccessSheet protocol={PROTOCOL} filed={filed} onCopy={() => {}} onTrack={() => {}} onHome={() => {}} />, {
    kept,
    overrides: [override(followUpWatchProvider, watch)],
  });
  await act(async () => {});
  expect(await watch.replyKey(PROTOCOL)).toBe(KEY);
  // Reads the stored text itself rather than going through the watch, which would not show where
  // the key lies.
  expect(await kept.getString(KEPT_KEY)).not.toContain(KEY);

  // Unchecked, the complaint and its key go; checked again, both come back.
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: KEEP_LABEL })));
  // Counting entries also catches a key left behind under another name.
  expect(secure.entries.size).toBe(0);
  await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: KEEP_LABEL })));
  // The store was just emptied, so the key can only come back from the filing the sheet still
  // holds.
  expect(await watch.replyKey(PROTOCOL)).toBe(KEY);
});
