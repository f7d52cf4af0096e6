import type { PreferencesStore } from '@/core/platform/preferences';

import { ComplaintCategory, ComplaintStatus } from '../domain/complaint';
import {
  diffKept,
  eventTexts,
  type FollowedAnswer,
  type FollowUpEvent,
  type KeptComplaint,
  type KeptStep,
} from '../domain/follow-up';
import { newQuestions, type ThreadItem } from '../domain/thread';
import type { ReplyKeys } from './reply-keys';

export const KEPT_KEY = 'zenta_kept_complaints';
export const NOTICES_KEY = 'zenta_notices';
export const WELCOMED_KEY = 'zenta_welcomed';
export const STATUS_SWITCH_KEY = 'notif_status';
export const ALERTS_SWITCH_KEY = 'notif_alerts';
/** Older notifications are let go past this many; the device keeps no archive. */
export const NOTICE_LIMIT = 100;

export const WELCOME = { title: 'Bem-vindo à ZENTA', body: 'Denuncie com segurança e acompanhe tudo pelo app.' } as const;

/** A notification made on this device, as kept. `protocol` is set for the ones about a kept complaint. */
export interface Notice {
  readonly id: string;
  readonly kind: 'update' | 'message' | 'system';
  readonly title: string;
  readonly body: string;
  /** ISO 8601. */
  readonly createdAt: string;
  readonly read: boolean;
  readonly protocol?: string;
}

/** Looks up to 20 protocols at once; known ones come back, unknown ones are absent. */
export type BatchLookup = (protocols: readonly string[]) => Promise<readonly FollowedAnswer[]>;

/**
 * The conversation side of following: the reply keys of complaints filed here, and how to read a
 * case's thread with one. The office's questions are learnt from the thread, asked only for kept
 * complaints that have a key, so the public look-up never has to tell anyone about them.
 */
export interface FollowUpConversation {
  readonly keys: ReplyKeys;
  readonly thread: (protocol: string, key: string) => Promise<readonly ThreadItem[]>;
}

const OPEN = (status: KeptComplaint['status']) => status !== 'concluída' && status !== 'rejeitada';

export interface FollowUpState {
  readonly kept: readonly KeptComplaint[];
  readonly notices: readonly Notice[];
}

export interface CheckResult extends FollowUpState {
  /** False when the server could not be asked; the last known state is kept. */
  readonly reached: boolean;
  readonly events: readonly FollowUpEvent[];
  /** The notifications this check made (fewer than `events` when a switch is off). */
  readonly added: readonly Notice[];
  /** The events that made a notification: what a phone may announce. */
  readonly notified: readonly FollowUpEvent[];
}

const BATCH = 20;
const STATUS_IDS = new Set<string>(ComplaintStatus.values.map((s) => s.id));
const AREA_IDS = new Set<string>(ComplaintCategory.values.map((c) => c.id));

const isText = (v: unknown): v is string => typeof v === 'string';

function readStep(v: unknown): KeptStep | null {
  if (typeof v !== 'object' || v === null) return null;
  const { status, at, message } = v as Record<string, unknown>;
  if (!isText(status) || !STATUS_IDS.has(status) || !isText(at)) return null;
  return { status: status as KeptStep['status'], at, ...(isText(message) ? { message } : {}) };
}

/**
 * A kept entry read back from storage; anything malformed is left out rather than trusted. Only
 * the known fields are taken, so a title stored by an older version is not carried on.
 */
function readKept(v: unknown): KeptComplaint | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.protocol) || !isText(r.area) || !AREA_IDS.has(r.area) || !isText(r.filedAt)) return null;
  if (!isText(r.status) || !STATUS_IDS.has(r.status)) return null;
  const history = Array.isArray(r.history) ? r.history.map(readStep).filter((s): s is KeptStep => s !== null) : [];
  const questionsSeen = Array.isArray(r.questionsSeen) ? r.questionsSeen.filter(isText) : [];
  return {
    protocol: r.protocol,
    area: r.area as KeptComplaint['area'],
    filedAt: r.filedAt,
    status: r.status as KeptComplaint['status'],
    history,
    ...(r.missing === true ? { missing: true } : {}),
    ...(questionsSeen.length > 0 ? { questionsSeen } : {}),
  };
}

function readNotice(v: unknown): Notice | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.title) || !isText(r.body) || !isText(r.createdAt)) return null;
  if (r.kind !== 'update' && r.kind !== 'message' && r.kind !== 'system') return null;
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    createdAt: r.createdAt,
    read: r.read === true,
    ...(isText(r.protocol) ? { protocol: r.protocol } : {}),
  };
}

function parseList<T>(text: string | null, read: (v: unknown) => T | null): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(read).filter((x): x is T => x !== null) : [];
  } catch {
    return [];
  }
}

const newestFirst = (a: KeptComplaint, b: KeptComplaint) => Date.parse(b.filedAt) - Date.parse(a.filedAt);

