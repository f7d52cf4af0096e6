// What the wizard calls: its extra step, and the hand-over of the draft once the complaint is filed.
import { useEffect, useMemo } from 'react';

import { useAppScope, useProvider, type AppScope } from '@/core/scope';

import { EvidenceTexts } from '../domain/evidence';
import { evidenceDraftProvider, evidenceEnabledProvider, evidenceUploadsProvider, replyKeysProvider } from './evidence-providers';

/** The step's definition, in the questionnaire's shape. */
export const EVIDENCE_STEP = Object.freeze({
  title: EvidenceTexts.stepTitle,
  question: EvidenceTexts.stepQuestion,
  type: 'evidence' as const,
  key: 'evidence',
  options: Object.freeze([] as string[]),
});

/** The questionnaire's steps with the evidence step before sending, where attachments can be sent. */
export function useEvidenceSteps<S>(steps: readonly S[]): readonly (S | typeof EVIDENCE_STEP)[] {
  const enabled = useProvider(evidenceEnabledProvider);
  return useMemo(() => (enabled ? [...steps, EVIDENCE_STEP] : steps), [enabled, steps]);
}

/** Lets go of the draft's items when the wizard goes away without sending them. */
export function useEvidenceDraftLifetime() {
  const draft = useProvider(evidenceDraftProvider);
  useEffect(() => () => draft.clear(), [draft]);
}

/**
 * Once the complaint is filed: the draft's items go up with the reply key of the filing's answer.
 * The filing never waits for them; the success sheet shows how they are getting on.
 */
export function sendFiledEvidence(scope: AppScope, filed: { protocol: string; replyKey?: string }) {
  const items = scope.read(evidenceDraftProvider).take();
  if (items.length === 0) return;
  const uploads = scope.read(evidenceUploadsProvider);
  if (!filed.replyKey) {
    uploads.refuse(filed.protocol, items, EvidenceTexts.noKey);
    return;
  }
  scope.read(replyKeysProvider).remember(filed.protocol, filed.replyKey);
  void uploads.send({ protocol: filed.protocol, replyKey: filed.replyKey }, items);
}

export function useSendFiledEvidence() {
  const scope = useAppScope();
  return (filed: { protocol: string; replyKey?: string }) => sendFiledEvidence(scope, filed);
}
