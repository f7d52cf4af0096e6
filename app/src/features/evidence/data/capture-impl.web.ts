// The browser's side: a file input (with `capture`, the camera on a phone's browser) and a canvas
// for photos, MediaRecorder for voice. Items live in memory as Blobs shown through object URLs,
// which `release` revokes; nothing is written to the page's storage.
import { EVIDENCE_LIMITS, EvidenceTexts, fitWithin, type EvidenceItem } from '../domain/evidence';
import { CaptureError, localId, type ActiveRecording, type EvidenceCapture, type PhotoSource } from './capture';

/** What the person picks, or null when the dialog closes with nothing. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function itemOf(blob: Blob, fields: Pick<EvidenceItem, 'kind' | 'name'> & { durationMs?: number }): EvidenceItem {
  const uri = URL.createObjectURL(blob);
  let released = false;
  return {
    id: localId(fields.kind),
    ...fields,
    mediaType: blob.type,
    size: blob.size,
    uri,
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}

/**
 * The photo drawn again on a canvas and encoded as JPEG: only pixels cross over, so the EXIF
 * (position, camera, date), XMP, maker notes and embedded thumbnails stay behind. The orientation
 * is applied to the pixels first.
 */
export async function stripPhoto(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new CaptureError(EvidenceTexts.notImage);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new CaptureError(EvidenceTexts.notImage);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', EVIDENCE_LIMITS.jpegQuality));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new CaptureError(EvidenceTexts.notImage);
    return blob;
  } finally {
    bitmap.close();
  }
}

/** Opus in WebM where the browser records it, else Opus in Ogg, else what it has (AAC in MP4). */
function recorderType(): string | undefined {
  const types = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];
  return types.find((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t));
}

const extensionOf = (type: string) => (type.startsWith('audio/ogg') ? 'ogg' : type.startsWith('audio/mp4') ? 'm4a' : 'webm');

export function platformEvidenceCapture(): EvidenceCapture {
  return {
    async pickPhoto(source, name) {
      const file = await chooseFile(source);
      if (!file) return null;
      const stripped = await stripPhoto(file);
      return itemOf(stripped, { kind: 'photo', name: `${name}.jpg` });
    },

    async startRecording(name): Promise<ActiveRecording> {
      const type = recorderType();
      if (!type || !navigator.mediaDevices?.getUserMedia) throw new CaptureError(EvidenceTexts.recorderUnavailable);
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (e) {
        throw new CaptureError((e as Error)?.name === 'NotAllowedError' ? EvidenceTexts.microphoneRefused : EvidenceTexts.recorderUnavailable);
      }
      const recorder = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: 48_000 });
      const parts: Blob[] = [];
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) parts.push(e.data);
      });
      const started = Date.now();
      const ended = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      const finish = () => {
        if (recorder.state !== 'inactive') recorder.stop();
        for (const track of stream.getTracks()) track.stop();
      };
      recorder.start(1000);
      // Once stopping, the recording is the person's: a cancel that comes after (a screen going away) keeps it.
      let stopping = false;
      return {
        async stop() {
          stopping = true;
          finish();
          await ended;
          const blob = new Blob(parts, { type: type.split(';')[0] });
          parts.length = 0;
          if (blob.size === 0) return null;
          return itemOf(blob, { kind: 'audio', name: `${name}.${extensionOf(type)}`, durationMs: Date.now() - started });
        },
        cancel() {
          if (stopping) return;
          finish();
          parts.length = 0;
        },
      };
    },
  };
}
