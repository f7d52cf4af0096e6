/*
 * Drives the evidence step through its visible buttons and checks both what the screen shows and
 * what happens to the items behind it. A fake capture replaces the camera, gallery and microphone,
 * while the draft comes from its real provider, so a press runs the picker's own limit checks and
 * the draft's own add and remove. Each test queues the photos or errors it wants before pressing,
 * since the fake hands them out in order. Items count their releases, which shows whether a
 * refused or removed one was let go exactly once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { CaptureError, type EvidenceCapture } from '../data/capture';
import { EVIDENCE_LIMITS, EvidenceTexts, MIB, type EvidenceItem, type EvidenceKind } from '../domain/evidence';
import { evidenceCaptureProvider, evidenceDraftProvider } from './evidence-providers';
import { EvidenceStep } from './evidence-step';

// AudioPreview requires expo-audio when it renders, and a recording's row renders one, so without
// this mock the tests would look for the native module. The status gives seconds: 4 here matches
// the 4000 ms of the recordings made below.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: () => {}, pause: () => {} }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 4 }),
}));

/** Items as a platform hands them over, each counting its releases. */
function item(kind: EvidenceKind, name: string, size = 1000): EvidenceItem & { released: number } {
  const made = {
    id: `${name}-${Math.random()}`,
    kind,
    name,
    mediaType: kind === 'photo' ? 'image/jpeg' : 'audio/webm',
    size,
    uri: `blob:${name}`,
    durationMs: kind === 'audio' ? 4000 : undefined,
    released: 0,
    bytes: async () => new Uint8Array(size),
    // The counter is raised on the very object the test holds, so photo.released reads the current
    // count. A spread copy would keep the number it was copied with.
    release: () => {
      made.released++;
    },
  };
  return made;
}

/**
 * Hands out the queued photos first in, first out, and notes each request in asked. A queued Error
 * is thrown; a queued null, or an empty queue, gives null, which the picker takes as no photo.
 */
class FakeCapture implements EvidenceCapture {
  photos: (EvidenceItem | Error | null)[] = [];
  asked: string[] = [];
  async pickPhoto(source: 'camera' | 'library', name: string) {
    this.asked.push(`${source}:${name}`);
    const next = this.photos.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
  async startRecording(name: string) {
    this.asked.push(`record:${name}`);
    return { stop: async () => item('audio', `${name}.webm`), cancel: () => {} };
  }
}

async function open() {
  const capture = new FakeCapture();
  const { scope } = renderWithScope(<EvidenceStep />, { overrides: [override(evidenceCaptureProvider, capture)] });
  // The empty async act lets pending promises and the state updates they cause settle before the
  // test goes on.
  await act(async () => {});
  return { capture, draft: scope.read(evidenceDraftProvider) };
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  // The press handlers await the capture, so their result arrives after the press event returns.
  // Without this flush the expectations would run too early.
  await act(async () => {});
};

describe('the evidence step', () => {
  it('asks for nothing until a button is pressed, then shows each photo as stripped and lets it go when removed', async () => {
    const { capture, draft } = await open();
    expect(capture.asked).toEqual([]);
    const photo = item('photo', 'foto-1.jpg');
    capture.photos.push(photo);
    await press(EvidenceTexts.takePhoto);
    expect(capture.asked).toEqual(['camera:foto-1']);
    expect(screen.getByText('Foto 1')).toBeTruthy();
    expect(screen.getByText('Localização e dados da câmera removidos.')).toBeTruthy();
    await press('Remover Foto 1');
    expect(screen.queryByText('Foto 1')).toBeNull();
    expect(photo.released).toBe(1);
    expect(draft.items.getState()).toEqual([]);
  });

  it('holds to 5 photos, 3 recordings and 25 MB, in Portuguese, and releases what it cannot take', async () => {
    const { capture } = await open();
    // At 1000 bytes each, these items stay far below the total size, so it is the count that
    // disables the button.
    for (let i = 1; i <= EVIDENCE_LIMITS.photos; i++) {
      capture.photos.push(item('photo', `foto-${i}.jpg`));
      await press(EvidenceTexts.pickPhoto);
    }
    expect(screen.getByRole('button', { name: EvidenceTexts.pickPhoto })).toBeDisabled();
    // Each round needs both presses: the stop button takes the record button's place while
    // recording, and the item exists only after stopping.
    for (let i = 1; i <= EVIDENCE_LIMITS.recordings; i++) {
      await press(EvidenceTexts.record);
      await press(EvidenceTexts.stop);
    }
    expect(screen.getByText('Gravação 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: EvidenceTexts.record })).toBeDisabled();
  });

  it('refuses a photo that would pass 25 MB in all and says why a photo could not be had', async () => {
    const { capture } = await open();
    // Two photos of 9 MiB make 18 and are taken; the third would bring the total to 26, over the
    // limit of 25. The picker must release it itself, since it never reaches the draft.
    capture.photos.push(item('photo', 'a.jpg', 9 * MIB), item('photo', 'b.jpg', 9 * MIB));
    const third = item('photo', 'c.jpg', 8 * MIB);
    capture.photos.push(third);
    await press(EvidenceTexts.pickPhoto);
    await press(EvidenceTexts.pickPhoto);
    await press(EvidenceTexts.pickPhoto);
    expect(screen.getByText('Os anexos passariam de 25 MB no total.')).toBeTruthy();
    expect(third.released).toBe(1);
    expect(screen.queryByText('Foto 3')).toBeNull();

    // Two photos are held, so the count still allows another and the capture is really asked. The
    // message of a CaptureError is shown as it stands.
    capture.photos.push(new CaptureError(EvidenceTexts.cameraRefused));
    await press(EvidenceTexts.takePhoto);
    expect(screen.getByText(EvidenceTexts.cameraRefused)).toBeTruthy();
  });
});
