/** The kind of person who is signed in; shown on the profile, never used to grant or refuse anything. */
export interface UserRole {
  readonly id: 'cidadao' | 'promotor' | 'secretaria';
  readonly label: string;
}

const cidadao: UserRole = { id: 'cidadao', label: 'Cidadão' };
const promotor: UserRole = { id: 'promotor', label: 'Promotor de Justiça' };
const secretaria: UserRole = { id: 'secretaria', label: 'Secretaria' };

export const UserRole = {
  cidadao,
  promotor,
  secretaria,
  values: Object.freeze([cidadao, promotor, secretaria]) as readonly UserRole[],
  /** Exact match on the id; `undefined` for anything else, so a misconfigured account is caught where it is read. */
  fromId(id: string): UserRole | undefined {
    return UserRole.values.find((r) => r.id === id);
  },
};

/** Every user the app builds belongs to this office. */
export const ORGANIZATION = 'Ministério Público do Varnel';

export interface AppUserFields {
  name: string;
  role: UserRole;
  /** Written form "000.000.000-00"; absent for citizens. */
  cpf?: string;
  organization: string;
  photoUrl?: string;
}

/** The signed-in person. Immutable; no value equality. */
export class AppUser {
  readonly name: string;
  readonly role: UserRole;
  readonly cpf: string | undefined;
  readonly organization: string;
  readonly photoUrl: string | undefined;

  constructor({ name, role, cpf, organization, photoUrl }: AppUserFields) {
    this.name = name;
    this.role = role;
    this.cpf = cpf;
    this.organization = organization;
    this.photoUrl = photoUrl;
    Object.freeze(this);
  }

  /** The first piece of the trimmed name split at single spaces: the greeting's name. */
  get firstName(): string {
    return this.name.trim().split(' ')[0] ?? '';
  }

  /** One or two letters for the avatar: first and last word; "?" when there is no word. */
  get initials(): string {
    const pieces = this.name
      .trim()
      .split(' ')
      .filter((p) => p.length > 0);
    const first = pieces[0];
    const last = pieces[pieces.length - 1];
    if (first === undefined || last === undefined) return '?';
    // charAt is the first UTF-16 code unit; toUpperCase (not toLocaleUpperCase) ignores the device's locale.
    const letters = pieces.length === 1 ? first.charAt(0) : first.charAt(0) + last.charAt(0);
    return letters.toUpperCase();
  }
}
