// The conversation between the office and the reporter, as the device sees it: what the server's
// thread holds, and the notices a new question makes.

/** One item of a case's thread: never who wrote it on the office's side. */
export interface ThreadItem {
  readonly id: string;
  readonly kind: 'message' | 'question' | 'reply' | 'extension' | 'attachment';
  readonly at: Date;
  readonly text?: string;
  /** For an attachment the reporter sent: the stored attachment it names. */
  readonly attachment?: { readonly id: string };
}

/** The longest text the reporter may write at once, in characters (code points), as the server counts. */
export const REPLY_MAX = 4_000;

/** Characters as the server counts them: an emoji is one, not two UTF-16 units. */
export const codePoints = (text: string): number => [...text].length;

/** The office's name as a notice gives it: the protocol's first group ("ORQX" of "ORQX-7KQ2-…"). */
export function officeOf(protocol: string): string {
  const first = protocol.trim().split('-')[0];
  return first ? first.toUpperCase() : 'ORQX';
}

/** The title of the notice of a question from the office. */
export const questionTitle = (protocol: string): string => `O ${officeOf(protocol)} pediu mais informações`;

/** The questions in `items` that `seen` does not name, oldest first. */
export function newQuestions(items: readonly ThreadItem[], seen: readonly string[]): ThreadItem[] {
  const known = new Set(seen);
  return items.filter((i) => i.kind === 'question' && !known.has(i.id));
}
