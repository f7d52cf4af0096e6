import { AppUser, ORGANIZATION, UserRole } from './app-user';

const user = (name: string) => new AppUser({ name, role: UserRole.cidadao, organization: ORGANIZATION });

describe('AppUser', () => {
  it.each([
    ['Cidadão', 'Cidadão', 'C'],
    ['  maria  da   silva ', 'maria', 'MS'],
    ['', '', '?'],
    ['    ', '', '?'],
    ['helena', 'helena', 'H'],
    ['Ana Prado', 'Ana', 'AP'],
    ['élio ítalo', 'élio', 'ÉÍ'],
    // Locale-independent: a Turkish device must still give "I", not "İ".
    ['ivo isac', 'ivo', 'II'],
    // The first UTF-16 code unit of an astral character is half a surrogate pair, kept as it is.
    ['😀 Lima', '😀', '\uD83DL'],
  ])('%j has firstName %j and initials %j', (name, firstName, initials) => {
    expect(user(name).firstName).toBe(firstName);
    expect(user(name).initials).toBe(initials);
  });

  it('keeps the optional fields absent unless given', () => {
    const u = new AppUser({ name: 'A', role: UserRole.promotor, organization: ORGANIZATION, cpf: '123.456.789-09' });
    expect(u.cpf).toBe('123.456.789-09');
    expect(u.photoUrl).toBeUndefined();
  });

  it('labels the roles in order', () => {
    expect(UserRole.values.map((r) => [r.id, r.label])).toEqual([
      ['cidadao', 'Cidadão'],
      ['promotor', 'Promotor de Justiça'],
      ['secretaria', 'Secretaria'],
    ]);
  });
});
