// What other features may use of evidence; everything else here is this feature's own.
export { EvidenceEntry, EvidenceStep } from './presentation/evidence-step';
export { EvidenceUploadStatus } from './presentation/evidence-upload-status';
export { EVIDENCE_STEP, useEvidenceCount, useEvidenceDetour, useSendFiledEvidence } from './presentation/evidence-filing';
export { TrackingEvidence } from './presentation/tracking-evidence';
export { DeskAttachments } from './presentation/desk-attachments';
export { evidenceEnabledProvider, evidenceUploadsProvider, replyKeysProvider } from './presentation/evidence-providers';
export type { ReplyKeySource } from './data/reply-keys';
