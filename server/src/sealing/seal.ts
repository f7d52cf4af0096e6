// Envelope sealing of a complaint's content. Each complaint has its own random data key; every
// field is AES-256-GCM under it with the complaint's id and the field's name as associated data,
// so a sealed value opens only in the row and field it was written for. The data key is stored
// wrapped (AES-256-GCM again) by a master key, with that key's id. The word index is HMAC-SHA-256
// under a key derived by HKDF from a database-wide index secret, itself stored wrapped like a data
// key: rotating the master key re-wraps it and leaves every stored word token as it is.
import { createCipheriv, createDecipheriv, hkdfSync, randomFillSync } from 'node:crypto';
import { HmacSha256 } from './hmac-sha256.js';
import { KeyError, type MasterKey, type MasterKeyRing } from './keys.js';

const NONCE = 12;
const TAG = 16;
const KEY = 32;
/**
 * Bytes kept of each word token. A search matches a complaint that lacks one of its words only if
 * that word's token equals the token of a word the complaint has: for n distinct words in use,
 * any such clash at all has odds under n² / 2^129 (about 3·10^-27 for a million words).
 */
export const TOKEN_BYTES = 16;

/** A sealed value failed authentication: changed, moved, or sealed under another key. */
export class SealBrokenError extends Error {
  readonly statusCode = 503;
  /** The complaint's row id (never a protocol number nor any content), for the one log line. */
  constructor(readonly complaintRowId: string) {
    super(`sealed value of complaint ${complaintRowId} failed authentication`);
  }
}

/**
 * Fresh random bytes, drawn from the system's generator a few KiB at a time: one call per filing
 * for its data key and every nonce costs more than the sealing itself. Each byte is handed out
 * once, as a copy, and the pool is filled anew when spent.
 */
const pool = Buffer.alloc(8192);
let poolAt = pool.length;
function randomBytes(n: number): Buffer {
  if (poolAt + n > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const out = Buffer.from(pool.subarray(poolAt, poolAt + n));
  pool.fill(0, poolAt, poolAt + n);
  poolAt += n;
  return out;
}

const asBuffer = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.length));

function gcmSeal(key: Buffer, aad: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(NONCE);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(aad);
  const body = c.update(plain);
  c.final();
  return Buffer.concat([nonce, body, c.getAuthTag()]);
}

/**
 * `gcmSeal` for large values, the same bytes out: the ciphertext is copied into the one buffer
 * returned and handed to `spent`, which may free its memory at once.
 */
function gcmSealLarge(key: Buffer, aad: Buffer, plain: Buffer, spent: (b: Buffer) => void): Buffer {
  const out = Buffer.allocUnsafe(NONCE + plain.length + TAG);
  const nonce = randomBytes(NONCE);
  nonce.copy(out, 0);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(aad);
  const body = c.update(plain);
  body.copy(out, NONCE);
  spent(body);
  c.final();
  c.getAuthTag().copy(out, NONCE + plain.length);
  return out;
}

/** The plaintext, or undefined when the value does not authenticate. */
function gcmOpen(key: Buffer, aad: Buffer, sealed: Uint8Array): Buffer | undefined {
  if (sealed.length < NONCE + TAG) return undefined;
  const buf = asBuffer(sealed);
  try {
    const d = createDecipheriv('aes-256-gcm', key, buf.subarray(0, NONCE));
    d.setAAD(aad);
    d.setAuthTag(buf.subarray(buf.length - TAG));
    const out = d.update(buf.subarray(NONCE, buf.length - TAG));
    d.final();
    return out;
  } catch {
    return undefined;
  }
}

const wrapKeys = new WeakMap<MasterKey, Buffer>();
/** The key that wraps data keys, derived from the master key with its own label. */
function wrappingKey(master: MasterKey): Buffer {
  let k = wrapKeys.get(master);
  if (!k) {
    k = Buffer.from(hkdfSync('sha256', master.key, Buffer.alloc(0), 'zenta data-key wrap v1', KEY));
    wrapKeys.set(master, k);
  }
  return k;
}

const wrapAad = (keyId: string, owner: string) => Buffer.from(`${keyId}\u0000${owner}`, 'utf8');
const fieldAad = (complaintId: string, field: string) => Buffer.from(`${complaintId}\u0000${field}`, 'utf8');

