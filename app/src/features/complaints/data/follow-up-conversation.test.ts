/*
 * Runs a `FollowUpWatch` over in-memory stores and fake look-ups to pin down how it handles reply
 * keys and the office's questions. `setUp` hands each test the maps behind the two look-ups, so a
 * test changes what the server says by writing to them between checks. A complaint has to be kept
 * before a check can follow it. The last group calls `backgroundNotices` directly, since the
 * phone's text depends on the events and the preview setting alone.
 */
import { MemoryPreferences } from '@/core/platform/preferences';
import { MemorySecureStore } from '@/core/platform/secure-store';

import { backgroundNotices, type FollowedAnswer, type KeptComplaint } from '../domain/follow-up';
import type { ThreadItem } from '../domain/thread';
import { FollowUpWatch, KEPT_KEY } from './follow-up-watch';
import { ReplyKeys } from './reply-keys';

const P1 = 'ORQX-AAAA-BBBB-CCCC-0001';
const P2 = 'ORQX-AAAA-BBBB-CCCC-0002';
/**
 * 43 characters of the base64url alphabet, the form in which a filing answer's reply key is
 * accepted.
 */
const KEY = 'k'.repeat(43);

const kept = (protocol: string, over: Partial<KeptComplaint> = {}): KeptComplaint => ({
  protocol,
  area: 'child',
  filedAt: '2026-12-20T10:00:00.000Z',
  status: 'recebida',
  history: [],
  ...over,
});

const question = (id: string, text: string): ThreadItem => ({ id, kind: 'question', at: new Date('2026-12-20T11:00:00.000Z'), text });

function setUp() {
  const storage = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const answers = new Map<string, FollowedAnswer>();
  const threads = new Map<string, ThreadItem[]>();
  const threadAsks: [string, string][] = [];
  const watch = new FollowUpWatch(
    storage,
    new MemoryPreferences(),
    async (protocols) => protocols.flatMap((p) => (answers.has(p) ? [answers.get(p)!] : [])),
    () => new Date('2026-12-20T12:00:00.000Z'),
    {
      keys: new ReplyKeys(secure),
      // Records each ask with the key it was given, so a test can tell a thread that was not asked
      // for from one that came back empty.
      thread: async (protocol, key) => {
        threadAsks.push([protocol, key]);
        return threads.get(protocol) ?? [];
      },
    },
  );
  return { watch, storage, secure, answers, threads, threadAsks };
}

describe('reply keys and the office’s questions on the follow-up watch', () => {
  it('keeps the key in the secure store only, gives it back for an undo, and erases every key with the kept list', async () => {
    const { watch, storage, secure } = setUp();
    await watch.keep(kept(P1, { replyKey: KEY }));
    await watch.keep(kept(P2));
    expect(await storage.getString(KEPT_KEY)).not.toContain(KEY);
    expect(await watch.replyKey(P1)).toBe(KEY);
    expect(await watch.replyKey(P2)).toBeNull();

    const gone = await watch.forget(P1);
    expect(gone?.replyKey).toBe(KEY);
    // P2 was kept without a key, so an empty store here means P1's key went with its complaint.
    // The undo below therefore depends on the key that `forget` returned.
    expect(secure.entries.size).toBe(0);
    expect(await watch.replyKey(P1)).toBeNull();
    await watch.keep(gone!);
    expect(await watch.replyKey(P1)).toBe(KEY);

    await watch.clear();
    expect(secure.entries.size).toBe(0);
    expect(await watch.kept()).toEqual([]);
  });

  it('turns each new question of an open case into one notice, asking the thread only with a key', async () => {
    const { watch, answers, threads, threadAsks } = setUp();
    await watch.keep(kept(P1, { replyKey: KEY }));
    await watch.keep(kept(P2));
    answers.set(P1, { protocol: P1, status: 'em_triagem', history: [] });
    // Open and known to the server, but kept without a key: its absence from `threadAsks` shows
    // that the key decides, not the status.
    answers.set(P2, { protocol: P2, status: 'recebida', history: [] });
    threads.set(P1, [question('e1', 'Qual a cor do carro?')]);

    const first = await watch.check();
    expect(threadAsks).toEqual([[P1, KEY]]);
    // P1 also moved from recebida to em_triagem in this check, so the filter sets the question's
    // notice apart from the others.
    const asked = first.added.filter((n) => n.protocol === P1 && n.kind === 'message');
    expect(asked.map((n) => [n.title, n.body])).toEqual([['O ORQX pediu mais informações', 'Qual a cor do carro?']]);

    // The same question is not told twice; a second one is.
    expect((await watch.check()).events).toEqual([]);
    // Of the three items, e1 was already told and e2 is a reply, which leaves e3 as the single
    // event.
    threads.set(P1, [question('e1', 'Qual a cor do carro?'), { id: 'e2', kind: 'reply', at: new Date(), text: 'Prata' }, question('e3', 'E o modelo?')]);
    expect((await watch.check()).events).toEqual([{ kind: 'question', protocol: P1, text: 'E o modelo?', at: '2026-12-20T11:00:00.000Z' }]);

    // A closed case is not asked any more.
    answers.set(P1, { protocol: P1, status: 'concluída', history: [] });
    // Emptied in place because the fake thread function pushes to this same array; what it holds
    // afterwards comes from the next check alone.
    threadAsks.length = 0;
    await watch.check();
    expect(threadAsks).toEqual([]);
  });

  it('a question seen on tracking makes no notice later', async () => {
    const { watch, answers, threads } = setUp();
    await watch.keep(kept(P1, { replyKey: KEY }));
    answers.set(P1, { protocol: P1, status: 'recebida', history: [] });
    threads.set(P1, [question('e9', 'Pode dar mais detalhes?')]);
    // Marks e9 as seen before the first check. The status equals the kept one, so a question event
    // would be the only possible one.
    await watch.sawQuestions(P1, ['e9']);
    expect((await watch.check()).events).toEqual([]);
  });
});

describe('a question’s notice on the phone', () => {
  const q = { kind: 'question', protocol: P1, text: 'Qual a placa?', at: '2026-12-20T11:00:00.000Z' } as const;
  // The flag is the `hide` argument: when true, the heading moves into the body and the app's name
  // takes its place as title.
  it.each([
    ['shows the question with previews on', false, [{ title: 'O ORQX pediu mais informações', body: 'Qual a placa?' }]],
    ['hides the question and the protocol with previews off', true, [{ title: 'ZENTA', body: 'O ORQX pediu mais informações' }]],
  ] as const)('%s', (_name, hide, expected) => {
    expect(backgroundNotices([q], hide)).toEqual(expected);
  });
});
