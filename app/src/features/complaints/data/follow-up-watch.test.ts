/*
 * Checks how `FollowUpWatch` turns batch look-up answers into an updated kept list, events and
 * notifications, and what it leaves in storage. Most tests keep a complaint, set the fake server's
 * answer, call `check` and compare the result; a second check then shows what counts as new. The
 * restart test goes through AsyncStorage, the others use memory stores. The final table feeds
 * events straight to `backgroundNotices` to fix the wording with previews shown and hidden.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences, MemoryPreferences } from '@/core/platform/preferences';

import { backgroundNotices, NOTICES_AT_ONCE, type FollowedAnswer, type KeptComplaint } from '../domain/follow-up';
import { FollowUpWatch, KEPT_KEY, NOTICES_KEY, WELCOME, type BatchLookup } from './follow-up-watch';

const P1 = 'ORQX-AAAA-BBBB-CCCC-0001';
const P2 = 'ORQX-AAAA-BBBB-CCCC-0002';

/**
 * Starts with one recebida step, so an answer that repeats this history brings nothing new, while
 * an added step does.
 */
const kept = (protocol: string, over: Partial<KeptComplaint> = {}): KeptComplaint => ({
  protocol,
  area: 'env',
  filedAt: '2026-12-20T10:00:00.000Z',
  status: 'recebida',
  history: [{ status: 'recebida', at: '2026-12-20T10:00:00.000Z' }],
  ...over,
});

/** A server whose answers the test sets; `down` makes every look-up fail like a lost connection. */
function fakeServer() {
  const known = new Map<string, FollowedAnswer>();
  const server = { known, down: false, asked: [] as string[][] };
  const lookup: BatchLookup = async (protocols) => {
    // Recorded before the failure below, so asks made while the server is down count too; the copy
    // keeps the record independent of the caller's array.
    server.asked.push([...protocols]);
    if (server.down) throw new TypeError('Network request failed');
    // Unknown protocols are left out of the answer instead of failing it, as with the repository's
    // `lookupMany`. The watch has to notice the gap itself.
    return protocols.flatMap((p) => (known.has(p) ? [known.get(p)!] : []));
  };
  return { server, lookup };
}

/**
 * The stores can be passed in, so a test can fill one with saved data or switches before the watch
 * first reads it.
 */
function makeWatch(storage = new MemoryPreferences(), prefs = new MemoryPreferences()) {
  const { server, lookup } = fakeServer();
  const watch = new FollowUpWatch(storage, prefs, lookup, () => new Date('2026-12-20T12:00:00.000Z'));
  return { watch, server, storage, prefs };
}

