/*
 * Lets signed-in staff register, list and delete passkeys, and opens a staff session for someone
 * who proves one. Registration and sign-in each take two requests: an options route stores a
 * challenge and returns its id, then a finishing route takes that challenge and has the
 * authenticator's answer verified against it. The account stored with a challenge keeps the two
 * apart: an account id for registration, null for sign-in, and each finishing route refuses the
 * other kind. A verified sign-in ends in the shared staff service, which opens the session.
 */
import { randomBytes } from 'node:crypto';
import type { AuthenticationResponseJSON, AuthenticatorTransportFuture, RegistrationResponseJSON } from '@simplewebauthn/server';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../../http/errors.js';
import { IdParams } from '../../http/schema.js';
import { STAFF_MESSAGES, ownOrigin, requireStaff, staffPrincipal } from './guard.js';
import { type StaffRouteOptions, answerSignIn, signInAddress, signInLimit } from './session-routes.js';

const CHALLENGE_MS = 5 * 60_000;
/** The WebAuthn library (a few MB in memory) is loaded by the first passkey ceremony, not at start. */
const webauthn = () => import('@simplewebauthn/server');
const RP_NAME = 'ZENTA — Ministério Público do Varnel';

/** The authenticator's answer to a challenge, checked member by member by the WebAuthn library. */
const challengeAnswer = <R>() => ({
  body: Type.Object(
    { challengeId: Type.String({ maxLength: 64 }), response: Type.Unsafe<R>({ type: 'object' }) },
    { additionalProperties: false },
  ),
});

const optionsRequest = { body: Type.Object({}, { additionalProperties: false }) };

/** Relying party: the app's own origin and its host name. */
function relyingParty(request: FastifyRequest): { origin: string; rpID: string } {
  const origin = ownOrigin(request.server.staffAuthContext, request);
  // The hostname drops scheme and port, so an origin on localhost port 3000 gives the rpID
  // `localhost`, while the origin is still compared whole. Passkeys are bound to the rpID: under
  // another host name, existing ones stop working.
  return { origin, rpID: new URL(origin).hostname };
}

/** The WebAuthn user handle of an account: its id, never its CPF. */
const userHandle = (accountId: number) => new TextEncoder().encode(`staff-${accountId}`);

/**
 * Several different refusals share this one answer, so the caller does not learn which check
 * failed.
 */
const failed = () => new HttpError(401, 'passkey_failed', STAFF_MESSAGES.passkeyFailed);

