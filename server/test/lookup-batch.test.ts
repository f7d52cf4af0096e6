/*
 * Sends several look-ups to one SQLite store in the same turn and checks that answers are not
 * mixed up between callers, then that a committed status change is read back.
 */
import { describe, expect, it } from 'vitest';
import type { NewComplaint } from '../src/domain/complaint.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';

const db = sqliteStoreForSuite();

describe('SQLite look-ups read together', () => {
  it('answer each caller with its own complaint, or none, and see a status change once committed', async () => {
    const filed = await Promise.all([1, 2, 3, 4, 5].map((i) => db.store.file(validFiling({ title: `Título ${i}` }) as unknown as NewComplaint)));
    // Seven look-ups: five filed, an unknown protocol at index 5, and Título 3 again at index 6,
    // so a dropped miss or a merged duplicate would shift the titles.
    const wanted = [...filed.map((c) => c.protocol), 'ORQX-0000-0000-0000-0000', filed[2]!.protocol];
    const found = await Promise.all(wanted.map((p) => db.store.findByProtocol(p)));
    expect(found.map((c) => c?.title)).toEqual(['Título 1', 'Título 2', 'Título 3', 'Título 4', 'Título 5', undefined, 'Título 3']);
    const moved = await db.store.setStatus(filed[0]!.protocol, 'em_triagem');
    expect(moved.ok).toBe(true);
    expect((await db.store.findByProtocol(filed[0]!.protocol))?.status).toBe('em_triagem');
  });
});
