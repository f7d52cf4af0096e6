import { ComplaintStatus, type ComplaintCategory } from './complaint';
import { questionTitle } from './thread';

/** One step of a complaint's account as the server last told it: a status change, maybe with a message from the office. */
export interface KeptStep {
  readonly status: ComplaintStatus['id'];
  readonly at: string;
  readonly message?: string;
}

/**
 * A complaint the person chose to keep on this device to follow it. Only what following needs:
 * never the title, the description or any other answer they typed (a title can carry a child's
 * name). Lists show the area and the filing date instead.
 */
export interface KeptComplaint {
  readonly protocol: string;
  readonly area: ComplaintCategory['id'];
  /** ISO 8601. */
  readonly filedAt: string;
  /** The last status the server gave. */
  readonly status: ComplaintStatus['id'];
  /** The last account the server gave; new messages are told apart from it. */
  readonly history: readonly KeptStep[];
  /** The server answered that it does not know this protocol (it is kept and shown so, never dropped). */
  readonly missing?: boolean;
  /** The office's questions already turned into notices, by thread item id. */
  readonly questionsSeen?: readonly string[];
  /**
   * The reply key, on its way into or out of the secure store (a filing being kept, an undo):
   * never written with the kept list.
   */
  readonly replyKey?: string;
}

/** What the batch look-up says of one kept protocol. */
export interface FollowedAnswer {
  readonly protocol: string;
  readonly status: ComplaintStatus['id'];
  readonly history?: readonly KeptStep[];
}

export type FollowUpEvent =
  | { readonly kind: 'status'; readonly protocol: string; readonly status: ComplaintStatus['id'] }
  | { readonly kind: 'message'; readonly protocol: string; readonly text: string; readonly at: string }
  /** The office asked the reporter something (seen through the thread, with the reply key). */
  | { readonly kind: 'question'; readonly protocol: string; readonly text: string; readonly at: string };

const stepKey = (s: KeptStep) => `${s.at}|${s.status}|${s.message ?? ''}`;

/**
 * Compares what the device knew with what the server now says. `answers` holds the protocols the
 * server knows; a kept protocol missing from it is marked, keeping its last known state.
 */
export function diffKept(
  kept: readonly KeptComplaint[],
  answers: ReadonlyMap<string, FollowedAnswer>,
): { next: KeptComplaint[]; events: FollowUpEvent[] } {
  const events: FollowUpEvent[] = [];
  const next = kept.map((k): KeptComplaint => {
    const answer = answers.get(k.protocol);
    if (!answer) return k.missing ? k : { ...k, missing: true };
    if (answer.status !== k.status) events.push({ kind: 'status', protocol: k.protocol, status: answer.status });
    // A server that sends no account leaves the one already known.
    const history = answer.history ?? k.history;
    const seen = new Set(k.history.map(stepKey));
    for (const step of history) {
      const text = step.message?.trim();
      if (text && !seen.has(stepKey(step))) events.push({ kind: 'message', protocol: k.protocol, text, at: step.at });
    }
    const same = answer.status === k.status && history === k.history && !k.missing;
    return same
      ? k
      : { protocol: k.protocol, area: k.area, filedAt: k.filedAt, status: answer.status, history, ...(k.questionsSeen ? { questionsSeen: k.questionsSeen } : {}) };
  });
  return { next, events };
}

/** The texts of a notification about an event, as "Alertas" shows them: an office message whole, every line. */
export function eventTexts(event: FollowUpEvent): { title: string; body: string } {
  if (event.kind === 'status') {
    return {
      title: 'Sua denúncia mudou de status',
      body: `Situação do protocolo ${event.protocol}: ${ComplaintStatus.fromId(event.status).label}.`,
    };
  }
  if (event.kind === 'question') return { title: questionTitle(event.protocol), body: event.text };
  return { title: 'Mensagem da Ouvidoria', body: event.text };
}

/** Past this many events one check makes a single summary on the phone, not a notification each. */
export const NOTICES_AT_ONCE = 4;

/**
 * The phone notifications for events found in the background: one per event, each message whole.
 * With previews hidden they say only that something came: a lock screen must not show a protocol,
 * an area or a message.
 */
export function backgroundNotices(events: readonly FollowUpEvent[], hidePreview: boolean): { title: string; body: string }[] {
  if (events.length === 0) return [];
  if (hidePreview) {
    if (events.every((e) => e.kind === 'message')) {
      return [{ title: 'ZENTA', body: events.length === 1 ? 'Nova mensagem do ORQX' : 'Novas mensagens do ORQX' }];
    }
    // The office's name is every protocol's first group: it tells nothing of which complaint.
    if (events.every((e) => e.kind === 'question')) return [{ title: 'ZENTA', body: questionTitle(events[0]!.protocol) }];
    return [{ title: 'ZENTA', body: 'Há novidades sobre suas denúncias. Abra o app para ver.' }];
  }
  if (events.length > NOTICES_AT_ONCE) return [{ title: 'ZENTA', body: `${events.length} novidades sobre suas denúncias.` }];
  return events.map(eventTexts);
}
