/*
 * Checks the in-memory complaint repository against a faked clock, so its wait passes without real
 * time. Jest's fake timers start at START before each test, and repository calls go through
 * `afterDelay`, which moves the clock by the full wait. Time therefore adds up across the calls of
 * one test, which matters where `createdAt` is compared. Tests about number clashes inject a
 * constant clock, while the wait itself still runs on the fake timers.
 */
import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '../domain/complaint';
import type { NewComplaint } from '../domain/complaint-repository';
import { MOCK_COMPLAINT_DELAY_MS, MockComplaintRepository } from './mock-complaint-repository';

const HOUR = 3_600_000;
/**
 * `Date.UTC` counts months from zero, so 4 is May.
 */
const START = Date.UTC(2025, 4, 10, 12, 0, 0);

const filing = (overrides: Partial<NewComplaint> = {}): NewComplaint => ({
  anonymous: true,
  category: ComplaintCategory.child,
  description: 'Crianças sozinhas em casa há dias.',
  location: '',
  priority: ComplaintPriority.alta,
  title: 'Denúncia: Ana',
  ...overrides,
});

/** Resolves `promise` after exactly the demo wait, and checks it has not answered a moment sooner. */
async function afterDelay<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Not awaited on purpose: the timer behind the promise fires only once the lines below advance
  // the clock, so awaiting here would hang.
  void promise.then(() => (done = true));
  // The async variant also lets pending promise callbacks run, so a too-early answer would already
  // have set `done`. With a wait of 700 this stops at 699 ms.
  await jest.advanceTimersByTimeAsync(MOCK_COMPLAINT_DELAY_MS - 1);
  expect(done).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  return promise;
}