describe('the follow-up watch', () => {
  it('welcomes once, then turns a status change and a new office message into notifications', async () => {
    const { watch, server } = makeWatch();
    await watch.keep(kept(P1));
    // Same status and history as the kept complaint: the welcome is the only notification, and it
    // is not counted among the events.
    server.known.set(P1, { protocol: P1, status: 'recebida', history: kept(P1).history });

    const first = await watch.check();
    expect(first.added.map((n) => [n.kind, n.title, n.body])).toEqual([['system', WELCOME.title, WELCOME.body]]);
    expect(first.events).toEqual([]);

    // One answer carries two pieces of news: the status moves from recebida to em_analise, and the
    // added step has a message. Each becomes its own notification.
    server.known.set(P1, {
      protocol: P1,
      status: 'em_analise',
      history: [...kept(P1).history, { status: 'em_analise', at: '2026-12-20T11:00:00.000Z', message: 'Recebemos os documentos.\nObrigado.' }],
    });
    const second = await watch.check();
    expect(second.added.map((n) => [n.kind, n.title, n.body, n.protocol, n.read])).toEqual([
      ['update', 'Sua denúncia mudou de status', `Situação do protocolo ${P1}: Em análise.`, P1, false],
      ['message', 'Mensagem da Ouvidoria', 'Recebemos os documentos.\nObrigado.', P1, false],
    ]);
    expect(second.kept[0]).toMatchObject({ status: 'em_analise' });
    // The stored list runs newest first, the reverse of `added`, where the update comes before the
    // message.
    expect(second.notices.map((n) => n.kind)).toEqual(['message', 'update', 'system']);

    // Nothing new: no notification, and nothing rewritten.
    const third = await watch.check();
    expect([third.events, third.added]).toEqual([[], []]);
    expect(third.notices).toHaveLength(3);
  });

  it('keeps the last known state when the server is down, and marks (never drops) a protocol it no longer knows', async () => {
    const { watch, server } = makeWatch();
    await watch.keep(kept(P1, { status: 'em_triagem' }));
    // Filed an hour after P1, so P2 leads both the kept list and the protocols sent to the server,
    // although it was kept second.
    await watch.keep(kept(P2, { filedAt: '2026-12-20T11:00:00.000Z' }));
    server.down = true;
    const down = await watch.check();
    // A failed look-up does not reject the check: it resolves with `reached` false and the list as
    // last known.
    expect(down.reached).toBe(false);
    expect(down.kept.map((k) => [k.protocol, k.status, k.missing])).toEqual([
      [P2, 'recebida', undefined],
      [P1, 'em_triagem', undefined],
    ]);
    // The welcome does not wait for the server, so it is already spent when the connection
    // returns.
    expect(down.added.map((n) => n.kind)).toEqual(['system']);

    server.down = false;
    server.known.set(P2, { protocol: P2, status: 'recebida' });
    const back = await watch.check();
    expect(server.asked.at(-1)).toEqual([P2, P1]);
    expect(back.kept.map((k) => [k.protocol, k.status, k.missing])).toEqual([
      [P2, 'recebida', undefined],
      [P1, 'em_triagem', true],
    ]);
    // Marking P1 as missing raises no notification, and P2's status has not changed.
    expect(back.added).toEqual([]);

    // Known again (a server restored from a copy): the mark goes.
    server.known.set(P1, { protocol: P1, status: 'em_triagem' });
    expect((await watch.check()).kept.find((k) => k.protocol === P1)?.missing).toBeUndefined();
  });

  it.each([
    { name: 'status switch off', prefs: { notif_status: false }, kinds: ['message'] },
    { name: 'alerts switch off', prefs: { notif_alerts: false }, kinds: ['update'] },
    { name: 'both off', prefs: { notif_status: false, notif_alerts: false }, kinds: [] },
    { name: 'both on', prefs: {}, kinds: ['update', 'message'] },
  ])('with the $name, makes only the notifications the switches allow, but still follows', async ({ prefs, kinds }) => {
    const switches = new MemoryPreferences();
    // Sets just the switches the row lists. The "both on" row sets none, so an unset switch has to
    // count as on.
    for (const [k, v] of Object.entries(prefs)) await switches.setBool(k, v);
    const { watch, server } = makeWatch(new MemoryPreferences(), switches);
    await watch.keep(kept(P1));
    // Uses up the welcome, which would otherwise appear as a `system` entry in the kinds compared
    // below.
    await watch.check();
    // The step's time is not a date, yet the status and the message are still expected to be
    // noticed.
    server.known.set(P1, { protocol: P1, status: 'concluída', history: [{ status: 'concluída', at: 'x', message: 'Caso encerrado.' }] });
    const r = await watch.check();
    expect(r.added.map((n) => n.kind)).toEqual(kinds);
    // The switches hold back notifications, not the update of the kept list, so the new status is
    // stored in all four cases.
    expect(r.kept[0]!.status).toBe('concluída');
  });

  it('keeps lists and read marks across a restart in AsyncStorage, and erases them on request', async () => {
    await AsyncStorage.clear();
    const { server, lookup } = fakeServer();
    // Each call builds a new watch over the same AsyncStorage, which stands for a restart:
    // whatever the second one knows must have been written by the first.
    const start = () => new FollowUpWatch(asyncStoragePreferences(), new MemoryPreferences(), lookup);
    const before = start();
    await before.keep(kept(P1));
    await before.keep(kept(P2, { filedAt: '2026-12-20T11:00:00.000Z' }));
    server.known.set(P1, { protocol: P1, status: 'em_triagem' });
    server.known.set(P2, { protocol: P2, status: 'recebida' });
    const { notices } = await before.check();
    // Marks the update alone, so the reading after the restart has to tell a read notice from an
    // unread one.
    await before.markRead([notices.find((n) => n.kind === 'update')!.id]);

    const after = start();
    expect((await after.kept()).map((k) => [k.protocol, k.status])).toEqual([
      [P2, 'recebida'],
      [P1, 'em_triagem'],
    ]);
    expect((await after.notices()).map((n) => [n.kind, n.read])).toEqual([
      ['update', true],
      ['system', false],
    ]);
    // A restart is not a first launch.
    expect((await after.check()).added).toEqual([]);
    // Only what following needs is kept: no description, no place.
    expect(await AsyncStorage.getItem(KEPT_KEY)).not.toMatch(/description|location/);

    await after.clear();
    expect(await after.kept()).toEqual([]);
    expect((await after.notices()).map((n) => n.kind)).toEqual(['system']);
    // Reads the raw store: clearing leaves the welcome there and removes the notice about P1.
    expect(JSON.parse((await AsyncStorage.getItem(NOTICES_KEY))!)).toHaveLength(1);
  });

  it('a complaint removed while a check is on its way stays removed; an undo keeps it as it was', async () => {
    const storage = new MemoryPreferences();
    // Replaced once the look-up is called. Until then it does nothing, so releasing too early
    // would leave the check waiting forever.
    let release: () => void = () => {};
    const slow: BatchLookup = (protocols) =>
      new Promise((resolve) => (release = () => resolve(protocols.map((p) => ({ protocol: p, status: 'em_analise' as const })))));
    const watch = new FollowUpWatch(storage, new MemoryPreferences(), slow);
    await watch.keep(kept(P1));
    const checking = watch.check();
    // A second caller shares the check in flight rather than asking again.
    expect(watch.check()).toBe(checking);
    // Gives the check time to read its stores and reach the look-up, so that `forget` falls
    // between the request and its answer.
    await new Promise((r) => setTimeout(r, 0));
    const gone = await watch.forget(P1);
    release();
    // The late answer still names P1 as em_analise; it must not bring the removed complaint back.
    expect((await checking).kept).toEqual([]);
    await watch.keep(gone!);
    // Back with status recebida: the answer that arrived after the removal did not alter the entry
    // `forget` returned.
    expect(await watch.kept()).toEqual([kept(P1)]);
  });

  it('reads back nothing it cannot trust from a damaged store', async () => {
    const storage = new MemoryPreferences();
    // Of four entries one is usable: the others have a numeric protocol, an unknown area, or are
    // null. Bad entries are dropped one by one, without losing the good one.
    await storage.setString(KEPT_KEY, JSON.stringify([kept(P1), { protocol: 7 }, { ...kept(P2), area: 'unknown' }, null]));
    await storage.setString(NOTICES_KEY, '{not json');
    const { watch } = makeWatch(storage);
    expect((await watch.kept()).map((k) => k.protocol)).toEqual([P1]);
    // Text that is not JSON reads as an empty list instead of making the call fail.
    expect(await watch.notices()).toEqual([]);
  });

  it('keeps no typed title: one stored by an older version is dropped from the store on the first read', async () => {
    const storage = new MemoryPreferences();
    await storage.setString(KEPT_KEY, JSON.stringify([{ ...kept(P1), title: 'Denúncia: Pedrinho' }]));
    const { watch } = makeWatch(storage);
    expect(await watch.kept()).toEqual([kept(P1)]);
    // Looks at the raw store, since hiding the title from the result would not be enough: the read
    // itself must rewrite the entry without it.
    expect(await storage.getString(KEPT_KEY)).not.toMatch(/Pedrinho|title/);
  });

  it('erases the office messages it kept along with the kept complaints', async () => {
    const { watch, server, storage } = makeWatch();
    await watch.keep(kept(P1));
    server.known.set(P1, { protocol: P1, status: 'em_analise', history: [{ status: 'em_analise', at: 'x', message: 'Ligue 0800.' }] });
    await watch.check();
    // Both stores are joined because the message can sit in the kept history and in a notice.
    // Finding it here first gives meaning to its absence after `clear`.
    expect(`${await storage.getString(KEPT_KEY)}${await storage.getString(NOTICES_KEY)}`).toMatch(/Ligue 0800/);
    await watch.clear();
    expect(`${await storage.getString(KEPT_KEY)}${await storage.getString(NOTICES_KEY)}`).not.toMatch(/Ligue 0800/);
  });
});

