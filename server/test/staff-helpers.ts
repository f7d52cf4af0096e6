import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type ServerOptions, buildServer } from '../src/app.js';
import { type ComplaintStore, type StoreOptions, openStore } from '../src/complaints/store.js';
import { hashPassword } from '../src/staff/auth/passwords.js';
import type { StaffRole } from '../src/domain/staff-roles.js';

/** Cheap verifiers keep the suites quick; sign-in reads the cost from each verifier. */
export const TEST_COST = { N: 1024, r: 8, p: 1 };

/**
 * The same CPF is given as bare digits, the form in which accounts are stored, and masked, the
 * form in which the session answer shows it. Sign-in accepts both.
 */
export const PROMOTOR = { cpf: '52998224725', masked: '529.982.247-25', name: 'Helena Duarte Prado', role: 'promotor' as StaffRole, password: 'promotor-demo' };
export const SECRETARIA = { cpf: '11144477735', masked: '111.444.777-35', name: 'Carlos Mendes Lima', role: 'secretaria' as StaffRole, password: 'secretaria-demo' };

export async function addTestAccount(app: FastifyInstance, a: { cpf: string; name: string; role: StaffRole; password: string }): Promise<number> {
  const store = app.staffAuthContext.auth.store;
  await store.addAccount({ cpf: a.cpf, name: a.name, role: a.role, passwordVerifier: await hashPassword(a.password, TEST_COST) }, new Date());
  // The id is read back by CPF after the insert, so the row must exist by then and the non-null
  // assertion holds.
  return (await store.accountByCpf(a.cpf))!.id;
}

export async function signIn(app: FastifyInstance, cpf: string, password: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  // Returns the raw response unchecked, because callers also sign in expecting 401 or 429.
  return app.inject({ method: 'POST', url: '/api/staff/session', payload: { cpf, password }, headers });
}

/** The session cookie's value and attributes from a Set-Cookie answer. */
export function sessionCookie(res: LightMyRequestResponse): { value: string; attributes: string[] } | undefined {
  // The header may be absent, a single string or an array when several cookies are set; the next
  // line turns all three into a list.
  const raw = res.headers['set-cookie'];
  const line = (Array.isArray(raw) ? raw : raw ? [raw] : []).find((l) => l.startsWith('zenta_staff='));
  if (!line) return undefined;
  // For example, "zenta_staff=abc; Path=/; HttpOnly" gives the value "abc" and the attributes
  // "Path=/" and "HttpOnly".
  const [pair, ...attributes] = line.split(';').map((s) => s.trim());
  return { value: pair!.slice('zenta_staff='.length), attributes };
}

/** An account made disabled by the suites that need one. */
export const DISABLED = { cpf: '39053344705', name: 'Conta Desativada', role: 'secretaria' as StaffRole, password: 'desativada-1' };

/** A server with its store, the promotor and the secretaria signed up and signed in. */
export interface StaffOffice {
  store: ComplaintStore;
  app: FastifyInstance;
  promotor: string;
  secretaria: string;
  promotorId: number;
  secretariaId: number;
  /** The id of `DISABLED`, when it was asked for (still enabled: the suite decides). */
  disabledId: number | undefined;
}

export async function openStaffOffice(
  options: StoreOptions,
  rateLimits: NonNullable<ServerOptions['rateLimits']>,
  { withDisabled = false }: { withDisabled?: boolean } = {},
): Promise<StaffOffice> {
  const store = await openStore(options);
  const app = await buildServer({ store, webDir: null, rateLimits, staff: { signInsPer15Minutes: 0 } });
  const promotorId = await addTestAccount(app, PROMOTOR);
  const secretariaId = await addTestAccount(app, SECRETARIA);
  const disabledId = withDisabled ? await addTestAccount(app, DISABLED) : undefined;
  const promotor = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().token as string;
  const secretaria = (await signIn(app, SECRETARIA.cpf, SECRETARIA.password)).json().token as string;
  return { store, app, promotor, secretaria, promotorId, secretariaId, disabledId };
}
