/** @jest-environment ./src/core/http/node-fetch-environment.js */
import { createHash } from 'node:crypto';

import { refusedBaseUrl, startStubServer, type SeenRequest } from '@/core/http/stub-server';

import { AttachmentUploadError, AttachmentUploader, sha256Hex } from './attachment-uploader';

/**
 * One stub serves all the tests here, and each test that needs answers installs its own handler
 * through `fakeServer`.
 */
const stub = startStubServer();
/**
 * Hashing with Node's own crypto gives an expectation independent of the uploader's `sha256Hex`.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const target = { protocol: 'ORQX-AAAA-BBBB-CCCC-DDDD', replyKey: 'k'.repeat(43) };
/**
 * The default 29 bytes make four chunks of 8, 8, 8 and 5, so the short last one is covered. The
 * bytes all differ (0, 7, 14 up to 196), so a swapped or repeated chunk changes the content.
 */
const file = (n = 29) => ({ kind: 'photo' as const, name: 'foto-1.jpg', bytes: Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256) });

/**
 * The server's side of an upload, as far as the device sees it: chunks of 8 bytes kept by index,
 * each checked against its hash; `drop` cuts the connection of the listed chunk tries.
 */
function fakeServer({ received = 0, drop = new Set<string>(), complete }: { received?: number; drop?: Set<string>; complete?: (stored: Buffer) => [number, unknown] } = {}) {
  const stored = new Map<number, Buffer>();
  // Tries are counted apart from what is stored, because a cut try leaves no bytes behind.
  const tries = new Map<number, number>();
  stub.handle((res, seen: SeenRequest) => {
    const path = new URL(seen.url, 'http://x').pathname;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (seen.method === 'POST' && path.endsWith('/attachments')) {
      const size = JSON.parse(seen.body).size as number;
      // `received` is only reported, not backed by stored chunks: with 2, the fake claims chunks 0
      // and 1 but holds neither.
      return json(201, { id: 'A'.repeat(22), state: 'uploading', chunkSize: 8, chunks: Math.ceil(size / 8), received });
    }
    const chunk = /\/chunks\/(\d+)$/.exec(path);
    if (seen.method === 'PUT' && chunk) {
      const index = Number(chunk[1]);
      const attempt = (tries.get(index) ?? 0) + 1;
      tries.set(index, attempt);
      // The try is counted before the cut, so `1#1` means the first try of chunk 1. Destroying the
      // socket leaves the client with no status at all, as a lost connection would.
      if (drop.has(`${index}#${attempt}`)) return res.socket?.destroy();
      if (sha(seen.bytes) !== seen.headers['x-chunk-sha256']) return json(400, { error: 'chunk_hash', message: 'hash' });
      const outcome = stored.has(index) ? 'present' : 'stored';
      stored.set(index, seen.bytes);
      return json(200, { index, outcome });
    }
    if (seen.method === 'POST' && path.endsWith('/complete')) {
      // A Map keeps insertion order, so the chunks are sorted by index before being joined;
      // otherwise late arrivals would end up in the wrong place.
      const whole = Buffer.concat([...stored.entries()].sort(([a], [b]) => a - b).map(([, b]) => b));
      const [status, body] = complete?.(whole) ?? [200, { id: 'A'.repeat(22), kind: 'photo', mediaType: 'image/jpeg', size: whole.length, sha256: sha(whole), name: 'foto-1.jpg', at: new Date().toISOString() }];
      return json(status, body);
    }
    json(404, {});
  });
  return { stored, tries };
}

/**
 * Three attempts leave room for one cut connection, and the 1 ms delay keeps the retries from
 * slowing the tests.
 */
const uploader = (baseUrl = stub.baseUrl) => new AttachmentUploader({ baseUrl, fetch: stub.fetch, retryDelayMs: 1, attempts: 3 });

describe('AttachmentUploader', () => {
  it('sends the file in the chunks the server asks for, each with its own hash, and a cut connection costs one chunk sent again', async () => {
    const server = fakeServer({ drop: new Set(['1#1']) });
    const f = file();
    const shares: number[] = [];
    const stored = await uploader().upload(target, f, (s) => shares.push(s));
    expect(stored.sha256).toBe(sha(f.bytes));
    // The stored chunks are joined unsorted on purpose of the check: equality also shows that they
    // arrived in file order, chunk 1 being repeated before chunk 2 was sent.
    expect(Buffer.concat([...server.stored.values()]).equals(Buffer.from(f.bytes))).toBe(true);
    expect([...server.tries.entries()]).toEqual([[0, 1], [1, 2], [2, 1], [3, 1]]);
    // Progress goes by chunks, not bytes: the first of four gives 0.25, where 8 of 29 bytes would
    // give about 0.28. The cut try reports nothing, and 1 comes twice at the end.
    expect(shares).toEqual([0.25, 0.5, 0.75, 1, 1]);
    const startBody = JSON.parse(stub.seen[0]!.body);
    expect(startBody).toEqual({ kind: 'photo', size: 29, sha256: sha(f.bytes), name: 'foto-1.jpg' });
    for (const s of stub.seen) expect(s.headers.authorization).toBe(`Bearer ${target.replyKey}`);
  });

  it('goes on from where the server already has the file', async () => {
    const server = fakeServer({ received: 2 });
    await uploader().upload(target, file());
    // With two chunks already received, sending starts at index 2. The keys list any chunk that
    // was tried, so a needless resend of 0 or 1 would show.
    expect([...server.tries.keys()]).toEqual([2, 3]);
  });

  it("fails with the server's own words when the file is refused, and as retryable when no server answers", async () => {
    fakeServer({ complete: () => [422, { error: 'refused_metadata', message: '“foto-1.jpg” contém metadados (localização, câmera ou outros dados) e foi recusado.' }] });
    // Turning the rejection into a value lets its fields be checked, and an upload that wrongly
    // succeeded would fail the `instanceof` assertion.
    const refused = await uploader().upload(target, file()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AttachmentUploadError);
    expect(refused).toMatchObject({ retryable: false, message: expect.stringContaining('contém metadados') });

    // No HTTP answer exists here, so the text comes from the uploader itself, and `retryable`
    // tells the caller that the same file may be tried again.
    const unreachable = await uploader(await refusedBaseUrl()).upload(target, file()).catch((e: unknown) => e);
    expect(unreachable).toMatchObject({ retryable: true, message: 'Sem conexão com o servidor. Tente de novo quando a conexão voltar.' });
  });

  it('hashes as the server does', async () => {
    const bytes = new TextEncoder().encode('Rua das Flores, 120');
    expect(await sha256Hex(bytes)).toBe(sha(bytes));
  });
});
