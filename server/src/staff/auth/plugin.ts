import cookie from '@fastify/cookie';
import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import type { Dialect } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';
import { StaffAuth } from './service.js';
import { StaffAuthStore } from './store.js';

export interface StaffAuthPluginOptions {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The app's own origin; unset, the origin each request was sent to. */
  publicOrigin: string | undefined;
  /** Development origins allowed by CORS, whose pages may use the cookie too. */
  extraOrigins: readonly string[];
  /** The secret sign-in throttle rows are named under; kept outside the database. */
  throttleSecret: Buffer;
}

/**
 * What every staff route group shares: the staff service on `app.staffAuthContext`, and the
 * request's principal and session, set by `requireStaff()`.
 */
export const staffAuthPlugin = fp(
  async (app, options: StaffAuthPluginOptions) => {
    // Only its parser and writer: cookies are read by the staff routes alone, not on every request.
    await app.register(cookie, { hook: false });
    app.decorate('staffAuthContext', {
      auth: new StaffAuth(new StaffAuthStore(options.db, options.dialect), options.throttleSecret),
      publicOrigin: options.publicOrigin,
      extraOrigins: options.extraOrigins,
    });
    app.decorateRequest('staff', null);
    app.decorateRequest('staffSession', null);
  },
  { name: 'staff-auth' },
);
