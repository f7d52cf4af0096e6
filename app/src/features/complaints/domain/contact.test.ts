/*
 * Pins down how a reporter's optional contact details are read, checked and prepared for sending.
 * Leaving everything blank is valid throughout: it gives no problems and no contact.
 */
import { contactProblems, contactToSend, ContactTexts, NO_CONTACT, phoneDigits } from './contact';

describe('phoneDigits', () => {
  // Null marks a number that cannot be read, while an empty input stays empty. The +55 and the
  // leading 0 are dropped; a missing area code, area code 10 or a twelfth digit is refused.
  it.each([
    ['', ''],
    ['11987654321', '11987654321'],
    ['(11) 98765-4321', '11987654321'],
    ['+55 11 98765-4321', '11987654321'],
    ['011 98765-4321', '11987654321'],
    ['(21) 3456-7890', '2134567890'],
    ['98765-4321', null],
    ['(11) 88765-4321', null],
    ['(10) 98765-4321', null],
    ['11 98765 4321 ramal 2', null],
    ['119876543210', null],
  ])('reads %j as %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });
});

describe('contactProblems', () => {
  // Only the fields at fault appear in the result, each with its text.
  it.each([
    ['nothing given', NO_CONTACT, {}],
    ['all three well formed', { name: 'Ana Souza', phone: '(11) 98765-4321', email: 'ana@exemplo.com.br' }, {}],
    ['a phone without area code', { ...NO_CONTACT, phone: '98765-4321' }, { phone: ContactTexts.phone }],
    ['an e-mail without a domain', { ...NO_CONTACT, email: 'ana@' }, { email: ContactTexts.email }],
    ['an e-mail with a space', { ...NO_CONTACT, email: 'ana maria@exemplo.com' }, { email: ContactTexts.email }],
    ['a name too long', { ...NO_CONTACT, name: 'a'.repeat(121) }, { name: ContactTexts.name }],
  ])('%s', (_, answers, problems) => {
    expect(contactProblems(answers)).toEqual(problems);
  });
});

describe('contactToSend', () => {
  it('sends only what was given, trimmed, the phone as digits; nothing given is no contact', () => {
    expect(contactToSend({ name: '  Ana  ', phone: '(11) 98765-4321', email: '' })).toEqual({ name: 'Ana', phone: '11987654321' });
    // Spaces alone count as not given.
    expect(contactToSend({ name: ' ', phone: '', email: '  ' })).toBeUndefined();
  });
});
