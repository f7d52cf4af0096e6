import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError, waitText } from '../../http/errors.js';
import type { AuthenticatedSession, StaffAuth, StaffPrincipal } from './service.js';
import type { StaffRole } from '../../domain/staff-roles.js';

export const STAFF_COOKIE = 'zenta_staff';
const COOKIE_PATH = '/api/staff';

export const STAFF_MESSAGES = {
  badCredentials: 'CPF ou senha incorretos.',
  noSession: 'Sessão expirada ou inválida. Entre novamente.',
  foreignOrigin: 'Origem da requisição não permitida.',
  role: 'Seu perfil não permite esta ação.',
  badDevice: 'Credencial do dispositivo inválida ou expirada. Entre com CPF e senha.',
  wrongPassword: 'Senha atual incorreta.',
  deviceNotFound: 'Dispositivo não encontrado.',
  passkeyFailed: 'Não foi possível verificar a chave de acesso.',
  passkeyUnknown: 'Chave de acesso não reconhecida. Entre com CPF e senha.',
  signInBody: 'Informe CPF e senha, ou uma credencial do dispositivo.',
  mustChangePassword: 'Sua senha foi redefinida: escolha uma nova senha antes de continuar.',
  locked: (seconds: number) => `Muitas tentativas. Tente novamente em ${waitText(seconds)}.`,
} as const;

/** Tokens and device credentials are 256 bits in base64url: 43 characters. */
export const SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

export interface StaffAuthContext {
  auth: StaffAuth;
  /**
   * Origins whose pages may change things with the cookie: the configured
   * public origin (or, unset, the origin the request was sent to) and the
   * development origins allowed by CORS.
   */
  publicOrigin: string | undefined;
  extraOrigins: readonly string[];
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** The app's own origin: the configured one, else where this request was sent. */
export function ownOrigin(ctx: StaffAuthContext, request: FastifyRequest): string {
  return ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
}

function originAllowed(ctx: StaffAuthContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return false;
  return origin === ownOrigin(ctx, request) || ctx.extraOrigins.includes(origin);
}

type Presented = { token: string; via: 'bearer' | 'cookie' } | { malformed: true } | undefined;

function presentedToken(request: FastifyRequest): Presented {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const m = /^Bearer ([^\s]+)$/i.exec(header);
    return m && SECRET_RE.test(m[1]!) ? { token: m[1]!, via: 'bearer' } : { malformed: true };
  }
  const raw = request.headers.cookie;
  if (!raw) return undefined;
  const value = request.server.parseCookie(raw)[STAFF_COOKIE];
  if (value === undefined) return undefined;
  return SECRET_RE.test(value) ? { token: value, via: 'cookie' } : { malformed: true };
}

/**
 * Whether the session cookie is marked Secure. With a configured public origin, its scheme
 * decides: a proxy in front may send any Host (127.0.0.1 included), so the request cannot.
 * Without one, only a plain-http request to a loopback host goes without it, for development.
 */
export function secureCookie(ctx: StaffAuthContext, request: FastifyRequest): boolean {
  if (ctx.publicOrigin !== undefined) return new URL(ctx.publicOrigin).protocol === 'https:';
  return request.protocol === 'https' || !isLoopbackHost(request.hostname);
}

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, token: string, maxAgeSeconds: number): void {
  void reply.header(
    'set-cookie',
    reply.server.serializeCookie(STAFF_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      // Browsers drop Secure cookies on plain http, which loopback development uses.
      secure: secureCookie(request.server.staffAuthContext, request),
      path: COOKIE_PATH,
      maxAge: maxAgeSeconds,
    }),
  );
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  void reply.header(
    'set-cookie',
    reply.server.serializeCookie(STAFF_COOKIE, '', {
      httpOnly: true,
      sameSite: 'strict',
      secure: secureCookie(request.server.staffAuthContext, request),
      path: COOKIE_PATH,
      maxAge: 0,
    }),
  );
}

/**
 * Refuses a request changed with the cookie from a page of another origin.
 * Used on its own by routes that accept a cookie but need no session.
 */
export function checkCookieOrigin(ctx: StaffAuthContext, request: FastifyRequest, via: 'bearer' | 'cookie'): void {
  if (via === 'cookie' && !SAFE_METHODS.has(request.method) && !originAllowed(ctx, request)) {
    throw new HttpError(403, 'forbidden_origin', STAFF_MESSAGES.foreignOrigin);
  }
}

/**
 * The one way a route requires a staff session: `{ onRequest: requireStaff() }`
 * (or `requireStaff(['promotor'])` to admit only some roles). A bearer token or
 * the session cookie opens it; with the cookie, a request that changes
 * anything must come from the app's own origin. Refusals are 401 (no live
 * session) and 403 (foreign origin, or a role not admitted), before the body
 * is read. An account whose password was reset passes only routes marked
 * `beforePasswordChange` (403 `password_change_required` elsewhere). The route then reads
 * `staffPrincipal(request)`.
 */
export function requireStaff(roles?: readonly StaffRole[], { beforePasswordChange = false } = {}): onRequestHookHandler {
  return async (request) => {
    const ctx = request.server.staffAuthContext;
    const presented = presentedToken(request);
    if (!presented || 'malformed' in presented) throw new HttpError(401, 'unauthorized', STAFF_MESSAGES.noSession);
    checkCookieOrigin(ctx, request, presented.via);
    const session = await ctx.auth.authenticate(presented.token);
    if (!session) throw new HttpError(401, 'unauthorized', STAFF_MESSAGES.noSession);
    // After a reset, only the session itself and the password change are open.
    if (session.mustChangePassword && !beforePasswordChange) throw new HttpError(403, 'password_change_required', STAFF_MESSAGES.mustChangePassword);
    if (roles && !roles.includes(session.principal.role)) throw new HttpError(403, 'forbidden', STAFF_MESSAGES.role);
    request.staff = session.principal;
    request.staffSession = session;
  };
}

/** The signed-in staff member of a request that passed `requireStaff`. */
export function staffPrincipal(request: FastifyRequest): StaffPrincipal {
  if (!request.staff) throw new Error('route is missing requireStaff()');
  return request.staff;
}

export function staffSession(request: FastifyRequest): AuthenticatedSession {
  if (!request.staffSession) throw new Error('route is missing requireStaff()');
  return request.staffSession;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffPrincipal | null;
    staffSession: AuthenticatedSession | null;
  }
  interface FastifyInstance {
    staffAuthContext: StaffAuthContext;
  }
}
