// A file read front to back from the chunks it arrives in, never held whole: parsers ask for a
// few bytes at a time or skip over what they need not see, and every byte passes through `onBytes`
// (the whole file's hash) exactly once, whether read or skipped. A chunk read past is handed to
// `onDone` at the next call (what a read returns is valid until then), so its memory can go back
// at once instead of waiting for the collector.

/** The file ended where its own structure says there is more. */
export class TruncatedError extends Error {
  constructor() {
    super('file ends before its structure does');
  }
}

export class ByteSource {
  /** Chunks not yet consumed, the first from `off` on. Never joined whole: a read copies only what it spans. */
  private queue: Buffer[] = [];
  private off = 0;
  private buffered = 0;
  private ended = false;
  /** Chunks consumed whole by the last call, handed on at the next. */
  private spent: Buffer[] = [];
  /** Bytes consumed so far. */
  position = 0;

  constructor(
    private readonly nextChunk: () => Promise<Buffer | undefined>,
    private readonly onBytes: (chunk: Buffer) => void = () => {},
    private readonly onDone: (chunk: Buffer) => void = () => {},
  ) {}

  /** Hands on the chunks the previous call consumed: nothing it returned is in use any more. */
  private settle(): void {
    if (this.spent.length === 0) return;
    const spent = this.spent;
    this.spent = [];
    for (const chunk of spent) this.onDone(chunk);
  }

  /** Ends the reading: every chunk still held is handed on. */
  close(): void {
    this.spent.push(...this.queue);
    this.queue = [];
    this.buffered = 0;
    this.settle();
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
      if (next.length === 0) {
        this.onDone(next);
        continue;
      }
      this.onBytes(next);
      this.queue.push(next);
      this.buffered += next.length;
    }
    return true;
  }

  /** The first `n` buffered bytes as one buffer: a view when the first chunk holds them, else a copy of just those. */
  private front(n: number): Buffer {
    const first = this.queue[0]!;
    if (first.length - this.off >= n) return first.subarray(this.off, this.off + n);
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    let i = 0;
    let from = this.off;
    while (at < n) {
      const b = this.queue[i++]!;
      const take = Math.min(n - at, b.length - from);
      b.copy(out, at, from, from + take);
      at += take;
      from = 0;
    }
    return out;
  }

  private drop(n: number): void {
    this.buffered -= n;
    this.position += n;
    let left = n;
    while (left > 0) {
      const first = this.queue[0]!;
      const rest = first.length - this.off;
      if (left < rest) {
        this.off += left;
        return;
      }
      left -= rest;
      this.spent.push(this.queue.shift()!);
      this.off = 0;
    }
  }

  /** The next `n` bytes without consuming them; shorter only at the end of the file. */
  async peek(n: number): Promise<Buffer> {
    this.settle();
    await this.want(n);
    return this.buffered === 0 ? Buffer.alloc(0) : this.front(Math.min(n, this.buffered));
  }

  /** Exactly `n` bytes (valid until the next call). */
  async read(n: number): Promise<Buffer> {
    this.settle();
    if (!(await this.want(n))) throw new TruncatedError();
    const out = this.front(n);
    this.drop(n);
    return out;
  }

  async u8(): Promise<number> {
    return (await this.read(1))[0]!;
  }

  /** Passes over `n` bytes, a chunk at a time. */
  async skip(n: number): Promise<void> {
    this.settle();
    let left = n;
    while (left > 0) {
      if (this.buffered === 0 && !(await this.want(1))) throw new TruncatedError();
      const take = Math.min(left, this.buffered);
      this.drop(take);
      // Nothing skipped was handed out: what it passed goes on now.
      this.settle();
      left -= take;
    }
  }

  /** What the first buffered chunk holds (at least one byte), consumed by the caller with `consume`. */
  async available(): Promise<Buffer> {
    this.settle();
    if (this.buffered === 0 && !(await this.want(1))) throw new TruncatedError();
    return this.queue[0]!.subarray(this.off);
  }

  consume(n: number): void {
    this.settle();
    this.drop(n);
  }

  async atEnd(): Promise<boolean> {
    this.settle();
    return !(await this.want(1));
  }

  /** Reads (and hashes) whatever is left. */
  async drain(): Promise<void> {
    this.settle();
    while (await this.want(1)) {
      this.drop(this.buffered);
      this.settle();
    }
  }
}
