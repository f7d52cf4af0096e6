/*
 * Passes single edits, then a whole typed number, through the formatter and checks the text and
 * caret that come back. The result depends on the new text alone; the previous value is supplied
 * as a field would have it but does not affect the outcome.
 */
import { CpfInputFormatter, cpfDigits, type TextEditingValue } from './cpf-input-formatter';

const value = (text: string, caret = text.length): TextEditingValue => ({ text, selection: { start: caret, end: caret } });

describe('CpfInputFormatter', () => {
  // In the middle-insertion case the typed digits are 123495678901; the first eleven are kept, so
  // the final 1 is lost and the separators are placed afresh, giving 123.495.678-90.
  it.each([
    ['empty stays empty', '', '', ''],
    ['three digits: no separator', '12', '123', '123'],
    ['the fourth digit brings the first dot', '123', '1234', '123.4'],
    ['seven digits: two dots', '123.456', '123.4567', '123.456.7'],
    ['the tenth digit brings the dash', '123.456.789', '123.456.7890', '123.456.789-0'],
    ['a twelfth digit at the end changes nothing', '123.456.789-01', '123.456.789-012', '123.456.789-01'],
    ['a twelfth digit in the middle pushes the last one off', '123.456.789-01', '123.4956.789-01', '123.495.678-90'],
    ['a pasted formatted CPF is kept', '', '123.456.789-09', '123.456.789-09'],
    ['pasted mixed text keeps its digits only', '', 'cpf: 123 456abc789 / 09', '123.456.789-09'],
    ['other scripts are not digits', '', '١٢٣123', '123'],
    ['deleting only a dot brings it back', '123.4', '1234', '123.4'],
    ['deleting only the dash brings it back', '123.456.789-0', '123.456.7890', '123.456.789-0'],
    ['deleting in the middle re-formats', '123.456.789-01', '123.46.789-01', '123.467.890-1'],
  ])('%s', (_, before, typed, shown) => {
    // A caret at 5 lies inside the longer texts, so the selection check below proves it is moved
    // to the end and not merely left there.
    const out = CpfInputFormatter.formatEditUpdate(value(before), value(typed, Math.min(5, typed.length)));
    expect(out.text).toBe(shown);
    expect(out.selection).toEqual({ start: shown.length, end: shown.length });
  });

  it('never ends in a separator and never passes 14 characters', () => {
    let text = '';
    // Fifteen digits, each added to the already masked text as in a real field. The last four
    // exceed the limit of eleven and must leave the text unchanged.
    for (const d of '987654321001234') {
      text = CpfInputFormatter.formatEditUpdate(value(text), value(text + d)).text;
      expect(text).not.toMatch(/[.-]$/);
      expect(text.length).toBeLessThanOrEqual(14);
    }
    expect(text).toBe('987.654.321-00');
  });

  it('strips everything that is not an ASCII digit', () => {
    expect(cpfDigits(' 123.456.789-09 ')).toBe('12345678909');
  });
});
