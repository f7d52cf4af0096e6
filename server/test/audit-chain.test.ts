/*
 * Checks the audit trail of staff access on the engines in ENGINES: which lines reads and moves
 * leave, how the staff tool lists them, and how `--verify` finds tampering. beforeAll writes one
 * read, one accepted move and two refused ones, and the tests read these back through `tool`,
 * which runs the staff command in-process against the same database. The tests share that database
 * and depend on their order: the second drops the triggers and damages lines, so it has to stay
 * last.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { runStaff } from '../src/cli/zenta-staff.js';
import { hashPassword } from '../src/staff/auth/passwords.js';
import { StaffAuthStore } from '../src/staff/auth/store.js';
import { complaintDetail } from '../src/staff/triage/detail.js';
import { ENGINES, type TestDatabase, validFiling } from './helpers.js';
import { PROMOTOR, SECRETARIA, TEST_COST } from './staff-helpers.js';

describe.each(ENGINES)('the audit trail on %s', (_name, makeDb, enabled) => {
  let tdb: TestDatabase;
  let store: ComplaintStore;
  let promotor: number;
  let protocol: string;

  // Runs the staff command with fresh output arrays, so the text and exit code of one call never
  // mix with another's. `tdb` is read at call time because beforeAll sets it.
  const tool = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runStaff(args, tdb.options, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  beforeAll(async () => {
    if (!enabled) return;
    tdb = await makeDb();
    store = await openStore(tdb.options);
    const accounts = new StaffAuthStore(store.db, store.dialect);
    for (const a of [PROMOTOR, SECRETARIA]) await accounts.addAccount({ ...a, passwordVerifier: await hashPassword(a.password, TEST_COST) }, new Date());
    promotor = (await accounts.accountByCpf(PROMOTOR.cpf))!.id;
    const secretaria = (await accounts.accountByCpf(SECRETARIA.cpf))!.id;
    protocol = (await store.file(validFiling() as never)).protocol;
    // Passing the promotor's id makes this read leave the trail's first line, the `leitura` under
    // Helena's name.
    await complaintDetail(store, protocol, promotor);
    expect((await store.moveStatus(protocol, { to: 'em_triagem', expected: 'recebida', by: { accountId: promotor, role: 'promotor' } })).ok).toBe(true);
    // Refused: stale (409) and by role (403).
    expect(await store.moveStatus(protocol, { to: 'em_analise', expected: 'recebida', by: { accountId: promotor, role: 'promotor' } })).toMatchObject({ reason: 'stale' });
    // No `expected` status is given, so staleness can't be what stops this move and the reason has
    // to be the role.
    expect(await store.moveStatus(protocol, { to: 'concluída', by: { accountId: secretaria, role: 'secretaria' } })).toMatchObject({ reason: 'forbidden_role' });
  });
  afterAll(async () => {
    if (!enabled) return;
    await store.close();
    await tdb.drop();
  });

  it.skipIf(!enabled)('holds reads through the tool and refused moves, per complaint and per account, from a date on', async () => {
    expect((await tool('show', protocol)).code).toBe(0);
    const trail = await tool('audit', protocol);
    expect(trail.code).toBe(0);
    // The output opens with a heading, so the five entries make six lines; the `--since` check
    // below counts all six.
    const lines = trail.out.split('\n').slice(1);
    expect(lines).toEqual([
      expect.stringMatching(/leitura\s+Helena Duarte Prado \(promotor/),
      expect.stringMatching(/mudança recebida → em_triagem\s+Helena/),
      expect.stringMatching(/mudança em_triagem → em_analise \(recusada: desatualizada\)\s+Helena/),
      expect.stringMatching(/mudança em_triagem → concluída \(recusada: perfil\)\s+Carlos Mendes Lima \(secretaria/),
      expect.stringMatching(/leitura\s+ferramenta da equipe$/),
    ]);
    const mine = await tool('audit', '--account', PROMOTOR.masked);
    expect(mine.code).toBe(0);
    // The promotor's three lines are the read, the move and the stale move. The secretaria's
    // refusal and the tool's own read belong to others.
    expect(mine.out.split('\n').slice(1)).toHaveLength(3);
    expect(mine.out).toContain(protocol);
    expect(mine.out).not.toContain('Carlos');
    const later = await tool('audit', '--account', PROMOTOR.cpf, '--since', '2999-01-01');
    expect(later.out).toContain('(nenhum acesso registrado)');
    expect((await tool('audit', protocol, '--since', new Date(Date.now() - 3_600_000).toISOString())).out.split('\n')).toHaveLength(6);
    expect((await tool('audit', '--account', '123.456.789-00')).code).toBe(2);
    expect((await tool('audit', protocol, '--since', 'ontem')).code).toBe(2);
  });

  it.skipIf(!enabled)('refuses changes to its lines, and --verify finds a line changed or removed by hand', async () => {
    await expect(sql`update staff_audit set action = 'view'`.execute(store.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from staff_audit`.execute(store.db)).rejects.toThrow(/append-only/);
    const clean = await tool('audit', '--verify');
    expect(clean.code).toBe(0);
    expect(clean.out).toMatch(/^Auditoria íntegra: \d+ linhas; última: [0-9a-f]{64}\./);

    // Someone with the database's own rights takes the guard away and edits.
    if (store.dialect === 'postgres') await sql`drop trigger staff_audit_append_only on staff_audit`.execute(store.db);
    else {
      // SQLite has one trigger for updates and one for deletes, where the PostgreSQL branch drops
      // a single one. Both must go before the edits below can succeed.
      await sql`drop trigger staff_audit_no_update`.execute(store.db);
      await sql`drop trigger staff_audit_no_delete`.execute(store.db);
    }
    const ids = (await store.db.selectFrom('staff_audit').select('id').orderBy('id').execute()).map((r) => Number(r.id));
    // Changing one column is enough for the line to be reported as altered, under its own id.
    await store.db.updateTable('staff_audit').set({ account_id: 999 }).where('id', '=', ids[1]!).execute();
    const changed = await tool('audit', '--verify');
    expect(changed.code).toBe(1);
    expect(changed.err).toContain(`linha ${ids[1]}: alterada`);

    // A missing line can't be reported itself, so the break shows at its successor: with ids[3]
    // gone, ids[4] no longer links to the line before it. The complaint has four lines from
    // beforeAll and a fifth from `show` in the first test, so ids[4] is sure to exist once that
    // test has run.
    await store.db.deleteFrom('staff_audit').where('id', '=', ids[3]!).execute();
    const removed = await tool('audit', '--verify');
    expect(removed.err).toContain(`linha ${ids[4]}: elo rompido`);
  });
});
