import { appConfigProvider } from '@/core/config/app-config';
import { onQuickExit } from '@/core/platform/quick-exit';
import { defineProvider } from '@/core/scope';

import { AttachmentUploader } from '../data/attachment-uploader';
import type { EvidenceCapture } from '../data/capture';
import { platformEvidenceCapture } from '../data/capture-impl';
import { EvidenceUploads } from '../data/evidence-uploads';
import { SessionReplyKeys } from '../data/reply-keys';
import { EvidenceDraft } from './evidence-draft';

export const evidenceCaptureProvider = defineProvider<EvidenceCapture>('evidenceCapture', () => platformEvidenceCapture());

export const evidenceUploadsProvider = defineProvider<EvidenceUploads>('evidenceUploads', (scope) => {
  const uploads = new EvidenceUploads(new AttachmentUploader({ baseUrl: scope.read(appConfigProvider).complaintApiBaseUrl }));
  // "Sair rápido" lets go of every item still held to be sent again (and its temporary file).
  onQuickExit(() => {
    uploads.forget();
    return null;
  });
  return uploads;
});

export const replyKeysProvider = defineProvider<SessionReplyKeys>('evidenceReplyKeys', () => new SessionReplyKeys());

/** The items of the filing being written, until it is sent or abandoned. */
export const evidenceDraftProvider = defineProvider<EvidenceDraft>('evidenceDraft', () => {
  const draft = new EvidenceDraft();
  onQuickExit(() => {
    draft.clear();
    return null;
  });
  return draft;
});

/** Whether attachments can be sent at all: only to the complaints server, not in the demo. */
export const evidenceEnabledProvider = defineProvider<boolean>('evidenceEnabled', (scope) => scope.read(appConfigProvider).useComplaintApi);
