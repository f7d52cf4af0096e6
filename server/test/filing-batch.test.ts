import { describe, expect, it } from 'vitest';
import { openStore } from '../src/complaints/store.js';
import { ENGINES, engineStoreForSuite, validFiling } from './helpers.js';

// A batch of filings is committed together; a filing that cannot be stored must not be answered
// as stored, and must not take with it a filing that was.
describe.each(ENGINES)('a batch with a filing that cannot be stored, on %s', (name, makeDb, enabled) => {
  const suite = engineStoreForSuite(makeDb, enabled);

  it.skipIf(!enabled)('answers each filing as what became of it: stored and acknowledged, or refused and not stored', async () => {
    const { protocol: taken } = await suite.store.file(validFiling({ title: 'Já arquivada' }) as never);
    const fresh = 'ORQX-AAAA-BBBB-CCCC-DDDD';
    // The first filing draws a free number; the second, and every number drawn for it again, is taken.
    const draws = [fresh];
    const clashing = await openStore({ ...suite.database.options, protocolSource: () => draws.shift() ?? taken });
    try {
      const [first, second] = await Promise.allSettled([
        clashing.file(validFiling({ title: 'Primeira do lote' }) as never),
        clashing.file(validFiling({ title: 'Segunda do lote' }) as never),
      ]);
      expect(second.status).toBe('rejected');
      if (name === 'PostgreSQL') {
        // The batch's statement stored the first; only the second went on to clash, alone.
        expect(first.status).toBe('fulfilled');
      }
      if (first.status === 'fulfilled') {
        expect(first.value.protocol).toBe(fresh);
        expect((await suite.store.findByProtocol(fresh))?.title).toBe('Primeira do lote');
      } else {
        expect(await suite.store.findByProtocol(fresh)).toBeUndefined();
      }
      expect((await suite.store.findByProtocol(taken))?.title).toBe('Já arquivada');
      expect(await suite.store.searchWords('Segunda')).toEqual([]);
    } finally {
      await clashing.close();
    }
    // The store goes on filing.
    const after = await suite.store.file(validFiling({ title: 'Depois do lote' }) as never);
    expect((await suite.store.findByProtocol(after.protocol))?.title).toBe('Depois do lote');
  });
});
