/*
 * Checks that the memory of large buffers is given back early, without disturbing bytes that are
 * still in use. The first group covers the release call itself, the second follows when a byte
 * source hands chunks to its callback, and the third joins the two by releasing the ciphertext
 * that sealing hands on. A released buffer shows up as length 0, while the byte source tests only
 * record chunk positions and free nothing.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ByteSource } from '../src/evidence/byte-source.js';
import { release } from '../src/evidence/release.js';
import { keyRing } from '../src/sealing/keys.js';
import { SealBrokenError, Sealing } from '../src/sealing/seal.js';

const KIB = 1024;

describe('release', () => {
  // The boolean says whether the buffer must end up empty. Size alone does not decide it: a 128
  // KiB view stays because its memory is 256 KiB, and an 8 KiB buffer stays even though it is not
  // a view.
  const cases: [string, () => { buffer: Buffer; others?: Buffer[] }, boolean][] = [
    ['a large buffer that is its whole memory', () => ({ buffer: Buffer.alloc(256 * KIB, 7) }), true],
    ['a large buffer from Buffer.from', () => ({ buffer: Buffer.from(Buffer.alloc(64 * KIB, 1)) }), true],
    ['a small buffer from the shared pool', () => ({ buffer: Buffer.from('a few bytes'), others: [Buffer.from('neighbour')] }), false],
    ['a view of part of a larger buffer', () => ({ buffer: Buffer.alloc(256 * KIB, 3).subarray(KIB, 128 * KIB) }), false],
    ['a view from its start but shorter than its memory', () => ({ buffer: Buffer.alloc(256 * KIB, 3).subarray(0, 128 * KIB) }), false],
    ['a large buffer under the size worth releasing', () => ({ buffer: Buffer.alloc(8 * KIB, 2) }), false],
  ];
  it.each(cases)('%s: released %s', (_name, make, released) => {
    const { buffer, others = [] } = make();
    const length = buffer.length;
    // These are copies, so the later comparison does not read the same memory twice.
    const before = others.map((o) => Buffer.from(o));
    release(buffer);
    expect(buffer.length).toBe(released ? 0 : length);
    // Whatever shares memory with a buffer left alone keeps its bytes.
    others.forEach((o, i) => expect(o.equals(before[i]!)).toBe(true));
  });

  // Both readings are taken with no await between them, and the drop must cover the full 8 MiB.
  it('gives the memory back at once, without waiting for the collector', () => {
    const held = Buffer.alloc(8 * 1024 * KIB, 1);
    const before = process.memoryUsage().arrayBuffers;
    release(held);
    expect(before - process.memoryUsage().arrayBuffers).toBeGreaterThanOrEqual(8 * 1024 * KIB);
  });

  // The second mention of the same buffer meets memory that is already gone, and must neither
  // throw nor keep the buffer after it from being released.
  it('takes several at once, the same memory twice, and nothing at all', () => {
    const a = Buffer.alloc(64 * KIB);
    const b = Buffer.alloc(64 * KIB);
    release(a, a, undefined, b);
    expect([a.length, b.length]).toEqual([0, 0]);
    expect(() => release()).not.toThrow();
  });
});

describe('ByteSource hands chunks back once read past', () => {
  /** A source over `chunks`, recording what it is handed back and when. */
  function source(chunks: Buffer[]) {
    // The queue is a copy because shift empties it, while the callback still needs the full list
    // to turn a chunk into its position. An empty queue yields undefined, which ends the source.
    const queue = [...chunks];
    const done: number[] = [];
    const src = new ByteSource(
      async () => queue.shift(),
      () => {},
      (b) => done.push(chunks.indexOf(b)),
    );
    return { src, done };
  }
  const three = () => [Buffer.from('abcd'), Buffer.from('efgh'), Buffer.from('ijkl')];

  it('a chunk read to its end stays valid until the next call, then goes back', async () => {
    const { src, done } = source(three());
    const first = await src.read(4);
    expect(done).toEqual([]);
    expect(first.toString()).toBe('abcd');
    expect((await src.read(2)).toString()).toBe('ef');
    expect(done).toEqual([0]);
  });

  // The first read takes "ab", so the next needs "cd" and "ef" from two chunks. Chunk 0 is then
  // used up but stays held until the following call. Reading "gh" finishes chunk 1, and atEnd
  // counts as the call that hands it back.
  it('a read across chunks copies, and both go back in order', async () => {
    const { src, done } = source(three());
    await src.read(2);
    expect((await src.read(4)).toString()).toBe('cdef');
    expect(done).toEqual([]);
    await src.read(2);
    expect(done).toEqual([0]);
    expect(await src.atEnd()).toBe(false);
    expect(done).toEqual([0, 1]);
  });

  // Skipping 10 bytes passes two chunks of 4 and stops 2 bytes into the third, which therefore
  // stays held; draining passes all three.
  const passes: [string, (src: ByteSource) => Promise<void>, number[]][] = [
    ['skip', (src) => src.skip(10), [0, 1]],
    ['drain', (src) => src.drain(), [0, 1, 2]],
  ];
  it.each(passes)('%s hands back what it passes over at once', async (_name, pass, expected) => {
    const { src, done } = source(three());
    await pass(src);
    expect(done).toEqual(expected);
  });

  // Reading 6 bytes uses up chunk 0 and leaves chunk 1 half read, so both are still held. Chunk 2
  // was not handed back. Sorting leaves the order in which close returns them open.
  it('close hands back every chunk still held, each once', async () => {
    const { src, done } = source(three());
    await src.read(6);
    src.close();
    expect(done.sort()).toEqual([0, 1]);
    src.close();
    expect(done).toHaveLength(2);
  });
});

describe('sealing a chunk hands back what it used on the way', () => {
  const { sealing } = Sealing.open(keyRing([{ id: 'k1', key: randomBytes(32) }]), undefined);
  const ref = { id: '2027-000001', rowId: '1' };
  const key = sealing.newKey(ref.id);
  const chunk = randomBytes(1024 * KIB);

  it('opens to the same bytes, bound to its name, with its ciphertext handed on and freed', () => {
    const bytes = sealing.bytesSealer(ref, key);
    const handed: Buffer[] = [];
    // Releasing inside the callback proves that the sealed result does not share the ciphertext's
    // memory, since it must still open afterwards.
    const sealed = bytes.seal('attachment#a#0', chunk, (b) => {
      handed.push(b);
      release(b);
    });
    expect(handed).toHaveLength(1);
    expect(handed[0]!.length).toBe(0);
    expect(sealed.length).toBe(chunk.length + 28);
    expect(sealed.includes(chunk.subarray(0, 64))).toBe(false);
    expect(bytes.open('attachment#a#0', sealed).equals(chunk)).toBe(true);
    expect(() => bytes.open('attachment#a#1', sealed)).toThrow(SealBrokenError);
    // Flipping one bit in a copy keeps the sealed bytes intact, so the failure comes from that bit
    // alone.
    const tampered = Buffer.from(sealed);
    tampered[100] = tampered[100]! ^ 1;
    expect(() => bytes.open('attachment#a#0', tampered)).toThrow(SealBrokenError);
  });
});
