// The filing writer thread (see filing-writer.ts): its own connection to the SQLite file, and
// the same group commit the event loop runs for PostgreSQL.
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';
import type { Database } from '../db/schema.js';
import { cachingDatabase, openSqlite } from '../db/sqlite.js';
import { keyRing } from '../sealing/keys.js';
import { Sealing } from '../sealing/seal.js';
import { type CommitFiling, commitFilings } from './filing-commit.js';
import type { CommitAnswer, CommitMessage, WriterInit } from './filing-writer.js';

const init = workerData as WriterInit;
const port = parentPort!;
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(openSqlite(init.file)) }) });
const ring = keyRing(init.keys.map((k) => ({ id: k.id, key: Buffer.from(k.key) })));

/** The index secret as the store opened it; the store refuses to start before this thread is made if it does not open. */
const sealing = db
  .selectFrom('sealing_keys')
  .select(['key_id', 'wrapped'])
  .where('name', '=', 'word-index')
  .executeTakeFirstOrThrow()
  .then((stored) => Sealing.open(ring, { keyId: stored.key_id, wrapped: stored.wrapped }).sealing);

// Bytes come across as plain Uint8Arrays: the drivers are given Buffers over the same memory.
const buf = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const bufOrNull = (b: Uint8Array | null): Buffer | null => (b === null ? null : buf(b));

function revived(p: CommitFiling): CommitFiling {
  const { columns: c, tokens, replyKey, keyHash } = p.prepared;
  return {
    ...p,
    prepared: {
      protocol: p.prepared.protocol,
      columns: {
        ...c,
        wrapped_key: buf(c.wrapped_key),
        sealed_title: buf(c.sealed_title),
        sealed_description: buf(c.sealed_description),
        sealed_location: buf(c.sealed_location),
        sealed_contact: bufOrNull(c.sealed_contact),
        sealed_answers: bufOrNull(c.sealed_answers),
      },
      tokens: tokens.map(buf),
      replyKey: { key: '', hash: buf(replyKey.hash) },
      keyHash: bufOrNull(keyHash),
    },
  };
}

let queue = Promise.resolve();
port.on('message', (m: CommitMessage | { close: true }) => {
  queue = queue.then(async () => {
    if ('close' in m) {
      await db.destroy();
      port.close();
      return;
    }
    let answer: CommitAnswer;
    try {
      const batch = m.batch.map(revived);
      const spares = [...m.spares];
      const draw = () => {
        const p = spares.shift();
        if (p === undefined) throw new Error('could not allocate a unique protocol number');
        return p;
      };
      await commitFilings(db, { dialect: 'sqlite', sealing: await sealing, clock: init.clock, draw }, batch);
      answer = { id: m.id, results: batch.map((p) => ({ protocol: p.protocol, verdict: p.verdict })) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      const code = (err as { code?: unknown }).code;
      answer = { id: m.id, error: { name: err.name, message: err.message, ...(code === undefined ? {} : { code: String(code) }) } };
    }
    port.postMessage(answer);
  });
});
