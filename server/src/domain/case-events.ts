// What can happen to a complaint after its filing. Status moves and the office's messages to the
// reporter are the complaint's steps; everything else is a case event.

export const CASE_EVENT_KINDS = [
  /** Staff only: a note on the case. */
  'note',
  /** Someone took the case or handed it on; `detail` is the new responsible account's id (empty: nobody). */
  'assignment',
  /** The deadline was extended once; `detail` is the number of days, the body the reason the reporter sees. */
  'extension',
  /** The office asked the reporter something; the clock stops until the reporter replies. */
  'question',
  /** The reporter wrote (an answer or something they remembered); it restarts a stopped clock. */
  'reply',
  /** A file the reporter sent; `detail` names the stored attachment. */
  'attachment',
] as const;

export type CaseEventKind = (typeof CASE_EVENT_KINDS)[number];

/** The kinds the reporter's own thread shows; staff identities are never part of it. */
export const REPORTER_THREAD_KINDS: readonly CaseEventKind[] = ['extension', 'question', 'reply', 'attachment'];

export function isCaseEventKind(value: string): value is CaseEventKind {
  return (CASE_EVENT_KINDS as readonly string[]).includes(value);
}
