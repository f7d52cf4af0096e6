// The phones' side: expo-image-picker for the camera and the gallery (its own EXIF reading off),
// expo-image-manipulator to draw the photo again as JPEG (orientation applied, metadata left
// behind), expo-audio to record. The picker's copy of the original is deleted as soon as the
// re-encoded photo exists; the re-encoded file and the recording live in the cache folder until
// `release` deletes them.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { EVIDENCE_LIMITS, EvidenceTexts, fitWithin, type EvidenceItem } from '../domain/evidence';
import { CaptureError, localId, type ActiveRecording, type EvidenceCapture } from './capture';

/** expo-audio, loaded when a recording starts: its native module is looked up as it loads. */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
const audioModule = () => require('expo-audio') as typeof import('expo-audio');

function deleteQuietly(uri: string) {
  try {
    const f = new File(uri);
    if (f.exists) f.delete();
  } catch {
    // Already gone, or never written: nothing to remove.
  }
}

function fileItem(uri: string, fields: Pick<EvidenceItem, 'kind' | 'name' | 'mediaType'> & { durationMs?: number }): EvidenceItem {
  const file = new File(uri);
  return {
    id: localId(fields.kind),
    ...fields,
    size: file.size,
    uri,
    bytes: async () => new Uint8Array(await file.bytes()),
    release: () => deleteQuietly(uri),
  };
}

/** The recorder's options as the platform takes them (the common ones, then the platform's own). */
function recordingOptions() {
  const { RecordingPresets } = audioModule();
  const { android, ios, web: _web, ...common } = RecordingPresets.HIGH_QUALITY;
  return { ...common, numberOfChannels: 1, bitRate: 64_000, isMeteringEnabled: false, ...(Platform.OS === 'ios' ? ios : android) };
}

export function platformEvidenceCapture(): EvidenceCapture {
  return {
    async pickPhoto(source, name) {
      if (source === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new CaptureError(EvidenceTexts.cameraRefused);
      }
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], exif: false, quality: 1, allowsMultipleSelection: false };
      const picked = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return null;
      try {
        const size = fitWithin(asset.width, asset.height);
        const context = ImageManipulator.manipulate(asset.uri);
        if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
        const image = await context.renderAsync();
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: EVIDENCE_LIMITS.jpegQuality });
        return fileItem(saved.uri, { kind: 'photo', name: `${name}.jpg`, mediaType: 'image/jpeg' });
      } catch {
        throw new CaptureError(EvidenceTexts.notImage);
      } finally {
        // The picker's copy of the original (with whatever it carried) is not kept.
        if (asset.uri.startsWith('file:')) deleteQuietly(asset.uri);
      }
    },

    async startRecording(name): Promise<ActiveRecording> {
      const { AudioModule, requestRecordingPermissionsAsync, setAudioModeAsync } = audioModule();
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) throw new CaptureError(EvidenceTexts.microphoneRefused);
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const recorder = new AudioModule.AudioRecorder(recordingOptions());
      await recorder.prepareToRecordAsync();
      recorder.record();
      const started = Date.now();
      let stopping = false;
      const end = async () => {
        await recorder.stop();
        await setAudioModeAsync({ allowsRecording: false }).catch(() => {});
      };
      return {
        async stop() {
          stopping = true;
          await end();
          const uri = recorder.uri;
          recorder.release();
          if (!uri) return null;
          return fileItem(uri, { kind: 'audio', name: `${name}.m4a`, mediaType: 'audio/mp4', durationMs: Date.now() - started });
        },
        cancel() {
          if (stopping) return;
          void end().then(() => {
            if (recorder.uri) deleteQuietly(recorder.uri);
            recorder.release();
          });
        },
      };
    },
  };
}