/** A data key as stored: the master key's id and the wrapped bytes. */
export interface WrappedKey {
  keyId: string;
  wrapped: Uint8Array;
}

/** The id the associated data binds to, and the row id a failure is reported by. */
export interface ComplaintRef {
  /** The complaint's stable id before its row exists: its protocol number. */
  id: string;
  rowId: string;
}

/** What a reader gets for one stored complaint: opens its fields. */
export type Opener = (field: string, sealed: Uint8Array) => string;

/** A data key made for one new complaint. */
export interface NewDataKey extends WrappedKey {
  seal(field: string, text: string): Buffer;
}

/** Lower-cased, accents stripped, split on anything that is not a letter or a digit; each word once. */
export function normalisedWords(...texts: string[]): string[] {
  const words = new Set<string>();
  for (const text of texts) {
    for (const w of text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().split(/[^\p{L}\p{N}]+/u)) {
      if (w !== '') words.add(w);
    }
  }
  return [...words];
}

/** A complaint read lately: its data key, and its fields as opened from exactly these bytes. */
interface Recent {
  id: string;
  keyId: string;
  wrapped: Buffer;
  dataKey: Buffer;
  fields: Map<string, { sealed: Buffer; plain: string }>;
  bytes: number;
}

/**
 * Complaints read lately, with their data keys and the fields opened, held within a budget of
 * bytes, oldest out first. A complaint is read far more often than it changes (its reporter
 * follows it, the office works it); reading it again costs comparing its stored bytes with those
 * that opened, instead of unwrapping and decrypting. Only a wrapped key identical to the one that
 * opened, and sealed bytes identical to ones that authenticated under it for the same complaint
 * and field, take what is kept: any other bytes (changed, moved, sealed anew, re-wrapped) are
 * opened and authenticated as always. Plaintext lives in this process's memory while it is served
 * in any case; this keeps the recent part of it a little longer, never on disk.
 */
class RecentComplaints {
  private readonly entries = new Map<string, Recent>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  peek(id: string): Recent | undefined {
    return this.entries.get(id);
  }

  get(id: string, keyId: string, wrapped: Buffer): Recent | undefined {
    const r = this.entries.get(id);
    return r !== undefined && r.keyId === keyId && (r.wrapped === wrapped || r.wrapped.equals(wrapped)) ? r : undefined;
  }

  add(id: string, keyId: string, wrapped: Buffer, dataKey: Buffer): Recent {
    this.drop(id);
    const r: Recent = { id, keyId, wrapped: Buffer.from(wrapped), dataKey, fields: new Map(), bytes: 0 };
    this.entries.set(id, r);
    this.grow(r, 2 * id.length + wrapped.length + 128);
    return r;
  }

  keep(r: Recent, field: string, sealed: Buffer, plain: string): void {
    const size = sealed.length + 2 * (plain.length + field.length) + 64;
    // A value that would take a sizeable share of the budget is opened each time instead; an
    // entry pushed out meanwhile is not brought back.
    if (size > this.budget / 64 || this.entries.get(r.id) !== r) return;
    const old = r.fields.get(field);
    if (old) this.grow(r, -(old.sealed.length + 2 * (old.plain.length + field.length) + 64));
    // A copy: the caller's buffer may be a view of memory it reuses.
    r.fields.set(field, { sealed: Buffer.from(sealed), plain });
    this.grow(r, size);
  }

  private drop(id: string): void {
    const r = this.entries.get(id);
    if (!r) return;
    this.entries.delete(id);
    this.bytes -= r.bytes;
  }

  private grow(r: Recent, by: number): void {
    r.bytes += by;
    this.bytes += by;
    while (this.bytes > this.budget && this.entries.size > 1) {
      const [oldest] = this.entries.keys();
      this.drop(oldest!);
    }
  }
}

/** Memory for complaints read lately: several thousand of ordinary length. */
const RECENT_BYTES = 16 * 1024 * 1024;

/**
 * What sealing new complaints takes, and no more: the newest master key's id and the key derived
 * from it that wraps data keys, and the word index's key. Plain bytes, so another thread of this
 * process can be given them to seal filings off the event loop; old master keys never go along.
 */
export interface FilingKeys {
  keyId: string;
  wrapKey: Uint8Array;
  indexKey: Uint8Array;
}

