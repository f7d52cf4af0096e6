// The uploads of one run of the app, by protocol: which item is on its way, how far it got, and
// what failed and why. Items stay in memory only while they may still be sent; each is released
// (its preview and any temporary file) once sent or given up.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { uploadProgressText, type EvidenceItem } from '../domain/evidence';
import { AttachmentUploadError, type AttachmentUploader, type UploadTarget } from './attachment-uploader';

export interface UploadFailure {
  readonly item: EvidenceItem;
  readonly message: string;
  /** Sending it again may work (no connection, server busy); otherwise the server refused the file. */
  readonly retryable: boolean;
}

export interface UploadRun {
  readonly state: 'sending' | 'done' | 'failed';
  /** 1-based: the item on its way. */
  readonly current: number;
  readonly total: number;
  /** Of the item on its way, 0 to 100. */
  readonly percent: number;
  readonly sent: number;
  readonly failures: readonly UploadFailure[];
}

export type UploadRuns = Readonly<Record<string, UploadRun>>;

/** "Enviando 2 de 3 — 45 %" for a run on its way. */
export const runText = (run: UploadRun) => uploadProgressText(run.current, run.total, run.percent);

export class EvidenceUploads {
  readonly runs: StoreApi<UploadRuns> = createStore<UploadRuns>(() => ({}));

  constructor(private readonly uploader: AttachmentUploader) {}

  private set(protocol: string, run: UploadRun) {
    this.runs.setState((all) => ({ ...all, [protocol]: run }));
  }

  /** Sends `items` one after the other; resolves when every one was sent or failed. */
  async send(target: UploadTarget, items: readonly EvidenceItem[]): Promise<UploadRun> {
    const failures: UploadFailure[] = [];
    const total = items.length;
    let sent = 0;
    for (let i = 0; i < total; i++) {
      const item = items[i]!;
      this.set(target.protocol, { state: 'sending', current: i + 1, total, percent: 0, sent, failures });
      try {
        const bytes = await item.bytes();
        await this.uploader.upload(target, { kind: item.kind, name: item.name, bytes }, (share) =>
          this.set(target.protocol, { state: 'sending', current: i + 1, total, percent: share * 100, sent, failures }),
        );
        sent++;
        item.release();
      } catch (e) {
        const message = e instanceof Error && e.message ? e.message : 'Não foi possível enviar o anexo.';
        const retryable = e instanceof AttachmentUploadError ? e.retryable : true;
        failures.push({ item, message, retryable });
        // A refused file cannot go: nothing of it is kept.
        if (!retryable) item.release();
      }
    }
    const run: UploadRun = { state: failures.length === 0 ? 'done' : 'failed', current: total, total, percent: 100, sent, failures };
    this.set(target.protocol, run);
    return run;
  }

  /** Marks `items` as not sent, for a reason that sending again cannot mend; they are released. */
  refuse(protocol: string, items: readonly EvidenceItem[], message: string) {
    for (const item of items) item.release();
    const failures = items.map((item) => ({ item, message, retryable: false }));
    this.set(protocol, { state: 'failed', current: items.length, total: items.length, percent: 100, sent: 0, failures });
  }

  /** Sends again what failed and can be sent again. */
  retry(target: UploadTarget): Promise<UploadRun> | undefined {
    const run = this.runs.getState()[target.protocol];
    const again = run?.failures.filter((f) => f.retryable).map((f) => f.item) ?? [];
    if (again.length === 0) return undefined;
    return this.send(target, again);
  }

  /** Lets go of every item still held for `protocol` (or for all). */
  forget(protocol?: string) {
    const all = this.runs.getState();
    for (const [p, run] of Object.entries(all)) {
      if (protocol !== undefined && p !== protocol) continue;
      for (const f of run.failures) f.item.release();
    }
    this.runs.setState(protocol === undefined ? {} : Object.fromEntries(Object.entries(all).filter(([p]) => p !== protocol)), true);
  }
}
