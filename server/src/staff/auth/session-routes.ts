import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from '../../http/errors.js';
import {
  SECRET_RE,
  STAFF_MESSAGES,
  clearSessionCookie,
  requireStaff,
  setSessionCookie,
  staffPrincipal,
  staffSession,
} from './guard.js';
import { safeText } from '../../domain/text-rules.js';
import { SESSION_MAX_MS, type OpenedSession, type SignInResult, type StaffPrincipal } from './service.js';

const signInBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    cpf: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 1024 },
    deviceCredential: { type: 'string', maxLength: 128 },
  },
} as const;

const passwordBody = {
  type: 'object',
  additionalProperties: false,
  required: ['current', 'next'],
  properties: { current: { type: 'string', maxLength: 1024 }, next: { type: 'string', maxLength: 1024 } },
} as const;

const deviceBody = {
  type: 'object',
  additionalProperties: false,
  properties: { label: safeText(100) },
} as const;

export const userAnswer = (p: StaffPrincipal) => ({ name: p.name, role: p.role, cpf: p.cpf });

/** 201 with the session, and the cookie for the web. */
export function answerSignIn(request: FastifyRequest, reply: FastifyReply, result: SignInResult, invalidMessage: string): FastifyReply {
  if (!result.ok && result.reason === 'locked') {
    void reply.header('retry-after', String(result.retryAfterSeconds));
    throw new HttpError(429, 'too_many_attempts', STAFF_MESSAGES.locked(result.retryAfterSeconds));
  }
  if (!result.ok) throw new HttpError(401, 'invalid_credentials', invalidMessage);
  const opened: OpenedSession = result;
  setSessionCookie(reply, request, opened.token, SESSION_MAX_MS / 1000);
  return reply.code(201).send({ token: opened.token, expiresAt: opened.expiresAt.toISOString(), user: userAnswer(opened.principal) });
}

export interface StaffRouteOptions {
  /** Sign-in attempts per client per 15 minutes, every way of signing in together; 0 turns the limit off. */
  signInsPer15Minutes: number;
}

/** One count per client for every way of signing in: each group's hook counts under the same name. */
export function signInLimit(app: FastifyInstance, { signInsPer15Minutes }: StaffRouteOptions): { onRequest?: onRequestHookHandler } {
  return signInsPer15Minutes > 0 ? { onRequest: app.rateLimit('signins', signInsPer15Minutes, SIGN_IN_WINDOW_MS) } : {};
}

const SIGN_IN_WINDOW_MS = 15 * 60_000;

/** Signing in and out, changing the password, and the account's device credentials. */
export const staffSessionRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, options) => {
  const auth = app.staffAuthContext.auth;
  const limited = signInLimit(app, options);

  app.post<{ Body: { cpf?: string; password?: string; deviceCredential?: string } }>(
    '/api/staff/session',
    { schema: { body: signInBody }, ...limited },
    async (request, reply) => {
      const { cpf, password, deviceCredential } = request.body;
      if (deviceCredential !== undefined) {
        if (cpf !== undefined || password !== undefined) throw new HttpError(400, 'invalid_body', STAFF_MESSAGES.signInBody);
        // Not one of ours: refused without a query.
        const result = SECRET_RE.test(deviceCredential) ? await auth.signInWithDevice(deviceCredential) : ({ ok: false, reason: 'invalid' } as const);
        return answerSignIn(request, reply, result, STAFF_MESSAGES.badDevice);
      }
      if (cpf === undefined || password === undefined) throw new HttpError(400, 'invalid_body', STAFF_MESSAGES.signInBody);
      return answerSignIn(request, reply, await auth.signInWithPassword(cpf, password), STAFF_MESSAGES.badCredentials);
    },
  );

  app.get('/api/staff/session', { onRequest: requireStaff() }, async (request) => {
    const session = staffSession(request);
    return { user: userAnswer(session.principal), expiresAt: session.expiresAt.toISOString() };
  });

  app.delete('/api/staff/session', { onRequest: requireStaff() }, async (request, reply) => {
    await auth.signOut(staffSession(request).sessionId);
    clearSessionCookie(reply, request);
    return reply.code(204).send();
  });

  app.post<{ Body: { current: string; next: string } }>(
    '/api/staff/password',
    { onRequest: requireStaff(), schema: { body: passwordBody } },
    async (request, reply) => {
      const result = await auth.changePassword(staffSession(request), request.body.current, request.body.next);
      if (!result.ok) {
        if (result.reason === 'locked') {
          void reply.header('retry-after', String(result.retryAfterSeconds));
          throw new HttpError(429, 'too_many_attempts', STAFF_MESSAGES.locked(result.retryAfterSeconds));
        }
        if (result.reason === 'wrong_password') throw new HttpError(403, 'wrong_password', STAFF_MESSAGES.wrongPassword);
        throw new HttpError(400, 'weak_password', result.message);
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { label?: string } | undefined }>(
    '/api/staff/device',
    { onRequest: requireStaff(), schema: { body: deviceBody } },
    async (request, reply) => {
      const label = request.body?.label?.trim() || 'Dispositivo';
      const issued = await auth.issueDevice(staffPrincipal(request).accountId, label);
      return reply.code(201).send({ id: issued.id, deviceCredential: issued.deviceCredential, expiresAt: issued.expiresAt.toISOString() });
    },
  );

  app.get('/api/staff/device', { onRequest: requireStaff() }, async (request) => {
    return { devices: await auth.store.listDevices(staffPrincipal(request).accountId, new Date()) };
  });

  app.delete<{ Params: { id: string } }>('/api/staff/device/:id', { onRequest: requireStaff() }, async (request, reply) => {
    const id = request.params.id;
    const gone = id.length <= 64 && (await auth.store.deleteDevice(id, staffPrincipal(request).accountId));
    if (!gone) throw new HttpError(404, 'not_found', STAFF_MESSAGES.deviceNotFound);
    return reply.code(204).send();
  });
};