/**
 * The person's follow-up on this device: the complaints they chose to keep and the notifications
 * made from them, both kept in the preferences store so they survive restarts. `check` asks the
 * server about every kept protocol in one batch and turns what changed into notifications.
 *
 * Every change is a read-modify-write of the stored lists; they run one after another so that a
 * check finishing while the person removes a complaint cannot bring it back.
 */
export class FollowUpWatch {
  private queue: Promise<unknown> = Promise.resolve();
  private running: Promise<CheckResult> | null = null;
  private readonly listeners = new Set<(state: FollowUpState) => void>();
  private seq = 0;
  private dirty = false;

  /**
   * `storage` holds the kept lists (the device's own data, apart from the preferences); `prefs` is
   * only read, for the notification switches.
   */
  constructor(
    private readonly storage: PreferencesStore,
    private readonly prefs: PreferencesStore,
    private readonly lookup: BatchLookup,
    private readonly now: () => Date = () => new Date(),
    private readonly conversation?: FollowUpConversation,
  ) {}

  /** Told of every stored change, with the new state. */
  subscribe(listener: (state: FollowUpState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  kept(): Promise<KeptComplaint[]> {
    return this.serial(() => this.readKept());
  }

  notices(): Promise<Notice[]> {
    return this.serial(() => this.readNotices());
  }

  /**
   * Keeps (or keeps again, after an undo) a complaint; the list stays newest first. Its reply key,
   * when it carries one, goes to the secure store after the list, so no key is ever held for a
   * complaint that is not kept; a store that cannot take it leaves the complaint kept without it.
   */
  keep(entry: KeptComplaint): Promise<void> {
    return this.change(async () => {
      const kept = (await this.readKept()).filter((k) => k.protocol !== entry.protocol);
      const { replyKey, ...listed } = entry;
      await this.writeKept([...kept, listed].sort(newestFirst));
      if (replyKey && this.conversation) await this.conversation.keys.set(entry.protocol, replyKey).catch(() => {});
    });
  }

  /** Stops following one complaint, its reply key erased first; answers what was removed (key included), for an undo. */
  forget(protocol: string): Promise<KeptComplaint | undefined> {
    return this.change(async () => {
      const kept = await this.readKept();
      const gone = kept.find((k) => k.protocol === protocol);
      if (!gone) return undefined;
      const replyKey = await this.takeKey(protocol);
      await this.writeKept(kept.filter((k) => k !== gone));
      return replyKey ? { ...gone, replyKey } : gone;
    });
  }

  /** "Apagar denúncias guardadas": the kept list, their reply keys and every notification about a kept complaint. */
  clear(): Promise<void> {
    return this.change(async () => {
      for (const k of await this.readKept()) await this.takeKey(k.protocol);
      await this.writeKept([]);
      await this.writeNotices((await this.readNotices()).filter((n) => n.protocol === undefined));
    });
  }

  /** The reply key of a kept complaint filed on this device; null when there is none here. */
  replyKey(protocol: string): Promise<string | null> {
    return this.serial(async () => {
      if (!this.conversation || !(await this.readKept()).some((k) => k.protocol === protocol)) return null;
      return this.conversation.keys.get(protocol).catch(() => null);
    });
  }

  /** Marks the office's questions the person has just seen on tracking, so no notice repeats them. */
  sawQuestions(protocol: string, ids: readonly string[]): Promise<void> {
    return this.change(async () => {
      const kept = await this.readKept();
      const k = kept.find((e) => e.protocol === protocol);
      if (!k) return;
      const seen = new Set(k.questionsSeen ?? []);
      if (ids.every((id) => seen.has(id))) return;
      for (const id of ids) seen.add(id);
      await this.writeKept(kept.map((e) => (e === k ? { ...k, questionsSeen: [...seen] } : e)));
    });
  }

  /** Reads a reply key and erases it from the secure store. */
  private async takeKey(protocol: string): Promise<string | undefined> {
    if (!this.conversation) return undefined;
    const keys = this.conversation.keys;
    const key = await keys.get(protocol).catch(() => null);
    await keys.delete(protocol).catch(() => {});
    return key ?? undefined;
  }

  /** Marks these notifications read (all of them without ids). */
  markRead(ids?: readonly string[]): Promise<void> {
    const wanted = ids ? new Set(ids) : null;
    return this.change(async () => {
      const notices = await this.readNotices();
      if (!notices.some((n) => !n.read && (!wanted || wanted.has(n.id)))) return;
      await this.writeNotices(notices.map((n) => (!n.read && (!wanted || wanted.has(n.id)) ? { ...n, read: true } : n)));
    });
  }

  /** Asks the server about every kept protocol; a check already running is shared, not repeated. */
  check(): Promise<CheckResult> {
    this.running ??= this.runCheck().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runCheck(): Promise<CheckResult> {
    const asked = (await this.kept()).map((k) => k.protocol);
    let answers: Map<string, FollowedAnswer> | null = new Map();
    try {
      for (let i = 0; i < asked.length; i += BATCH) {
        for (const a of await this.lookup(asked.slice(i, i + BATCH))) answers.set(a.protocol, a);
      }
    } catch {
      answers = null;
    }
    const questions = answers ? await this.askQuestions(asked, answers) : new Map<string, readonly ThreadItem[]>();
    return this.change(async () => {
      const kept = await this.readKept();
      let notices = await this.readNotices();
      const added: Notice[] = [];
      const notified: FollowUpEvent[] = [];
      let events: FollowUpEvent[] = [];
      if (!(await this.storage.getString(WELCOMED_KEY))) {
        added.push(this.notice('system', WELCOME));
        await this.storage.setString(WELCOMED_KEY, 'true');
      }
      let next = kept;
      if (answers) {
        // Only what was asked is compared: a complaint kept while the answer travelled is not "missing".
        const askedSet = new Set(asked);
        const diff = diffKept(kept.filter((k) => askedSet.has(k.protocol)), answers);
        const byProtocol = new Map(diff.next.map((k) => [k.protocol, k]));
        next = kept.map((k) => byProtocol.get(k.protocol) ?? k);
        events = diff.events;
        next = next.map((k) => {
          const fresh = newQuestions(questions.get(k.protocol) ?? [], k.questionsSeen ?? []);
          if (fresh.length === 0) return k;
          for (const q of fresh) events.push({ kind: 'question', protocol: k.protocol, text: q.text?.trim() ?? '', at: q.at.toISOString() });
          return { ...k, questionsSeen: [...(k.questionsSeen ?? []), ...fresh.map((q) => q.id)] };
        });
        const statusOn = (await this.prefs.getBool(STATUS_SWITCH_KEY)) ?? true;
        const alertsOn = (await this.prefs.getBool(ALERTS_SWITCH_KEY)) ?? true;
        for (const e of events) {
          if (e.kind === 'status' ? !statusOn : !alertsOn) continue;
          notified.push(e);
          added.push(this.notice(e.kind === 'status' ? 'update' : 'message', eventTexts(e), e.protocol));
        }
        if (next.some((k, i) => k !== kept[i])) await this.writeKept(next);
      }
      if (added.length > 0) {
        // Newest first: what this check made goes above what was kept, the last made on top.
        notices = [...[...added].reverse(), ...notices].slice(0, NOTICE_LIMIT);
        await this.writeNotices(notices);
      }
      return { kept: next, notices, reached: answers !== null, events, added, notified };
    });
  }

  /**
   * The threads of the open kept complaints that have a reply key here, by protocol. A thread
   * that cannot be read this time is simply asked again at the next check.
   */
  private async askQuestions(asked: readonly string[], answers: ReadonlyMap<string, FollowedAnswer>): Promise<Map<string, readonly ThreadItem[]>> {
    const threads = new Map<string, readonly ThreadItem[]>();
    const conversation = this.conversation;
    if (!conversation) return threads;
    for (const protocol of asked) {
      const answer = answers.get(protocol);
      if (!answer || !OPEN(answer.status)) continue;
      try {
        const key = await conversation.keys.get(protocol);
        if (key) threads.set(protocol, await conversation.thread(protocol, key));
      } catch {
        // Left for the next check.
      }
    }
    return threads;
  }

  private notice(kind: Notice['kind'], texts: { title: string; body: string }, protocol?: string): Notice {
    const at = this.now();
    return {
      id: `${kind}-${at.getTime().toString(36)}-${(this.seq++).toString(36)}`,
      kind,
      ...texts,
      createdAt: at.toISOString(),
      read: false,
      ...(protocol ? { protocol } : {}),
    };
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** A serial change; listeners hear of it once it is stored. */
  private change<T>(work: () => Promise<T>): Promise<T> {
    return this.serial(async () => {
      this.dirty = false;
      const result = await work();
      if (this.dirty && this.listeners.size > 0) {
        const state = { kept: await this.readKept(), notices: await this.readNotices() };
        for (const listener of this.listeners) listener(state);
      }
      return result;
    });
  }

  private async readKept() {
    const stored = await this.storage.getString(KEPT_KEY);
    const list = parseList(stored, readKept);
    // Entries kept by an older version held the typed title: the first read writes them back
    // without it, so the text does not stay on the device until the next change.
    if (stored && /"title"\s*:/.test(stored)) await this.storage.setString(KEPT_KEY, JSON.stringify(list));
    return list;
  }
  private async readNotices() {
    return parseList(await this.storage.getString(NOTICES_KEY), readNotice);
  }
  private writeKept(list: readonly KeptComplaint[]) {
    this.dirty = true;
    // A reply key never goes into the list: it lives in the secure store alone.
    return this.storage.setString(KEPT_KEY, JSON.stringify(list.map(({ replyKey: _secret, ...k }) => k)));
  }
  private writeNotices(list: readonly Notice[]) {
    this.dirty = true;
    return this.storage.setString(NOTICES_KEY, JSON.stringify(list));
  }
}
