// Where the reply key of a complaint filed on this device is found, for adding to it later. The
// wizard hands over the key of the filing it just made; the device's kept keys plug in behind the
// same interface.

export interface ReplyKeySource {
  replyKey(protocol: string): Promise<string | null>;
}

/** Keys given at filing during this run of the app, in memory only. */
export class SessionReplyKeys implements ReplyKeySource {
  private readonly keys = new Map<string, string>();
  constructor(private readonly fallback?: ReplyKeySource) {}

  remember(protocol: string, key: string) {
    this.keys.set(protocol, key);
  }

  async replyKey(protocol: string): Promise<string | null> {
    return this.keys.get(protocol) ?? (await this.fallback?.replyKey(protocol)) ?? null;
  }
}
