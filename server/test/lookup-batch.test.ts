import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ComplaintStore, openStore } from '../src/db/store.js';
import type { NewComplaint } from '../src/domain.js';
import { tempDir, validFiling } from './helpers.js';

let tmp: ReturnType<typeof tempDir>;
let store: ComplaintStore;

beforeAll(async () => {
  tmp = tempDir();
  store = await openStore({ dataDir: tmp.dir });
});

afterAll(async () => {
  await store.close();
  tmp.remove();
});

describe('SQLite look-ups read together', () => {
  it('answer each caller with its own complaint, or none, and see a status change once committed', async () => {
    const filed = await Promise.all([1, 2, 3, 4, 5].map((i) => store.file(validFiling({ title: `Título ${i}` }) as unknown as NewComplaint)));
    const wanted = [...filed.map((c) => c.protocol), 'ORQX-0000-0000-0000-0000', filed[2]!.protocol];
    const found = await Promise.all(wanted.map((p) => store.findByProtocol(p)));
    expect(found.map((c) => c?.title)).toEqual(['Título 1', 'Título 2', 'Título 3', 'Título 4', 'Título 5', undefined, 'Título 3']);
    const moved = await store.setStatus(filed[0]!.protocol, 'em_triagem');
    expect(moved.ok).toBe(true);
    expect((await store.findByProtocol(filed[0]!.protocol))?.status).toBe('em_triagem');
  });
});
