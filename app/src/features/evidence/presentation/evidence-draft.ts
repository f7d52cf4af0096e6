import { createStore, type StoreApi } from 'zustand/vanilla';

import type { EvidenceItem } from '../domain/evidence';

/** The photos and recordings added to a filing not sent yet. */
export class EvidenceDraft {
  readonly items: StoreApi<readonly EvidenceItem[]> = createStore<readonly EvidenceItem[]>(() => []);

  add(item: EvidenceItem) {
    this.items.setState((all) => [...all, item], true);
  }

  remove(id: string) {
    const item = this.items.getState().find((i) => i.id === id);
    item?.release();
    this.items.setState((all) => all.filter((i) => i.id !== id), true);
  }

  /** Hands the items over (to be sent), leaving the draft empty. */
  take(): readonly EvidenceItem[] {
    const all = this.items.getState();
    this.items.setState([], true);
    return all;
  }

  /** Drops every item: the filing was abandoned. */
  clear() {
    for (const item of this.take()) item.release();
  }
}
