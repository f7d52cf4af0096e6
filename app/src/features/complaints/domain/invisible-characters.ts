/**
 * Characters that a paste can carry but nobody can see or delete on purpose: control characters
 * (but tab and line breaks), the direction marks, embeddings, overrides and isolates that Android
 * wraps round a pasted phone number, zero-width spaces, the byte-order mark and lone surrogates.
 * The server refuses most of them; removed as the text is typed, they never reach it. The
 * zero-width joiner stays: emoji sequences need it.
 */
const INVISIBLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]|[\uD800-\uDFFF]/gu;

/** `text` without its invisible formatting characters. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}
