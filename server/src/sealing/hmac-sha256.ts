// HMAC-SHA-256 under one fixed key, for the many short inputs of the word index. `createHmac`
// costs about 2 µs a word, almost all of it in making and freeing its native objects; a filing
// has dozens of words. Here the key's inner and outer pads are hashed once, when the key is
// given, and each word then costs the two or three compressions its own bytes need, in plain
// arithmetic with no branch or table look-up that depends on the key or the word. The result is
// HMAC-SHA-256 exactly (RFC 2104 over FIPS 180-4); the tests hold it to node:crypto's on inputs
// of every length around the block boundaries.

const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const IV = Int32Array.from([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
const BLOCK = 64;

/** The message schedule, reused by every compression (JavaScript runs one at a time per thread). */
const W = new Int32Array(64);

/** One SHA-256 compression of the 64 bytes of `bytes` at `at` into `state`. */
function compress(state: Int32Array, bytes: Uint8Array, at: number): void {
  for (let i = 0, o = at; i < 16; i++, o += 4) W[i] = (bytes[o]! << 24) | (bytes[o + 1]! << 16) | (bytes[o + 2]! << 8) | bytes[o + 3]!;
  for (let i = 16; i < 64; i++) {
    const x = W[i - 15]!;
    const y = W[i - 2]!;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    W[i] = (W[i - 16]! + s0 + W[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i]! + W[i]!) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** The state after one block of the key XOR `pad`: every HMAC under the key starts from it. */
function padState(key: Uint8Array, pad: number): Int32Array {
  const block = new Uint8Array(BLOCK);
  block.set(key);
  for (let i = 0; i < BLOCK; i++) block[i] = block[i]! ^ pad;
  const state = Int32Array.from(IV);
  compress(state, block, 0);
  block.fill(0);
  return state;
}

export class HmacSha256 {
  private readonly inner: Int32Array;
  private readonly outer: Int32Array;
  private readonly state = new Int32Array(8);
  /** The message and its padding; grown for a long input, wiped after each use. */
  private scratch = Buffer.alloc(4 * BLOCK);
  private readonly last = Buffer.alloc(BLOCK);

  /** `key` of at most one block (64 bytes), as every key here is (32). */
  constructor(key: Uint8Array) {
    if (key.length > BLOCK) throw new RangeError('HMAC key longer than one block');
    this.inner = padState(key, 0x36);
    this.outer = padState(key, 0x5c);
  }

  /** The first `size` bytes (at most 32) of HMAC-SHA-256(key, UTF-8 of `text`). */
  digest(text: string, size = 32): Buffer {
    // A UTF-16 unit takes at most 3 bytes of UTF-8; only a long text is measured first.
    if (3 * text.length + 9 > this.scratch.length) {
      const need = Math.ceil((Buffer.byteLength(text, 'utf8') + 9) / BLOCK) * BLOCK;
      if (need > this.scratch.length) this.scratch = Buffer.alloc(need);
    }
    const bytes = this.scratch;
    const n = bytes.write(text, 0, 'utf8');
    // The message, a 0x80 byte, zeros, and the bit length of key block + message in 8 bytes.
    const padded = Math.ceil((n + 9) / BLOCK) * BLOCK;
    bytes.fill(0, n, padded);
    bytes[n] = 0x80;
    const bits = (BLOCK + n) * 8;
    const high = Math.floor(bits / 0x1_0000_0000);
    for (let i = 0; i < 4; i++) {
      bytes[padded - 8 + i] = (high >>> (24 - 8 * i)) & 0xff;
      bytes[padded - 4 + i] = (bits >>> (24 - 8 * i)) & 0xff;
    }
    const state = this.state;
    state.set(this.inner);
    for (let at = 0; at < padded; at += BLOCK) compress(state, bytes, at);
    bytes.fill(0, 0, padded);

    // The outer hash: the inner digest (32 bytes) after the outer key block, padded to one block.
    const last = this.last;
    for (let i = 0; i < 8; i++) {
      const v = state[i]!;
      last[4 * i] = v >>> 24;
      last[4 * i + 1] = (v >>> 16) & 0xff;
      last[4 * i + 2] = (v >>> 8) & 0xff;
      last[4 * i + 3] = v & 0xff;
    }
    last.fill(0, 32);
    last[32] = 0x80;
    last[62] = ((BLOCK + 32) * 8) >>> 8;
    last[63] = ((BLOCK + 32) * 8) & 0xff;
    state.set(this.outer);
    compress(state, last, 0);

    const out = Buffer.allocUnsafe(size);
    for (let i = 0; i < size; i++) out[i] = (state[i >>> 2]! >>> (24 - 8 * (i & 3))) & 0xff;
    return out;
  }
}
