// The decoder phones get: Expo installs it as the global TextDecoder on Android and iOS.
import { TextDecoder as PhoneTextDecoder } from 'expo/src/winter/TextDecoder';

import { charsetOf, decodeBody, type TextDecoderClass } from './body-text';

/**
 * The copy turns Node's Buffer into a plain Uint8Array, the type HttpClient.request hands to
 * decodeBody.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Here "í" is the single byte 0xED, which is malformed UTF-8 before "d", so decoding with the
 * wrong charset cannot pass unnoticed.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));


describe.each([
  ['the runtime’s TextDecoder (web)', TextDecoder as TextDecoderClass],
  ['Expo’s TextDecoder (phones)', PhoneTextDecoder],
])('decodeBody with %s', (_, Decoder) => {
  // An unknown label makes the Decoder constructor throw, and decodeBody falls back to Latin-1. In
  // the last row 0xFF is never valid UTF-8 and 0xE2 0x82 is a three-byte sequence cut short; each
  // becomes one U+FFFD instead of an error.
  it.each([
    ['application/json', utf8('Concluída ✓ 😊'), 'Concluída ✓ 😊'],
    ['application/json', utf8('\uFEFFConcluída'), 'Concluída'],
    ['application/json; charset=utf-8', utf8('Concluída'), 'Concluída'],
    ['Application/JSON; Charset="UTF-8"', utf8('Concluída'), 'Concluída'],
    ['application/json; charset=iso-8859-1', latin1('Concluída'), 'Concluída'],
    ['text/plain', latin1('Concluída'), 'Concluída'],
    [null, latin1('Concluída'), 'Concluída'],
    ['application/json; charset=x-unheard-of', latin1('já'), 'já'],
    ['application/json', new Uint8Array([0x61, 0xff, 0x62, 0xe2, 0x82]), 'a\uFFFDb\uFFFD'],
  ])('%j', (contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType, Decoder)).toBe(expected);
  });
});

describe('charsetOf', () => {
  // An empty charset counts as none, so decodeBody goes on to its default for the media type.
  it.each([
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/html;foo=bar; charset = utf-8 ', 'utf-8'],
    ['text/html', null],
    ['text/html; charset=', null],
  ])('%j → %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});
