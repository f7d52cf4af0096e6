/*
 * Renders the success sheet over in-memory stores and checks what its checkbox and share button do
 * with one filing. `open` builds the sheet with a follow-up watch, a sharer that records its texts
 * and a fake notifier, and hands these back so that a test can read the effects. Presses run
 * inside an async `act`, since keeping, letting go and sharing go through promises the screen does
 * not wait for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '@/core/platform/preferences';
import { FakeLocalNotifier } from '@/core/platform/local-notifier-fake';
import { localNotifierProvider } from '@/core/platform/local-notifier';
import { textSharerProvider, type ShareOutcome } from '@/core/platform/share-text';
import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { FollowUpWatch } from '../data/follow-up-watch';
import { ComplaintCategory, ComplaintPriority, ComplaintStatus, makeComplaint } from '../domain/complaint';
import { KEEP_LABEL, shareText } from './complaint-keep-choice';
import { SuccessSheet } from './complaint-success-sheet';
import { followUpWatchProvider } from './follow-up-queries';

const PROTOCOL = 'ORQX-7KQ2-M9XD-4HTR-WP3F';
const filed = makeComplaint({
  protocol: PROTOCOL,
  category: ComplaintCategory.env,
  title: 'Fumaça preta na fábrica',
  location: 'Rua das Flores, 12',
  status: ComplaintStatus.recebida,
  createdAt: new Date('2026-12-20T10:00:00.000Z'),
  description: 'Sai fumaça preta todas as noites.',
  priority: ComplaintPriority.alta,
  anonymous: true,
});

/**
 * The defaults are evaluated on each call, so a filing kept in one test is not found by the next.
 */
function open({ watch = new FollowUpWatch(new MemoryPreferences(), new MemoryPreferences(), async () => []), outcome = 'shared' as ShareOutcome } = {}) {
  const shared: string[] = [];
  const notifier = new FakeLocalNotifier();
  // The comma expression records the text first and then yields `outcome`, so one stub serves all
  // three endings of a share.
  const sharer = { share: async (text: string) => (shared.push(text), outcome) };
  renderWithScope(<SuccessSheet protocol={PROTOCOL} filed={filed} onCopy={() => {}} onTrack={() => {}} onHome={() => {}} />, {
    overrides: [override(followUpWatchProvider, watch), override(textSharerProvider, sharer), override(localNotifierProvider, notifier)],
  });
  return { watch, shared, notifier };
}

const keepBox = () => screen.getByRole('checkbox', { name: KEEP_LABEL });

describe('success sheet: keep on this device and share', () => {
  it('keeps the filing at once, checked, with only what following needs; unchecking lets it go, checking keeps it again', async () => {
    const { watch, notifier } = open();
    // An empty `act` lets the keep started by the sheet's effect settle before the stores are
    // read.
    await act(async () => {});
    expect(keepBox()).toBeChecked();
    // Leave to notify is asked once something is kept to be followed.
    expect(notifier.permissionAsked).toBe(1);
    // The whole record is compared, so a title, location or description added to what is kept
    // would fail here.
    expect(await watch.kept()).toEqual([
      { protocol: PROTOCOL, area: 'env', filedAt: '2026-12-20T10:00:00.000Z', status: 'recebida', history: [] },
    ]);

    await act(async () => fireEvent.press(keepBox()));
    expect(keepBox()).not.toBeChecked();
    expect(await watch.kept()).toEqual([]);

    await act(async () => fireEvent.press(keepBox()));
    expect(keepBox()).toBeChecked();
    expect((await watch.kept()).map((k) => k.protocol)).toEqual([PROTOCOL]);
  });

  it('offers no keeping where nothing is followed (the demo)', async () => {
    // Null does not trigger the parameter's default as undefined would, so the sheet really gets
    // no watch; the cast is needed because the type comes from that default.
    open({ watch: null as unknown as FollowUpWatch });
    await act(async () => {});
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Compartilhar protocolo' })).toBeTruthy();
  });

  it.each([
    { outcome: 'shared' as const, snackbar: null },
    { outcome: 'dismissed' as const, snackbar: null },
    { outcome: 'copied' as const, snackbar: 'Protocolo copiado.' },
  ])('shares the number alone ($outcome)', async ({ outcome, snackbar }) => {
    const { shared } = open({ outcome });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Compartilhar protocolo' })));
    expect(shared).toEqual([shareText(PROTOCOL)]);
    // The check above builds its expected text with `shareText` too, so this one looks separately
    // for words of the title and location.
    expect(shared[0]).not.toMatch(/Fumaça|Meio Ambiente|Rua/);
    if (snackbar) expect(screen.getByText(snackbar)).toBeTruthy();
    else expect(screen.queryByText('Protocolo copiado.')).toBeNull();
  });
});