/** Seals new complaints and tokenises their words from `FilingKeys` alone, in whichever thread holds them. */
export class FilingSealer {
  private readonly keyId: string;
  private readonly wrapKey: Buffer;
  private readonly index: HmacSha256;

  constructor(keys: FilingKeys) {
    this.keyId = keys.keyId;
    this.wrapKey = Buffer.from(keys.wrapKey);
    this.index = new HmacSha256(keys.indexKey);
  }

  /** A fresh data key for the complaint `complaintId`, wrapped by the newest master key. */
  newKey(complaintId: string): NewDataKey {
    const dataKey = randomBytes(KEY);
    const wrapped = gcmSeal(this.wrapKey, wrapAad(this.keyId, complaintId), dataKey);
    return { keyId: this.keyId, wrapped, seal: (field, text) => gcmSeal(dataKey, fieldAad(complaintId, field), Buffer.from(text, 'utf8')) };
  }

  /** The blind tokens of every word in the texts: keyed, so no word can be guessed from its token. */
  wordTokens(...texts: string[]): Buffer[] {
    return normalisedWords(...texts).map((w) => this.index.digest(w, TOKEN_BYTES));
  }
}

export class Sealing {
  private readonly filing: FilingSealer;
  private readonly indexKey: Buffer;
  private readonly recent = new RecentComplaints(RECENT_BYTES);

  private constructor(
    private readonly ring: MasterKeyRing,
    indexSecret: Buffer,
  ) {
    this.indexKey = Buffer.from(hkdfSync('sha256', indexSecret, Buffer.alloc(0), 'zenta word index v1', KEY));
    this.filing = new FilingSealer(this.filingKeys());
  }

  /** The keys new filings are sealed with, for a sealer in another thread (a copy each call). */
  filingKeys(): FilingKeys {
    return { keyId: this.ring.newest.id, wrapKey: Buffer.from(wrappingKey(this.ring.newest)), indexKey: Buffer.from(this.indexKey) };
  }

  /**
   * Opens the database-wide index secret (or makes one, wrapped by the newest key, when the
   * database has none yet). A key id the ring lacks, or a key that does not open it, refuses.
   */
  static open(ring: MasterKeyRing, stored: WrappedKey | undefined): { sealing: Sealing; made?: WrappedKey } {
    if (!stored) {
      const secret = randomBytes(KEY);
      const made = wrap(ring.newest, INDEX_OWNER, secret);
      return { sealing: new Sealing(ring, secret), made };
    }
    const secret = unwrap(ring, INDEX_OWNER, stored);
    if (!secret) throw wrongKey(stored.keyId);
    return { sealing: new Sealing(ring, secret) };
  }

  get newestKeyId(): string {
    return this.ring.newest.id;
  }

  hasKey(id: string): boolean {
    return this.ring.byId(id) !== undefined;
  }

  /** A fresh data key for the complaint `complaintId`, wrapped by the newest master key. */
  newKey(complaintId: string): NewDataKey {
    return this.filing.newKey(complaintId);
  }

  /** Opens the fields of one complaint; every failure to authenticate is a SealBrokenError naming the row. */
  opener(ref: ComplaintRef, key: WrappedKey): Opener {
    const wrapped = asBuffer(key.wrapped);
    let recent = this.recent.get(ref.id, key.keyId, wrapped);
    if (!recent) {
      const dataKey = unwrap(this.ring, ref.id, key);
      if (dataKey) recent = this.recent.add(ref.id, key.keyId, wrapped, dataKey);
    }
    return (field, stored) => {
      if (!recent) throw new SealBrokenError(ref.rowId);
      const sealed = asBuffer(stored);
      const known = recent.fields.get(field);
      // The very buffer kept (a look-up the database answered "unchanged") or equal bytes.
      if (known !== undefined && (known.sealed === sealed || known.sealed.equals(sealed))) return known.plain;
      const plain = gcmOpen(recent.dataKey, fieldAad(ref.id, field), sealed);
      if (!plain) throw new SealBrokenError(ref.rowId);
      const text = plain.toString('utf8');
      this.recent.keep(recent, field, sealed, text);
      return text;
    };
  }

  /**
   * The bytes a recent read of complaint `id` opened: its wrapped data key and sealed fields by
   * name. Only a hint of what is likely stored: whatever is read is opened as always.
   */
  recentBytes(id: string): { readonly wrapped: Buffer; readonly fields: ReadonlyMap<string, { readonly sealed: Buffer }> } | undefined {
    return this.recent.peek(id);
  }

