/** The charset a Content-Type names, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

function mediaTypeOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** Each byte as the code point of the same number: ISO-8859-1 exactly, not the web's windows-1252. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x4000));
  }
  return text;
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

export type TextDecoderClass = new (label?: string) => { decode(bytes: Uint8Array): string };

/**
 * Body bytes to text by the charset the Content-Type names; without one, UTF-8 for
 * application/json and Latin-1 for anything else. UTF-8 and other named charsets go to the
 * platform's TextDecoder: browsers and Node know every WHATWG label; on phones Expo installs a
 * UTF-8-only one, so there another charset reads as Latin-1, as an unknown label does everywhere.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, Decoder: TextDecoderClass = TextDecoder): string {
  const charset = charsetOf(contentType) ?? (mediaTypeOf(contentType) === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF8.has(charset)) return new Decoder('utf-8').decode(bytes);
  if (!LATIN1.has(charset)) {
    try {
      return new Decoder(charset).decode(bytes);
    } catch {
      // a label this platform does not know falls through to Latin-1
    }
  }
  return decodeLatin1(bytes);
}
