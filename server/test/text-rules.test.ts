/*
 * Pins two treatments of control and direction characters with tables of cases: a check that
 * refuses text with a message naming the field, and an escape that makes such characters visible
 * for a terminal. The escape is the stricter one: tab and carriage return pass the check but are
 * still escaped.
 */
import { describe, expect, it } from 'vitest';
import { escapeForTerminal, isSafeText, unsafeTextProblem } from '../src/domain/text-rules.js';

describe('text rules', () => {
  // The emoji is two code units, D83D and DE42, both surrogates. Only a half without its partner
  // is refused.
  it.each([
    ['plain Portuguese', 'Criança sozinha — “aspas”, ç ã õ', true],
    ['line feed, carriage return, tab', 'a\nb\r\nc\td', true],
    ['emoji (a surrogate pair)', 'ajuda 🙂', true],
    ['no-break space and zero-width joiner', 'a\u00a0b 👩\u200d👧', true],
    ['NUL', 'a\u0000', false],
    ['ESC', '\u001b[31m', false],
    ['DEL', '\u007f', false],
    ['C1 control', '\u0090', false],
    ['right-to-left override', 'abc\u202egpj.exe', false],
    ['right-to-left isolate', '\u2067x', false],
    ['lone high surrogate', 'a\ud800', false],
    ['lone low surrogate', '\udc00a', false],
  ])('%s → %s', (_name, text, safe) => {
    expect(isSafeText(text)).toBe(safe);
    expect(unsafeTextProblem('mensagem (message)', text)).toBe(
      safe ? null : 'O campo mensagem (message) contém caracteres de controle ou de direção de texto não permitidos.',
    );
  });

  it.each([
    ['ordinary text', 'Rua São João, 45 🙂', {}, 'Rua São João, 45 🙂'],
    ['OSC title and BEL', '\u001b]0;x\u0007', {}, '\\u{1B}]0;x\\u{7}'],
    ['CR and tab', 'a\rb\tc', {}, 'a\\rb\\tc'],
    ['C1, bidi, separators, BOM', '\u009b\u202e\u2066\u2028\u2029\u200f\ufeff', {}, '\\u{9B}\\u{202E}\\u{2066}\\u{2028}\\u{2029}\\u{200F}\\u{FEFF}'],
    ['lone surrogate', 'a\ud800b', {}, 'a\\u{D800}b'],
    ['line feeds kept', 'a\nb', {}, 'a\nb'],
    ['line feeds escaped on request', 'a\nb', { newlines: false }, 'a\\nb'],
  ])('escapes for a terminal: %s', (_name, text, options, want) => {
    expect(escapeForTerminal(text, options)).toBe(want);
  });
});
