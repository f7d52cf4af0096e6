/*
 * Runs withoutInvisible over a table of typed or pasted strings and compares the whole result, so
 * the cases prove what goes as well as what must stay: line breaks, tabs, accents and joined
 * emoji.
 */
import { withoutInvisible } from './invisible-characters';

/** What was typed or pasted → what the field keeps. */
const cases: Record<string, [string, string]> = {
  'a phone number pasted from Android': ['\u202A+55 61 99876-5432\u202C', '+55 61 99876-5432'],
  'direction marks and isolates': ['\u200Eabc\u200F \u2066x\u2069 \u061C', 'abc x '],
  'an override that disguises a name': ['abc\u202Egpj.exe', 'abcgpj.exe'],
  'zero-width space, word joiner, byte-order mark': ['Ru\u200Ba\u2060 \uFEFFSete', 'Rua Sete'],
  'control characters': ['sino\u0007 e\u001B[2J esc\u0085', 'sino e[2J esc'],
  'a lone surrogate': ['meio\uD800 quebrado', 'meio quebrado'],
  'line breaks, tabs and accents stay': ['Linha 1\nLinha 2\r\n\tÁgua, ação', 'Linha 1\nLinha 2\r\n\tÁgua, ação'],
  'emoji stay whole, joined ones included': ['😢 👨\u200D👩\u200D👧 💪🏽', '😢 👨\u200D👩\u200D👧 💪🏽'],
};

// Each key of the table becomes its test's name through %s.
test.each(Object.entries(cases))('withoutInvisible: %s', (_, [typed, kept]) => {
  expect(withoutInvisible(typed)).toBe(kept);
});
