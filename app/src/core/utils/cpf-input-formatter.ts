/** A text field's editing value: its text and its selection (start === end is a caret). */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

const MAX_DIGITS = 11;

/** Every ASCII digit of `text`, in order; digits of other scripts are not CPF digits. */
export function cpfDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The written form "000.000.000-00" of up to 11 digits, never ending in a separator. */
export function formatCpf(text: string): string {
  const digits = cpfDigits(text).slice(0, MAX_DIGITS);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 3 || i === 6) out += '.';
    else if (i === 9) out += '-';
    out += digits[i];
  }
  return out;
}

/**
 * Masks a CPF while it is typed. React Native has no formatter hook, so a field applies it on every
 * change and sets the selection it returns.
 */
export const CpfInputFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue | null, newValue: TextEditingValue): TextEditingValue {
    const text = formatCpf(newValue.text);
    // The caret goes to the end after any edit: the mask moves characters, so an inner position would drift.
    return { text, selection: { start: text.length, end: text.length } };
  },
};