describe('background notification text', () => {
  const status = { kind: 'status', protocol: P1, status: 'em_analise' } as const;
  const message = { kind: 'message', protocol: P1, text: 'Precisamos de mais detalhes.\nLinha 2 importante: ligue 0800.', at: 'x' } as const;
  const statusText = { title: 'Sua denúncia mudou de status', body: `Situação do protocolo ${P1}: Em análise.` };
  const messageText = { title: 'Mensagem da Ouvidoria', body: 'Precisamos de mais detalhes.\nLinha 2 importante: ligue 0800.' };
  // Stands in for a status change, alone or mixed with messages. Messages alone have their own
  // hidden wording, singular for one and plural for two.
  const hidden = { title: 'ZENTA', body: 'Há novidades sobre suas denúncias. Abra o app para ver.' };
  // One event above `NOTICES_AT_ONCE` replaces the separate texts with a single count, even with
  // previews on. No events give an empty list, not a blank notice.
  it.each([
    { name: 'a status change', events: [status], hide: false, want: [statusText] },
    { name: 'a message, every line', events: [message], hide: false, want: [messageText] },
    { name: 'both, one each', events: [status, message], hide: false, want: [statusText, messageText] },
    { name: 'too many at once', events: Array(NOTICES_AT_ONCE + 1).fill(status), hide: false, want: [{ title: 'ZENTA', body: `${NOTICES_AT_ONCE + 1} novidades sobre suas denúncias.` }] },
    { name: 'a status change, hidden', events: [status], hide: true, want: [hidden] },
    { name: 'a message, hidden', events: [message], hide: true, want: [{ title: 'ZENTA', body: 'Nova mensagem do ORQX' }] },
    { name: 'two messages, hidden', events: [message, message], hide: true, want: [{ title: 'ZENTA', body: 'Novas mensagens do ORQX' }] },
    { name: 'both, hidden', events: [status, message], hide: true, want: [hidden] },
    { name: 'nothing', events: [], hide: false, want: [] },
  ])('$name', ({ events, hide, want }) => {
    const texts = backgroundNotices(events, hide);
    expect(texts).toEqual(want);
    // The hyphen in `ORQX-` matters: hidden texts may name ORQX, but not show a protocol, which
    // starts with that prefix.
    if (hide) expect(JSON.stringify(texts)).not.toMatch(/ORQX-|Meio Ambiente|Precisamos|0800/);
  });
});