  /** Seals more fields of a stored complaint (a message added later) under its own data key. */
  sealer(ref: ComplaintRef, key: WrappedKey): (field: string, text: string) => Buffer {
    const dataKey = unwrap(this.ring, ref.id, key);
    if (!dataKey) throw new SealBrokenError(ref.rowId);
    return (field, text) => gcmSeal(dataKey, fieldAad(ref.id, field), Buffer.from(text, 'utf8'));
  }

  /**
   * Seals and opens bytes of a stored complaint (the chunks of a file it was sent) under its own
   * data key, bound like any field to the complaint and a name; nothing passes through text.
   * Sealing hands `spent` the buffers it used on the way, so chunk-sized memory can go back at once.
   */
  bytesSealer(
    ref: ComplaintRef,
    key: WrappedKey,
  ): { seal(field: string, bytes: Uint8Array, spent?: (intermediate: Buffer) => void): Buffer; open(field: string, sealed: Uint8Array): Buffer } {
    const dataKey = unwrap(this.ring, ref.id, key);
    if (!dataKey) throw new SealBrokenError(ref.rowId);
    return {
      seal: (field, bytes, spent = () => {}) => gcmSealLarge(dataKey, fieldAad(ref.id, field), Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), spent),
      open: (field, sealed) => {
        const plain = gcmOpen(dataKey, fieldAad(ref.id, field), sealed);
        if (!plain) throw new SealBrokenError(ref.rowId);
        return plain;
      },
    };
  }

  /** The data key wrapped again by the newest master key; undefined when it does not open. */
  rewrap(complaintId: string, key: WrappedKey): WrappedKey | undefined {
    const dataKey = unwrap(this.ring, complaintId, key);
    return dataKey && wrap(this.ring.newest, complaintId, dataKey);
  }

  rewrapIndex(stored: WrappedKey): WrappedKey {
    const secret = unwrap(this.ring, INDEX_OWNER, stored);
    if (!secret) throw wrongKey(stored.keyId);
    return wrap(this.ring.newest, INDEX_OWNER, secret);
  }

  /** The blind tokens of every word in the texts: keyed, so no word can be guessed from its token. */
  wordTokens(...texts: string[]): Buffer[] {
    return this.filing.wordTokens(...texts);
  }
}

/** The owner the index secret is bound to: no protocol number can take this form. */
const INDEX_OWNER = 'index-secret';

function wrap(master: MasterKey, owner: string, secret: Buffer): WrappedKey {
  return { keyId: master.id, wrapped: gcmSeal(wrappingKey(master), wrapAad(master.id, owner), secret) };
}

/**
 * Data keys opened lately under each master key, by owner, with the wrapped bytes they opened
 * from: a complaint read again (a reporter following it, staff working it) costs no unwrapping.
 * Only the very bytes that opened take the key kept. Bounded, oldest out first.
 */
const opened = new WeakMap<MasterKey, Map<string, { wrapped: Buffer; dataKey: Buffer }>>();
const OPENED_KEYS = 20_000;

function unwrap(ring: MasterKeyRing, owner: string, key: WrappedKey): Buffer | undefined {
  const master = ring.byId(key.keyId);
  if (!master) return undefined;
  let cache = opened.get(master);
  if (!cache) opened.set(master, (cache = new Map()));
  const wrapped = asBuffer(key.wrapped);
  const known = cache.get(owner);
  if (known && known.wrapped.equals(wrapped)) return known.dataKey;
  const dataKey = gcmOpen(wrappingKey(master), wrapAad(key.keyId, owner), wrapped);
  if (dataKey) {
    if (known) cache.delete(owner);
    else if (cache.size >= OPENED_KEYS) cache.delete(cache.keys().next().value!);
    cache.set(owner, { wrapped: Buffer.from(wrapped), dataKey });
  }
  return dataKey;
}

export function missingKey(id: string): KeyError {
  return new KeyError(
    `Os dados estão selados com a chave mestra "${id}", que não foi informada`,
    `the data is sealed with master key "${id}", which was not given`,
  );
}

export function wrongKey(id: string): KeyError {
  return new KeyError(
    `A chave mestra "${id}" informada não abre os dados deste banco (chave errada)`,
    `master key "${id}" does not open this database's data (wrong key)`,
  );
}
