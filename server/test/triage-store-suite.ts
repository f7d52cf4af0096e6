/*
 * Registers tests that call the complaint store and the staff list functions directly, without
 * HTTP, on the database the factory makes. All tests share one store and its rows pile up, so
 * expectations come from the rows as they stand or from differences before and after. Two helpers
 * serve as yardsticks: one recomputes the counts per stage from the complaints, the other follows
 * cursors until the list ends. The list tests work on a batch filed and partly moved in their own
 * setup, while each moves test files its own complaint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryId, NewComplaint, PriorityId } from '../src/domain/complaint.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { type ListFilter, decodeCursor, encodeCursor, listComplaints, statusCounts } from '../src/staff/triage/list.js';
import { type TestDatabase, validFiling } from './helpers.js';

/**
 * Handed to the store as ready-made actors, with no sign-in. The ids are picked to be recognised
 * later: 8 is looked for in the history and audit rows.
 */
const PROMOTOR = { accountId: 7, role: 'promotor' as const };
const SECRETARIA = { accountId: 8, role: 'secretaria' as const };

/** Store-level behaviour of the staff list, the counts and moves, once per database engine. */
export function triageStoreSuite(makeDatabase: () => Promise<TestDatabase>): void {
  let database: TestDatabase;
  let store: ComplaintStore;

  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
  });
  afterAll(async () => {
    // The store lets go of the database before it is dropped; the optional calls cover a setup
    // that failed halfway.
    await store?.close();
    await database?.drop();
  });

  const file = (category: CategoryId, priority: PriorityId, title: string) =>
    store.file({ ...(validFiling({ category, priority, title }) as unknown as NewComplaint) });

  /** Counts recomputed from the rows themselves, to hold the kept counts against. */
  async function countedFromRows(category?: CategoryId): Promise<Record<string, number>> {
    // Drivers differ in whether a count arrives as a string or a number, hence the type here and
    // the conversion below.
    let q = store.db.selectFrom('complaints').select((eb) => ['status', eb.fn.countAll<string | number>().as('n')]);
    if (category) q = q.where('category', '=', category);
    const rows = await q.groupBy('status').execute();
    // Grouping yields no row for a stage without complaints, so each stage starts at zero;
    // otherwise the result would lack keys the kept counts have.
    const out: Record<string, number> = { recebida: 0, em_triagem: 0, em_analise: 0, concluída: 0, rejeitada: 0 };
    for (const r of rows) out[r.status] = Number(r.n);
    return out;
  }

  // Collects the protocols of all pages in list order by feeding each `nextCursor` back in until
  // it is null. The filter type leaves out `limit` and `before` because the walk sets them itself.
  async function walk(filter: Omit<ListFilter, 'limit' | 'before'>, limit: number): Promise<string[]> {
    const seen: string[] = [];
    let before: string | null = null;
    // The bound turns a cursor that never ends into an error instead of a hanging test. With pages
    // of one item it caps the walk at 1000 complaints.
    for (let pages = 0; pages < 1000; pages++) {
      // The first page is asked for without a `before` key at all. Later cursors come from the
      // list itself and are expected to decode, hence the non-null assertion.
      const page = await listComplaints(store, { ...filter, limit, ...(before ? { before: decodeCursor(before)! } : {}) });
      expect(page.items.length).toBeLessThanOrEqual(limit);
      seen.push(...page.items.map((i) => i.protocol));
      before = page.nextCursor;
      if (!before) return seen;
    }
    throw new Error('the cursor never ended');
  }

  describe('staff list', () => {
    const filed: { protocol: string; category: CategoryId; priority: PriorityId }[] = [];

    beforeAll(async () => {
      // Filed concurrently, so many share a creation time and only the row id orders them.
      const cats: CategoryId[] = ['child', 'elderly', 'env'];
      // Spreads 90 filings evenly over the areas, 30 each, and gives every fourth one priority
      // alta, 23 in all. Promise.all keeps the input order, so got[i] is filing i whichever was
      // stored first.
      const got = await Promise.all(
        Array.from({ length: 90 }, (_, i) => file(cats[i % 3]!, i % 4 === 0 ? 'alta' : 'media', `Lista ${i}`)),
      );
      for (const c of got) filed.push({ protocol: c.protocol, category: c.category, priority: c.priority });
      // Some more stages, by the rules.
      for (const c of got.slice(0, 20)) expect((await store.moveStatus(c.protocol, { to: 'em_triagem', by: SECRETARIA })).ok).toBe(true);
      // The first five go on from em_triagem to rejeitada, which leaves fifteen of the batch in
      // em_triagem and seventy in recebida.
      for (const c of got.slice(0, 5)) expect((await store.moveStatus(c.protocol, { to: 'rejeitada', by: PROMOTOR })).ok).toBe(true);
    });

    it('walks every complaint once, newest stored first, in pages of any size', async () => {
      const all = await walk({}, 1_000_000);
      // The huge limit gives the reference order; smaller pages must join up to the same list. On
      // the batch of 90, pages of 7 end with a short one of 6, and pages of 50 with one of 40.
      for (const limit of [1, 7, 50]) expect(await walk({}, limit)).toEqual(all);
      const stored = await store.db.selectFrom('complaints').select('protocol').orderBy('id', 'desc').execute();
      expect(all).toEqual(stored.map((r) => r.protocol));
      expect(all).toEqual(expect.arrayContaining(filed.map((f) => f.protocol)));
    });

    it('puts a complaint filed later above one filed earlier', async () => {
      const first = await file('child', 'media', 'Primeira');
      // Separates the two creation times, since the check below demands a strictly later one and
      // two quick filings could fall in the same millisecond.
      await new Promise((r) => setTimeout(r, 5));
      const second = await file('child', 'media', 'Segunda');
      const { items } = await listComplaints(store, { category: 'child', limit: 2 });
      expect(items.map((i) => i.protocol)).toEqual([second.protocol, first.protocol]);
      expect(Date.parse(items[0]!.createdAt)).toBeGreaterThan(Date.parse(items[1]!.createdAt));
    });

    it.each<Omit<ListFilter, 'limit'>>([
      { status: 'recebida' },
      { status: 'em_triagem', category: 'env' },
      { category: 'elderly' },
      { priority: 'alta' },
      { status: 'rejeitada', category: 'child', priority: 'alta' },
    ])('filters %o, across pages', async (filter) => {
      // Takes the full list order and filters it here, so the filtered walk has to agree on the
      // order as well as on the members. From the batch, em_triagem with env matches filings 5, 8,
      // 11, 14 and 17: one page of three and one of two.
      const want = await walk({}, 100);
      const rows = await store.db.selectFrom('complaints').select(['protocol', 'status', 'category', 'priority']).execute();
      const byProtocol = new Map(rows.map((r) => [r.protocol, r]));
      const expected = want.filter((p) => {
        const r = byProtocol.get(p)!;
        return (!filter.status || r.status === filter.status) && (!filter.category || r.category === filter.category) && (!filter.priority || r.priority === filter.priority);
      });
      expect(await walk(filter, 3)).toEqual(expected);
    });

    it('finds one complaint by protocol, still under the other filters', async () => {
      const { protocol, category } = filed[50]!;
      expect((await listComplaints(store, { protocol, limit: 50 })).items.map((i) => i.protocol)).toEqual([protocol]);
      // Any area but the complaint's own will do. Filing 50 is env (50 % 3 is 2), so child is
      // asked for and the protocol no longer matches.
      const other = category === 'env' ? 'child' : 'env';
      expect((await listComplaints(store, { protocol, category: other, limit: 50 })).items).toEqual([]);
    });

    it('answers the list items without the reporter’s account', async () => {
      const [item] = (await listComplaints(store, { limit: 1 })).items;
      // Lists the keys exactly, so any field added to the items has to be allowed here first.
      expect(Object.keys(item!).sort()).toEqual(['assignee', 'category', 'createdAt', 'dueAt', 'extended', 'pausedSince', 'priority', 'protocol', 'status', 'title', 'updatedAt']);
    });

    it('keeps the counts per status equal to the rows, for all areas and each area', async () => {
      for (const category of [undefined, 'child', 'elderly', 'env'] as const) {
        expect(await statusCounts(store, category)).toEqual(await countedFromRows(category));
      }
      // The status filter and the limit of 1 narrow the items but not the counts, which still
      // cover the whole env area.
      expect((await listComplaints(store, { category: 'env', status: 'recebida', limit: 1 })).counts).toEqual(await countedFromRows('env'));
    });

    it('reads back only cursors it wrote', () => {
      const c = { id: '42' };
      expect(decodeCursor(encodeCursor(c))).toEqual(c);
      const b64 = (t: string) => Buffer.from(t).toString('base64url');
      // Some of these are not a cursor in any encoding; others decode to text close to a real one
      // but with trailing text, an id of 0 or -1, another version prefix, or twenty nines, which
      // is more than a 64-bit integer holds. Each has to give null and not throw.
      for (const bad of ['', 'x', '%%%', b64('v1.1 or 1=1'), b64('v1.0'), b64('v1.-1'), b64('v2.42'), b64(`v1.${'9'.repeat(20)}`), 'A'.repeat(200)]) {
        expect(decodeCursor(bad), bad).toBeNull();
      }
    });
  });

  describe('moves', () => {
    it('writes who moved it and the message, updates counts, audits the move, and the reporter sees the message only', async () => {
      const c = await file('child', 'alta', 'Movida');
      // The batch above already holds child complaints, so the effect is measured as a difference:
      // one fewer in recebida, one more in em_triagem.
      const before = await statusCounts(store, 'child');
      const r = await store.moveStatus(c.protocol, { to: 'em_triagem', expected: 'recebida', by: SECRETARIA, message: 'Recebemos e estamos verificando.' });
      expect(r.ok).toBe(true);
      const after = await statusCounts(store, 'child');
      expect([after.recebida - before.recebida, after.em_triagem - before.em_triagem]).toEqual([-1, 1]);

      const tracked = await store.findByProtocol(c.protocol);
      // The move's history entry and the complaint's `updatedAt` must carry the very same time.
      expect(tracked!.history).toEqual([
        { status: 'recebida', at: c.createdAt },
        { status: 'em_triagem', at: tracked!.updatedAt, message: 'Recebemos e estamos verificando.' },
      ]);
      // Reads the table directly, because the store's own answers do not show which column holds
      // the message or which account made the move.
      const rows = await store.db
        .selectFrom('complaint_status_history')
        .innerJoin('complaints', 'complaints.id', 'complaint_status_history.complaint_id')
        .select(['complaint_status_history.status', 'account_id', 'message', 'sealed_message'])
        .where('protocol', '=', c.protocol)
        .orderBy('complaint_status_history.id')
        .execute();
      // The message is kept sealed only: no plain column holds it.
      expect(rows.map((h) => [h.status, h.account_id === null ? null : Number(h.account_id), h.message, h.sealed_message !== null])).toEqual([
        ['recebida', null, null, false],
        ['em_triagem', 8, null, true],
      ]);
      // That the sealed column is filled does not show the text is hidden in it, so its bytes are
      // searched for a word of the message.
      expect(Buffer.from(rows[1]!.sealed_message!).includes('Recebemos')).toBe(false);
      const audit = await store.db
        .selectFrom('staff_audit')
        .innerJoin('complaints', 'complaints.id', 'staff_audit.complaint_id')
        .select(['account_id', 'action', 'from_status', 'to_status', 'at'])
        .where('protocol', '=', c.protocol)
        .execute();
      // One row and no more: filing a complaint leaves nothing in the staff audit, the move does.
      expect(audit.map((a) => [Number(a.account_id), a.action, a.from_status, a.to_status])).toEqual([[8, 'move', 'recebida', 'em_triagem']]);
    });

    // `path` brings the complaint to its starting stage before the refused move. In the stale case
    // the target would be allowed from em_triagem, so just the outdated expectation is at fault.
    // Each refusal also reports the stage the complaint really has.
    it.each([
      { name: 'stale expected stage', path: ['em_triagem'], move: { to: 'em_analise', expected: 'recebida', by: PROMOTOR }, want: { ok: false, reason: 'stale', current: 'em_triagem' } },
      { name: 'backwards', path: ['em_analise'], move: { to: 'em_triagem', expected: 'em_analise', by: PROMOTOR }, want: { ok: false, reason: 'invalid_transition', current: 'em_analise' } },
      { name: 'out of a final stage', path: ['concluída'], move: { to: 'rejeitada', expected: 'concluída', by: PROMOTOR }, want: { ok: false, reason: 'invalid_transition', current: 'concluída' } },
      { name: 'secretaria concluding', path: ['em_analise'], move: { to: 'concluída', expected: 'em_analise', by: SECRETARIA }, want: { ok: false, reason: 'forbidden_role', current: 'em_analise' } },
      { name: 'secretaria rejecting', path: [], move: { to: 'rejeitada', expected: 'recebida', by: SECRETARIA }, want: { ok: false, reason: 'forbidden_role', current: 'recebida' } },
    ] as const)('refuses $name and changes nothing', async ({ path, move, want }) => {
      const c = await file('env', 'media', 'Recusada');
      // These preparing moves give no `expected`, so no stale check applies to them; each must
      // succeed or the case would start from the wrong stage.
      for (const to of path) expect((await store.moveStatus(c.protocol, { to, by: PROMOTOR })).ok).toBe(true);
      // Snapshots are taken after the path, so they hold its effects and isolate those of the
      // refused move.
      const counts = await statusCounts(store);
      const history = await store.history(c.protocol);
      expect(await store.moveStatus(c.protocol, move)).toEqual(want);
      expect(await statusCounts(store)).toEqual(counts);
      expect(await store.history(c.protocol)).toEqual(history);
    });

    it('lets exactly one of two staff moving the same complaint at once win; the other is told it changed', async () => {
      const c = await file('elderly', 'alta', 'Disputada');
      // Both moves are allowed from recebida, so whichever comes first wins. `expected` is what
      // stops the second: without it, a promotor rejecting after the move to em_triagem would be a
      // legal further step.
      const results = await Promise.all([
        store.moveStatus(c.protocol, { to: 'em_triagem', expected: 'recebida', by: SECRETARIA }),
        store.moveStatus(c.protocol, { to: 'rejeitada', expected: 'recebida', by: PROMOTOR }),
      ]);
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      expect(results.find((r) => !r.ok)).toMatchObject({ ok: false, reason: 'stale' });
      // The filing plus the winner's move; the loser must leave no entry.
      expect((await store.history(c.protocol))!.map((h) => h.status)).toHaveLength(2);
      // Kept counts could drift if both moves adjusted them, so they are held against the rows
      // once more.
      expect(await statusCounts(store)).toEqual(await countedFromRows());
    });
  });
}
