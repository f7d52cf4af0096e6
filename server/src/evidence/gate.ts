// A counting gate: at most `slots` holders at once, the rest wait their turn in order. Sealing a
// chunk or opening one takes a few copies of it; the gate bounds how many are in memory at a time
// however many uploads and downloads run together.
export class Gate {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly slots: number) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.held >= this.slots) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held++;
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.held--;
    }
  }
}
