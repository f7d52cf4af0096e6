import type { ContactDetails } from './complaint-repository';

/** What the contact step's fields hold, as typed. */
export interface ContactAnswers {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
}

export const NO_CONTACT: ContactAnswers = Object.freeze({ name: '', phone: '', email: '' });

export const CONTACT_NAME_MAX = 120;

export const ContactTexts = {
  name: `O nome pode ter até ${CONTACT_NAME_MAX} caracteres.`,
  phone: 'Informe o telefone com DDD, só números ou como (11) 98765-4321.',
  email: 'Informe um e-mail como nome@exemplo.com.br.',
} as const;

export type ContactProblems = Partial<Record<keyof ContactAnswers, string>>;

/**
 * The phone's digits as the server takes them: area code and number, 10 or 11 digits. A leading
 * country code (+55) and a trunk zero are dropped; anything else that is not 10 or 11 digits with a
 * real area code (11 to 99) is no phone.
 */
export function phoneDigits(text: string): string | null {
  let digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.length >= 12 && digits.startsWith('55')) digits = digits.slice(2);
  if ((digits.length === 11 || digits.length === 12) && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length !== 10 && digits.length !== 11) return null;
  if (!/^[1-9][1-9]/.test(digits)) return null;
  // Eleven digits are a mobile number, which begins with 9 after the area code.
  if (digits.length === 11 && digits[2] !== '9') return null;
  // Besides digits only the marks people write a phone with.
  return /^[\d\s()+.-]*$/.test(text.trim()) ? digits : null;
}

const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The fields that cannot be sent as typed, each with what to do; every field may stay empty. */
export function contactProblems(a: ContactAnswers): ContactProblems {
  const problems: ContactProblems = {};
  if (a.name.trim().length > CONTACT_NAME_MAX) problems.name = ContactTexts.name;
  if (phoneDigits(a.phone) === null) problems.phone = ContactTexts.phone;
  const email = a.email.trim();
  if (email !== '' && (email.length > 254 || !EMAIL.test(email))) problems.email = ContactTexts.email;
  return problems;
}

/** The contact to send: the fields given, trimmed, the phone as digits; undefined when none was given. */
export function contactToSend(a: ContactAnswers): ContactDetails | undefined {
  const name = a.name.trim();
  const phone = phoneDigits(a.phone) ?? '';
  const email = a.email.trim();
  const contact = { ...(name ? { name } : {}), ...(phone ? { phone } : {}), ...(email ? { email } : {}) };
  return Object.keys(contact).length > 0 ? contact : undefined;
}
