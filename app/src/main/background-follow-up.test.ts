/*
 * Runs the background check twice against in-memory preferences and a fake notifier: once to take
 * in a kept complaint, and again after its status has moved from `recebida` to `em_analise`. The
 * cases compare what reaches the notifier with previews shown, with previews hidden and with the
 * status switch off. Scope overrides hand each run the test's own watch and notifier, so their
 * state can be read back afterwards.
 */
import { FakeLocalNotifier } from '@/core/platform/local-notifier-fake';
import { localNotifierProvider } from '@/core/platform/local-notifier';
import { MemoryPreferences } from '@/core/platform/preferences';
import { override } from '@/core/scope';
import { FollowUpWatch } from '@/features/complaints/data/follow-up-watch';
import { followUpWatchProvider } from '@/features/complaints';
import { makeTestScope } from '@/test-utils';

import { runBackgroundFollowUp } from './background-follow-up';

const P1 = 'ORQX-AAAA-BBBB-CCCC-0001';

async function setUp({ hidePreview, statusSwitch = true }: { hidePreview: boolean; statusSwitch?: boolean }) {
  const prefs = new MemoryPreferences();
  await prefs.setBool('sec_hide_preview', hidePreview);
  await prefs.setBool('notif_status', statusSwitch);
  let status: 'recebida' | 'em_analise' = 'recebida';
  // The lookup reads `status` at each call, so `move()` changes what the next check gets without
  // rebuilding the watch.
  const watch = new FollowUpWatch(new MemoryPreferences(), prefs, async (ps) => ps.map((protocol) => ({ protocol, status })));
  await watch.keep({ protocol: P1, area: 'env', filedAt: '2026-12-20T10:00:00.000Z', status: 'recebida', history: [] });
  const notifier = new FakeLocalNotifier();
  const scope = makeTestScope({ prefs, overrides: [override(followUpWatchProvider, watch), override(localNotifierProvider, notifier)] });
  return { scope, notifier, watch, move: () => (status = 'em_analise') };
}

describe('the background follow-up', () => {
  it.each([
    { hidePreview: false, shown: [{ title: 'Sua denúncia mudou de status', body: `Situação do protocolo ${P1}: Em análise.` }] },
    { hidePreview: true, shown: [{ title: 'ZENTA', body: 'Há novidades sobre suas denúncias. Abra o app para ver.' }] },
  ])('announces a status change on the phone (previews hidden: $hidePreview)', async ({ hidePreview, shown }) => {
    const { scope, notifier, watch, move } = await setUp({ hidePreview });
    await runBackgroundFollowUp(scope);
    // The first run only welcomes: a welcome is never announced.
    expect(notifier.shown).toEqual([]);
    move();
    await runBackgroundFollowUp(scope);
    expect(notifier.shown).toEqual(shown);
    // The whole list is serialized so that a protocol leaking into either the title or the body
    // fails the test.
    if (hidePreview) expect(JSON.stringify(notifier.shown)).not.toMatch(/ORQX-|Meio Ambiente|Óleo/);
    // The list in the app has it too, unread.
    expect((await watch.notices())[0]).toMatchObject({ kind: 'update', read: false, protocol: P1 });
  });

  it('announces nothing the switches turned off', async () => {
    // Previews stay visible here as in the first case above, so only the status switch accounts
    // for the empty result.
    const { scope, notifier, move } = await setUp({ hidePreview: false, statusSwitch: false });
    await runBackgroundFollowUp(scope);
    move();
    await runBackgroundFollowUp(scope);
    expect(notifier.shown).toEqual([]);
  });
});
