// Taking photos and recording voice, one interface per platform (`capture-impl.web.ts` in
// browsers, `capture-impl.ts` on phones). Nothing is asked for before the person taps: the camera
// and the microphone are requested by the call that needs them. Every photo comes back re-encoded
// as JPEG (orientation applied, long side at most 2,560 px), which leaves its metadata behind;
// recordings are written by the platform's recorder, which writes no tags.
import type { EvidenceItem } from '../domain/evidence';

/** A refusal or failure the person can read. */
export class CaptureError extends Error {
  override name = 'CaptureError';
}

export type PhotoSource = 'camera' | 'library';

export interface ActiveRecording {
  /** Ends the recording; null when nothing was recorded. */
  stop(): Promise<EvidenceItem | null>;
  /** Drops it, keeping nothing. */
  cancel(): void;
}

export interface EvidenceCapture {
  /** A photo taken or chosen and stripped; null when the person gave up. `name` is what it is sent as. */
  pickPhoto(source: PhotoSource, name: string): Promise<EvidenceItem | null>;
  startRecording(name: string): Promise<ActiveRecording>;
}

let counter = 0;
export const localId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(counter++).toString(36)}`;
