// What other features and the root may use of complaints; everything else here is this feature's own.
export { ComplaintCategory, ComplaintPriority, ComplaintStatus, type Complaint } from './domain/complaint';
export { useRecentComplaints, useRefetchRecentComplaints } from './presentation/complaint-queries';
export { type FollowUpWatch, type Notice } from './data/follow-up-watch';
export { followUpStorageProvider, followUpWatchProvider, useFollowUpWatch } from './presentation/follow-up-queries';
export { backgroundNotices } from './domain/follow-up';
export type { StatusStep } from './domain/complaint';
export { complaintFromJson, stepFromJson } from './data/api-complaint-repository';
export { OutboxTexts, outboxProvider, useOutboxSender, usePendingFilings } from './presentation/outbox-queries';
export { PendingFilingTiles } from './presentation/pending-filing-tiles';
export type { PendingFiling } from './data/outbox';
export { ANONYMOUS_BY_DEFAULT_KEY } from './presentation/complaint-contact-step';
export { stepsFor, type StepDef } from './domain/questionnaire';
