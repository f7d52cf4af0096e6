// A file read front to back from the chunks it arrives in, never held whole: parsers ask for a
// few bytes at a time or skip over what they need not see, and every byte passes through `onBytes`
// (the whole file's hash) exactly once, whether read or skipped.

/** The file ended where its own structure says there is more. */
export class TruncatedError extends Error {
  constructor() {
    super('file ends before its structure does');
  }
}

export class ByteSource {
  private buf: Buffer = Buffer.alloc(0);
  private off = 0;
  private ended = false;
  /** Bytes consumed so far. */
  position = 0;

  constructor(
    private readonly nextChunk: () => Promise<Buffer | undefined>,
    private readonly onBytes: (chunk: Buffer) => void = () => {},
  ) {}

  private get buffered(): number {
    return this.buf.length - this.off;
  }

  /** Pulls chunks until `n` bytes are buffered; false when the file ends first. */
  private async want(n: number): Promise<boolean> {
    while (this.buffered < n) {
      if (this.ended) return false;
      const next = await this.nextChunk();
      if (next === undefined) {
        this.ended = true;
        return false;
      }
      if (next.length === 0) continue;
      this.onBytes(next);
      this.buf = this.buffered === 0 ? next : Buffer.concat([this.buf.subarray(this.off), next]);
      this.off = 0;
    }
    return true;
  }

  /** The next `n` bytes without consuming them; shorter only at the end of the file. */
  async peek(n: number): Promise<Buffer> {
    await this.want(n);
    return this.buf.subarray(this.off, this.off + Math.min(n, this.buffered));
  }

  /** Exactly `n` bytes (a copy-free view, valid until the next call). */
  async read(n: number): Promise<Buffer> {
    if (!(await this.want(n))) throw new TruncatedError();
    const out = this.buf.subarray(this.off, this.off + n);
    this.off += n;
    this.position += n;
    return out;
  }

  async u8(): Promise<number> {
    return (await this.read(1))[0]!;
  }

  /** Passes over `n` bytes, a chunk at a time. */
  async skip(n: number): Promise<void> {
    let left = n;
    while (left > 0) {
      if (this.buffered === 0 && !(await this.want(1))) throw new TruncatedError();
      const take = Math.min(left, this.buffered);
      this.off += take;
      this.position += take;
      left -= take;
    }
  }

  /** Whatever is buffered now (at least one byte), consumed by the caller with `consume`. */
  async available(): Promise<Buffer> {
    if (this.buffered === 0 && !(await this.want(1))) throw new TruncatedError();
    return this.buf.subarray(this.off);
  }

  consume(n: number): void {
    this.off += n;
    this.position += n;
  }

  async atEnd(): Promise<boolean> {
    return !(await this.want(1));
  }

  /** Reads (and hashes) whatever is left. */
  async drain(): Promise<void> {
    while (await this.want(1)) this.consume(this.buffered);
  }
}
