/*
 * Serves the HTTP side of staff sign-in: it opens, reads and ends sessions, changes passwords and
 * manages device credentials. Handlers check the shape of a request, hand the decision to the auth
 * service or its store, and turn the outcome into a status code or an `HttpError`. Sign-in
 * outcomes go through `answerSignIn`, which sets the cookie and builds the body. The sign-in limit
 * hooks in around the handler: an attempt is counted on arrival and given back once a 201 is about
 * to leave.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import { clientKey } from '../../limits/rate-limit.js';
import { Type } from 'typebox';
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
import { IdParams, safeText } from '../../http/schema.js';
import { SESSION_MAX_MS, type OpenedSession, type SignInResult, type StaffPrincipal } from './service.js';

/**
 * Every field is optional because two ways of signing in share this body; the handler checks which
 * combination came.
 */
const signIn = {
  body: Type.Object(
    {
      cpf: Type.Optional(Type.String({ maxLength: 64 })),
      password: Type.Optional(Type.String({ maxLength: 1024 })),
      deviceCredential: Type.Optional(Type.String({ maxLength: 128 })),
    },
    { additionalProperties: false },
  ),
};

const passwordChange = {
  body: Type.Object({ current: Type.String({ maxLength: 1024 }), next: Type.String({ maxLength: 1024 }) }, { additionalProperties: false }),
};

const deviceIssue = {
  body: Type.Object({ label: Type.Optional(safeText(100)) }, { additionalProperties: false }),
};

/**
 * Shared by sign-in and the session read, so both describe a user alike; the account id is left
 * out.
 */
export const userAnswer = (p: StaffPrincipal) => ({ name: p.name, role: p.role, cpf: p.cpf });

/** 201 with the session, and the cookie for the web. */
export function answerSignIn(request: FastifyRequest, reply: FastifyReply, result: SignInResult, invalidMessage: string): FastifyReply {
  // A lock is tested before the general refusal: it needs its own status and the wait in seconds,
  // which the 401 below would hide.
  if (!result.ok && result.reason === 'locked') {
    void reply.header('retry-after', String(result.retryAfterSeconds));
    throw new HttpError(429, 'too_many_attempts', STAFF_MESSAGES.locked(result.retryAfterSeconds));
  }
  if (!result.ok) throw new HttpError(401, 'invalid_credentials', invalidMessage);
  const opened: OpenedSession = result;
  // Milliseconds to seconds. The cookie gets the longest life a session can have; the stored
  // session may stop being live sooner, through its idle expiry.
  setSessionCookie(reply, request, opened.token, SESSION_MAX_MS / 1000);
  // Undefined when nothing failed since the last sign-in, and then the answer has no
  // `failedAttempts` field at all.
  const failed = opened.failedAttempts;
  return reply.code(201).send({
    token: opened.token,
    expiresAt: opened.expiresAt.toISOString(),
    user: userAnswer(opened.principal),
    ...(opened.mustChangePassword ? { mustChangePassword: true } : {}),
    ...(failed ? { failedAttempts: { count: failed.count, since: failed.since.toISOString(), message: failedAttemptsMessage(failed.count, failed.since) } } : {}),
  });
}

// The office's own clock: staff read the time as they would on the wall.
const SINCE_FORMAT = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'America/Sao_Paulo' });

/** "3 tentativas de acesso falharam desde 3 de jan. de 2027, 11:40." */
export function failedAttemptsMessage(count: number, since: Date): string {
  const what = count === 1 ? '1 tentativa de acesso falhou' : `${count} tentativas de acesso falharam`;
  return `${what} desde ${SINCE_FORMAT.format(since)}.`;
}

/** The address a sign-in is counted under: as the per-client limits count it. */
export const signInAddress = (request: FastifyRequest): string => clientKey(request.ip);

export interface StaffRouteOptions {
  /** Sign-in attempts per client per 15 minutes, every way of signing in together; 0 turns the limit off. */
  signInsPer15Minutes: number;
}

const SIGN_IN_WINDOW_MS = 15 * 60_000;

/**
 * One count per client for every way of signing in: each group's hook counts under the same
 * name. A sign-in that succeeds is taken back (`onSend`), so an office behind one address is
 * limited by its failures alone.
 */
export function signInLimit(app: FastifyInstance, { signInsPer15Minutes }: StaffRouteOptions): { onRequest?: onRequestHookHandler; onSend?: onSendHookHandler } {
  // With no hooks to spread, the route options stay as they are and nothing is counted.
  if (signInsPer15Minutes <= 0) return {};
  // The name must match the one given to `rateLimit` below, or the refund would go to a different
  // count.
  const refund = app.rateLimitRefund('signins');
  return {
    onRequest: app.rateLimit('signins', signInsPer15Minutes, SIGN_IN_WINDOW_MS),
    onSend: async (request, reply, payload) => {
      // 201 is what `answerSignIn` sends on success, so a 400, 401 or 429 stays counted. A sign-in
      // route answering success with another code would use up the client's attempts.
      if (reply.statusCode === 201) await refund(request);
      return payload;
    },
  };
}

