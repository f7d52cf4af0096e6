/*
 * Checks when tracking offers to add evidence: the case must be open and a reply key must come
 * from the session or from the device. Each row of the table goes through open(), which sets up
 * both key sources and renders TrackingEvidence, and then the button is looked up by its label.
 */
import { act, screen } from '@testing-library/react-native';

import { override } from '@/core/scope';
import { renderWithScope } from '@/test-utils';

import { SessionReplyKeys } from '../data/reply-keys';
import { EvidenceTexts } from '../domain/evidence';
import { replyKeysProvider } from './evidence-providers';
import { TrackingEvidence } from './tracking-evidence';

const P = 'ORQX-AAAA-BBBB-CCCC-DDDD';
const KEY = 'k'.repeat(43);

/**
 * With neither key given, both sources answer null for P.
 */
async function open(status: string, keys: { session?: string; kept?: string } = {}) {
  const session = new SessionReplyKeys();
  if (keys.session) session.remember(P, keys.session);
  const kept = { replyKey: async (p: string) => (p === P ? (keys.kept ?? null) : null) };
  renderWithScope(<TrackingEvidence protocol={P} status={status} keys={kept} />, { overrides: [override(replyKeysProvider, session)] });
  // The key is found in an effect through awaited lookups, so the empty act lets them settle.
  // Without it the button would be missing in the offered rows too.
  await act(async () => {});
}

describe('adding evidence from tracking', () => {
  it.each([
    { name: 'the key of a filing made in this run', status: 'em_triagem', keys: { session: KEY }, offered: true },
    { name: 'a key kept on the device', status: 'recebida', keys: { kept: KEY }, offered: true },
    { name: 'no key on this device', status: 'recebida', keys: {}, offered: false },
    { name: 'a concluded case', status: 'concluída', keys: { session: KEY }, offered: false },
    { name: 'a rejected case', status: 'rejeitada', keys: { kept: KEY }, offered: false },
  ])('with $name: offered $offered', async ({ status, keys, offered }) => {
    await open(status, keys);
    expect(screen.queryByRole('button', { name: EvidenceTexts.addFromTracking }) !== null).toBe(offered);
  });
});