/** Registering passkeys, and signing in with one. */
export const staffPasskeyRoutes: FastifyPluginAsyncTypebox<StaffRouteOptions> = async (app, options) => {
  const { auth } = app.staffAuthContext;
  const store = auth.store;
  const limited = signInLimit(app, options);
  // The sign-in challenges are written to the database before anyone is known: twice the sign-ins.
  const challengeLimited =
    options.signInsPer15Minutes > 0 ? { onRequest: app.rateLimit('signin-challenges', 2 * options.signInsPer15Minutes, 15 * 60_000) } : {};

  // Pass null only for sign-in, where no account is known yet; the finishing routes rely on it.
  // The 18 random bytes become 24 base64url characters, within the 64 that `challengeAnswer`
  // accepts.
  const newChallenge = async (challenge: string, accountId: number | null): Promise<string> => {
    const id = randomBytes(18).toString('base64url');
    await store.addChallenge(id, challenge, accountId, new Date(Date.now() + CHALLENGE_MS));
    return id;
  };

  app.post('/api/staff/passkey/registration/options', { onRequest: requireStaff(), schema: optionsRequest }, async (request) => {
    const who = staffPrincipal(request);
    const { rpID } = relyingParty(request);
    const existing = await store.passkeysOf(who.accountId);
    // A resident key is required because sign-in sends an empty `allowCredentials`: a credential
    // the authenticator cannot discover by itself could never be offered there. Listing the
    // existing passkeys keeps one authenticator from being registered twice for the account.
    const options = await (await webauthn()).generateRegistrationOptions({
      rpName: RP_NAME,
      rpID,
      userName: who.name,
      userDisplayName: who.name,
      userID: userHandle(who.accountId),
      attestationType: 'none',
      excludeCredentials: existing.map((p) => ({ id: p.id, transports: p.transports as AuthenticatorTransportFuture[] })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    return { challengeId: await newChallenge(options.challenge, who.accountId), options };
  });

  app.post(
    '/api/staff/passkey/registration',
    { onRequest: requireStaff(), schema: challengeAnswer<RegistrationResponseJSON>() },
    async (request, reply) => {
      const who = staffPrincipal(request);
      const taken = await store.takeChallenge(request.body.challengeId, new Date());
      // A challenge issued to account 7 cannot be finished in a session of account 8, and a
      // sign-in challenge, whose account is null, fails the same comparison.
      if (!taken || taken.accountId !== who.accountId) throw failed();
      const { origin, rpID } = relyingParty(request);
      let verified;
      try {
        verified = await (await webauthn()).verifyRegistrationResponse({
          response: request.body.response,
          expectedChallenge: taken.challenge,
          expectedOrigin: origin,
          expectedRPID: rpID,
          requireUserVerification: true,
        });
      } catch {
        // The library throws on a mismatched challenge, origin or rpID; without this catch that
        // would surface as a server error instead of a 401.
        throw failed();
      }
      if (!verified.verified) throw failed();
      const { credential } = verified.registrationInfo;
      // A credential id already held by another account is refused; one held by this same account
      // goes on to `addPasskey`.
      const owner = await store.passkey(credential.id);
      if (owner && owner.accountId !== who.accountId) throw failed();
      await store.addPasskey(
        { id: credential.id, accountId: who.accountId, publicKey: Buffer.from(credential.publicKey).toString('base64url'), counter: credential.counter, transports: credential.transports ?? [] },
        new Date(),
      );
      return reply.code(201).send({ id: credential.id });
    },
  );

  app.get('/api/staff/passkey', { onRequest: requireStaff() }, async (request) => ({ passkeys: await store.listPasskeys(staffPrincipal(request).accountId) }));

  app.delete('/api/staff/passkey/:id', { onRequest: requireStaff(), schema: { params: IdParams } }, async (request, reply) => {
    const id = request.params.id;
    // The length is tested first, so an over-long id never reaches the store and gets the same 404
    // as a deletion the store answers with false.
    const gone = id.length <= 1024 && (await store.deletePasskey(id, staffPrincipal(request).accountId));
    if (!gone) throw new HttpError(404, 'not_found', 'Chave de acesso não encontrada.');
    return reply.code(204).send();
  });

  app.post('/api/staff/passkey/sign-in/options', { schema: optionsRequest, ...challengeLimited }, async (request) => {
    const { rpID } = relyingParty(request);
    // Discoverable credentials: the authenticator offers the account, nothing is typed.
    const options = await (await webauthn()).generateAuthenticationOptions({ rpID, userVerification: 'required', allowCredentials: [] });
    return { challengeId: await newChallenge(options.challenge, null), options };
  });

  app.post(
    '/api/staff/passkey/sign-in',
    { schema: challengeAnswer<AuthenticationResponseJSON>(), ...limited },
    async (request, reply) => {
      const taken = await store.takeChallenge(request.body.challengeId, new Date());
      if (!taken || taken.accountId !== null) throw failed();
      const response = request.body.response;
      // The schema only promises that `response` is an object, so the id's type and length are
      // checked here before it is used for a lookup.
      const passkey = typeof response.id === 'string' && response.id.length <= 1024 ? await store.passkey(response.id) : undefined;
      if (!passkey) throw new HttpError(401, 'passkey_failed', STAFF_MESSAGES.passkeyUnknown);
      // Counted before it is verified, against this passkey from this address alone.
      const { wait } = await auth.passkeyAttempt(passkey.id, signInAddress(request));
      if (wait > 0) return answerSignIn(request, reply, { ok: false, reason: 'locked', retryAfterSeconds: wait }, STAFF_MESSAGES.passkeyFailed);
      const { origin, rpID } = relyingParty(request);
      let newCounter: number;
      try {
        const result = await (await webauthn()).verifyAuthenticationResponse({
          response,
          expectedChallenge: taken.challenge,
          expectedOrigin: origin,
          expectedRPID: rpID,
          requireUserVerification: true,
          credential: {
            id: passkey.id,
            publicKey: new Uint8Array(Buffer.from(passkey.publicKey, 'base64url')),
            counter: passkey.counter,
            transports: passkey.transports as AuthenticatorTransportFuture[],
          },
        });
        // Thrown inside the try on purpose: the catch below then notes this failure on the account
        // just like an error from the library.
        if (!result.verified) throw failed();
        newCounter = result.authenticationInfo.newCounter;
      } catch {
        await auth.passkeyFailed(passkey.accountId);
        throw failed();
      }
      // A user handle that names another account is not this account's passkey.
      const handle = response.response?.userHandle;
      // Registration for account 12 used the bytes of `staff-12` as handle, which come back in
      // base64url and must decode to that same text. An answer without a handle skips the check.
      if (handle && Buffer.from(handle, 'base64url').toString() !== `staff-${passkey.accountId}`) throw failed();
      // The counter read before verification goes along with the new one, and a refusal by the
      // store ends the sign-in before a session is opened.
      if (!(await store.advancePasskeyCounter(passkey.id, passkey.counter, newCounter))) throw failed();
      // `signInVerified` reads the account again, refusing a disabled one, and clears this
      // passkey's throttle. The address must be derived as for `passkeyAttempt` above, or a
      // different throttle row would be cleared.
      return answerSignIn(request, reply, await auth.signInVerified(passkey.accountId, { passkeyId: passkey.id }, signInAddress(request)), STAFF_MESSAGES.passkeyFailed);
    },
  );
};