/** Signing in and out, changing the password, and the account's device credentials. */
export const staffSessionRoutes: FastifyPluginAsyncTypebox<StaffRouteOptions> = async (app, options) => {
  const auth = app.staffAuthContext.auth;
  const limited = signInLimit(app, options);

  app.post('/api/staff/session', { schema: signIn, ...limited }, async (request, reply) => {
    const { cpf, password, deviceCredential } = request.body;
    // The presence of the field picks the way in, and mixing it with a CPF or password is a 400
    // rather than a silent preference.
    if (deviceCredential !== undefined) {
      if (cpf !== undefined || password !== undefined) throw new HttpError(400, 'invalid_body', STAFF_MESSAGES.signInBody);
      // Not one of ours: refused without a query.
      const result = SECRET_RE.test(deviceCredential) ? await auth.signInWithDevice(deviceCredential) : ({ ok: false, reason: 'invalid' } as const);
      return answerSignIn(request, reply, result, STAFF_MESSAGES.badDevice);
    }
    if (cpf === undefined || password === undefined) throw new HttpError(400, 'invalid_body', STAFF_MESSAGES.signInBody);
    // Only the password way passes the client's address on to the service.
    return answerSignIn(request, reply, await auth.signInWithPassword(cpf, password, signInAddress(request)), STAFF_MESSAGES.badCredentials);
  });

  // Open to an account that still has to change its password, so the client can learn of that from
  // `mustChangePassword`. Sign-out and the password change are open likewise; the device routes
  // are not.
  app.get('/api/staff/session', { onRequest: requireStaff(undefined, { beforePasswordChange: true }) }, async (request) => {
    const session = staffSession(request);
    return { user: userAnswer(session.principal), expiresAt: session.expiresAt.toISOString(), ...(session.mustChangePassword ? { mustChangePassword: true } : {}) };
  });

  app.delete('/api/staff/session', { onRequest: requireStaff(undefined, { beforePasswordChange: true }) }, async (request, reply) => {
    // The stored session goes first: if that fails, the cookie stays and the client can sign out
    // again.
    await auth.signOut(staffSession(request).sessionId);
    clearSessionCookie(reply, request);
    return reply.code(204).send();
  });

  app.post('/api/staff/password', { onRequest: requireStaff(undefined, { beforePasswordChange: true }), schema: passwordChange }, async (request, reply) => {
    const result = await auth.changePassword(staffSession(request), request.body.current, request.body.next, signInAddress(request));
    if (!result.ok) {
      if (result.reason === 'locked') {
        void reply.header('retry-after', String(result.retryAfterSeconds));
        throw new HttpError(429, 'too_many_attempts', STAFF_MESSAGES.locked(result.retryAfterSeconds));
      }
      // 403, not 401: the session is good, only the current password given is wrong.
      if (result.reason === 'wrong_password') throw new HttpError(403, 'wrong_password', STAFF_MESSAGES.wrongPassword);
      // The remaining refusal brings its own message, tied to the body field `next`.
      throw new HttpError(400, 'weak_password', result.message, 'next');
    }
    return reply.code(204).send();
  });

  app.post('/api/staff/device', { onRequest: requireStaff(), schema: deviceIssue }, async (request, reply) => {
    // A request without a body is a device without a label.
    const label = (request.body as typeof request.body | undefined)?.label?.trim() || 'Dispositivo';
    // The label is never empty here: "  " trims to "" and becomes "Dispositivo", as a missing one
    // does.
    const issued = await auth.issueDevice(staffPrincipal(request).accountId, label);
    // The one time the credential is shown: the store keeps its hash, and the list below returns
    // none of it.
    return reply.code(201).send({ id: issued.id, deviceCredential: issued.deviceCredential, expiresAt: issued.expiresAt.toISOString() });
  });

  app.get('/api/staff/device', { onRequest: requireStaff() }, async (request) => {
    return { devices: await auth.store.listDevices(staffPrincipal(request).accountId, new Date()) };
  });

  app.delete('/api/staff/device/:id', { onRequest: requireStaff(), schema: { params: IdParams } }, async (request, reply) => {
    const id = request.params.id;
    // An id over 64 characters is refused without a query. Another account's device gives the same
    // 404 as an unknown one, since the delete matches on both id and account. Sessions the device
    // opened end too, perhaps the one making this request.
    const gone = id.length <= 64 && (await auth.store.deleteDevice(id, staffPrincipal(request).accountId));
    if (!gone) throw new HttpError(404, 'not_found', STAFF_MESSAGES.deviceNotFound);
    return reply.code(204).send();
  });
};
