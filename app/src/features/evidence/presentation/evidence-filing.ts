// What the wizard calls: its extra step, and the hand-over of the draft once the complaint is filed.
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';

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

/**
 * The evidence step of the wizard: opened from its last step and closed by its back; the draft's
 * items are let go when the wizard goes away without sending them.
 */
export function useEvidenceDetour(): { enabled: boolean; open: boolean; show: () => void; hide: () => void } {
  const enabled = useProvider(evidenceEnabledProvider);
  const draft = useProvider(evidenceDraftProvider);
  const [open, setOpen] = useState(false);
  useEffect(() => () => draft.clear(), [draft]);
  const [controls] = useState(() => ({ show: () => setOpen(true), hide: () => setOpen(false) }));
  return { enabled, open: enabled && open, ...controls };
}

/** How many photos and recordings the filing being written holds. */
export function useEvidenceCount(): number {
  const draft = useProvider(evidenceDraftProvider);
  return useStore(draft.items, (items) => items.length);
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
