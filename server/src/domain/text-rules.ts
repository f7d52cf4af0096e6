// What free text a citizen or a staff member may send. Texts are shown to
// staff in terminals and to reporters in the app, so characters that steer a
// display rather than write on it are refused at the door:
// - C0 and C1 control characters (ESC, BEL, OSC and the rest can clear a
//   terminal, retitle its window or forge a line), except line feed,
//   carriage return and tab, which people type;
// - bidirectional embeddings, overrides and isolates (U+202A–U+202E,
//   U+2066–U+2069), which make "abc\u202Egpj.exe" read as "abcexe.jpg";
// - lone surrogates, which cannot be stored as they came (they would come
//   back as U+FFFD), and NUL, which PostgreSQL text cannot hold.

/** The forbidden characters as a regular-expression class body (for a `u` pattern). */
const FORBIDDEN_CLASS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069\\uD800-\\uDFFF';

/** JSON-schema pattern of an acceptable text (the validator compiles patterns with the `u` flag). */
export const SAFE_TEXT_PATTERN = `^[^${FORBIDDEN_CLASS}]*$`;

const FORBIDDEN = new RegExp(`[${FORBIDDEN_CLASS}]`, 'u');

/** Whether `text` holds nothing this system refuses. */
export function isSafeText(text: string): boolean {
  return !FORBIDDEN.test(text);
}

/** The 400 message for a text field holding a refused character; `field` is how the field is named to people. */
export function unsafeTextMessage(field: string): string {
  return `O campo ${field} contém caracteres de controle ou de direção de texto não permitidos.`;
}

/** Same as the schema pattern, for text that does not come through a schema (or a member named in `field`). */
export function unsafeTextProblem(field: string, text: string): string | null {
  return isSafeText(text) ? null : unsafeTextMessage(field);
}

// Everything a terminal could act on, for output: the refused set above plus
// line and paragraph separators, the implicit direction marks and NEL's kin.
const UNPRINTABLE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069\uFEFF]|[\uD800-\uDFFF]/gu;

/**
 * `text` with every character a terminal would act on written out as `\u{…}`
 * (tab and carriage return as `\t` and `\r`), so stored text can only ever be
 * shown, never obeyed. Line feeds are kept: callers that print a value on one
 * labelled line pass `{ newlines: false }` to escape them too.
 */
export function escapeForTerminal(text: string, { newlines = true }: { newlines?: boolean } = {}): string {
  const escaped = text.replace(UNPRINTABLE, (ch) => {
    if (ch === '\t') return '\\t';
    if (ch === '\r') return '\\r';
    return `\\u{${ch.codePointAt(0)!.toString(16).toUpperCase()}}`;
  });
  return newlines ? escaped : escaped.replaceAll('\n', '\\n');
}