beforeEach(() => {
  // Faking covers `Date` as well, so a repository built without its own clock reads START from
  // `Date.now`.
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('MockComplaintRepository', () => {
  it('starts with the four demo complaints, in order, aged from the moment it was built', async () => {
    const repo = new MockComplaintRepository();
    // Moves the clock without firing timers. Ages are still measured from START below, so
    // computing `createdAt` at the time of the call would fail by five hours.
    jest.setSystemTime(START + 5 * HOUR);
    const list = await afterDelay(repo.recent());
    expect(list.map((c) => [c.protocol, c.category, c.status, START - c.createdAt.getTime()])).toEqual([
      ['ORQX-X82J91', ComplaintCategory.child, ComplaintStatus.recebida, 3 * HOUR],
      ['ORQX-A72K12', ComplaintCategory.env, ComplaintStatus.emTriagem, 9 * HOUR],
      ['ORQX-B33L90', ComplaintCategory.elderly, ComplaintStatus.emAnalise, 24 * HOUR],
      ['ORQX-E44N10', ComplaintCategory.env, ComplaintStatus.concluida, 96 * HOUR],
    ]);
    expect(list[0]).toMatchObject({
      title: 'Possível negligência em escola',
      description: 'Relato de negligência sistemática com alunos.',
    });
    for (const c of list) expect(c.location).not.toBe('');
  });

  it('returns a frozen copy from recent that later filings do not change', async () => {
    const repo = new MockComplaintRepository();
    const before = await afterDelay(repo.recent());
    expect(Object.isFrozen(before)).toBe(true);
    await afterDelay(repo.submit(filing()));
    // The list handed out earlier keeps its four entries, while a fresh call sees five.
    expect(before).toHaveLength(4);
    expect(await afterDelay(repo.recent())).toHaveLength(5);
  });

  describe('byProtocol', () => {
    it.each([
      ['as stored', 'ORQX-X82J91', 'ORQX-X82J91'],
      ['in lower case', 'orqx-x82j91', 'ORQX-X82J91'],
      ['with blanks around it', '  ORQX-X82J91 \n', 'ORQX-X82J91'],
      ['less its last character', 'ORQX-X82J9', null],
      ['empty', '', null],
    ])('given the protocol %s answers after the wait', async (_, query, expected) => {
      const repo = new MockComplaintRepository();
      const found = await afterDelay(repo.byProtocol(query));
      // A missing complaint comes back as null, which `?.` turns into undefined; `?? null` brings
      // it back to the table's value. The shortened protocol expects null because the match is on
      // the whole number, not a prefix.
      expect(found?.protocol ?? null).toBe(expected);
    });
  });

  describe('submit', () => {
    it('stores the complaint at the head of the list, received now, findable in any case', async () => {
      const repo = new MockComplaintRepository();
      // An hour after construction, so a `createdAt` taken from the seeding time would be noticed.
      jest.setSystemTime(START + HOUR);
      const filed = await afterDelay(repo.submit(filing({ location: 'Rua das Flores, 10' })));
      expect(filed).toMatchObject({
        protocol: expect.stringMatching(/^ORQX-[0-9A-Z]{6}$/),
        category: ComplaintCategory.child,
        title: 'Denúncia: Ana',
        location: 'Rua das Flores, 10',
        status: ComplaintStatus.recebida,
        description: 'Crianças sozinhas em casa há dias.',
      });
      // The protocol is taken after the wait, from the clock at that moment.
      expect(filed.createdAt.getTime()).toBe(START + HOUR + MOCK_COMPLAINT_DELAY_MS);
      expect((await afterDelay(repo.byProtocol(filed.protocol.toLowerCase())))?.protocol).toBe(filed.protocol);
      // `toBe` compares identity: `recent` copies the array but not its elements, so the stored
      // object is the one `submit` returned.
      expect((await afterDelay(repo.recent()))[0]).toBe(filed);
    });

    // Only a truly empty title is replaced; blanks are not trimmed away. The first two rows expect
    // "Não informado" because `filing` leaves the location empty by default.
    it.each([
      ['an empty title takes the area label', { title: '' }, 'Criança e Adolescente', 'Não informado'],
      ['a title of blanks is kept', { title: '   ' }, '   ', 'Não informado'],
      [
        'an empty location reads "Não informado"',
        { category: ComplaintCategory.env, title: '', location: '' },
        'Meio Ambiente',
        'Não informado',
      ],
      ['a given location is kept', { location: 'Praça Central' }, 'Denúncia: Ana', 'Praça Central'],
    ])('%s', async (_, overrides, title, location) => {
      const repo = new MockComplaintRepository();
      expect(await afterDelay(repo.submit(filing(overrides)))).toMatchObject({ title, location });
    });

    it('gives complaints filed in the same clock window their own numbers, each still findable', async () => {
      // With a constant clock each filing starts from the same candidate number, so only the clash
      // check can tell them apart.
      const repo = new MockComplaintRepository(() => START);
      const first = await afterDelay(repo.submit(filing({ title: 'Primeira' })));
      const second = await afterDelay(repo.submit(filing({ title: 'Segunda' })));
      // Two filings in flight at once both take their number when their own wait ends.
      const overlapping = Promise.all([repo.submit(filing({ title: 'A' })), repo.submit(filing({ title: 'B' }))]);
      const [a, b] = await afterDelay(overlapping);

      const protocols = [first, second, a, b].map((c) => c.protocol);
      expect(new Set(protocols).size).toBe(4);
      for (const c of [first, second, a, b]) {
        // Looking up by title shows that no number is shared: with a duplicate, the newest holder
        // would be found in place of the older one.
        expect((await afterDelay(repo.byProtocol(c.protocol)))?.title).toBe(c.title);
      }
    });

    it('never hands out the number of a demo complaint', async () => {
      // A clock whose six leading base-36 digits are those of the first demo complaint.
      const repo = new MockComplaintRepository(() => parseInt('X82J91', 36) * 1296);
      const filed = await afterDelay(repo.submit(filing()));
      // The clock's own number belongs to a seeded complaint, so the clock value advances by 36² =
      // 1296 and the last digit goes from 1 to 2.
      expect(filed.protocol).toBe('ORQX-X82J92');
      expect((await afterDelay(repo.byProtocol('ORQX-X82J91')))?.title).toBe('Possível negligência em escola');
    });
  });
});
