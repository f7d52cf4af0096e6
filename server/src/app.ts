// The server's composition: every route group as a plugin on one Fastify
// instance, over one complaint store and one limiter.
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { complaintRoutes, type RateLimits } from './complaints/routes.js';
import { type ComplaintStore, type StoreOptions, openStore } from './complaints/store.js';
import { evidenceRoutes } from './evidence/routes.js';
import { answerBadUrl, answerClientError, answerExpectation } from './http/client-errors.js';
import { errorHandlingPlugin } from './http/errors.js';
import { apiHeaders, securityHeaders, securityHeadersPlugin } from './http/headers.js';
import { healthRoute } from './http/health.js';
import { jsonBodyPlugin } from './http/json-body.js';
import { webApp } from './http/web.js';
import { DEFAULT_MAX_CONNECTIONS_PER_CLIENT, capConnections } from './limits/connections.js';
import { rateLimitPlugin } from './limits/plugin.js';
import { DEFAULT_IPV6_PREFIX, MemoryRateLimitStore, type RateLimitStore } from './limits/rate-limit.js';
import { staffPasskeyRoutes } from './staff/auth/passkey-routes.js';
import { requireStaff, staffPrincipal } from './staff/auth/guard.js';
import { staffAuthPlugin } from './staff/auth/plugin.js';
import { processThrottleSecret } from './staff/auth/throttle-key.js';
import { staffSessionRoutes } from './staff/auth/session-routes.js';
import { staffComplaintRoutes } from './staff/triage/routes.js';
import { staffQuestionRoutes } from './staff/triage/question-routes.js';

export const DEFAULT_WEB_DIR = path.resolve(import.meta.dirname, '../../app/dist');
export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  /** An open store to use (the caller closes it); otherwise one is opened from `database`. */
  store?: ComplaintStore;
  database?: StoreOptions;
  /** Folder of the exported web app; null serves the API alone. */
  webDir?: string | null;
  /** Origins allowed to call the API from a browser; none by default. */
  corsOrigins?: string[];
  /**
   * Off unless the server runs behind proxies that append to X-Forwarded-For: the number of
   * proxy hops in front of it, or the proxies' addresses and CIDR ranges. The client address is
   * the one the nearest untrusted hop was seen from; what a client writes itself is never believed.
   */
  trustProxy?: number | string[] | undefined;
  rateLimits?: Partial<RateLimits>;
  /** Where per-client counts live; one in-memory store per server unless given. */
  rateLimitStore?: RateLimitStore;
  /** Bounds on slow clients; see DEFAULT_TIMEOUTS. */
  timeouts?: Partial<Timeouts>;
  /**
   * Open connections one client (IPv4 address, IPv6 prefix) may hold; 0 for no cap. Off by
   * default behind trusted proxies, whose own addresses are the peers.
   */
  maxConnectionsPerClient?: number;
  /** Where request lines and failures go; nothing is logged without it. Fastify's own logger. */
  log?: FastifyBaseLogger;
  staff?: Partial<StaffOptions>;
}

export interface Timeouts {
  /** To receive a whole request, headers and body. */
  requestMs: number;
  /** To receive the headers. */
  headersMs: number;
  /** A keep-alive connection left idle between requests. */
  keepAliveMs: number;
  /** A connection on which nothing moves at all. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 15_000, keepAliveMs: 5_000, idleMs: 60_000 };

export interface StaffOptions {
  /**
   * The app's own origin (`https://host[:port]`): the only page origin that may
   * change things with the session cookie, and the passkeys' relying party.
   * Unset, the origin each request was sent to.
   */
  publicOrigin: string | undefined;
  /** Failed sign-in attempts per client address per 15 minutes, every way of signing in together; 0 turns it off. */
  signInsPer15Minutes: number;
  /**
   * The secret sign-in throttle rows are named under, from outside the database (`main.ts` reads
   * it from the environment or its file). Unset, one made for this process: servers in other
   * processes would then count apart.
   */
  throttleSecret?: Buffer;
}

const PROCESS_THROTTLE_SECRET = processThrottleSecret();

export const DEFAULT_STAFF_OPTIONS: StaffOptions = { publicOrigin: undefined, signInsPer15Minutes: 30 };

export const DEFAULT_RATE_LIMITS: RateLimits = { filingsPerMinute: 10, lookupsPerMinute: 60, ipv6Prefix: DEFAULT_IPV6_PREFIX };

/** Fastify's trust setting: a hop count trusts that many nearest hops (its own reading of a number). */
function proxyTrust(trust: ServerOptions['trustProxy']): string[] | false | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust && trust.length > 0 ? trust : false;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log;
  const store = options.store ?? (await openStore({ ...options.database, log }));
  const ownsStore = !options.store;

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const page = securityHeaders();
  const headers = { page, api: apiHeaders(page) };

  const app = Fastify({
    // Fastify's own request lines carry the URL (with the protocol number) and the client
    // address, and a child logger per request is costly: its request lines are off, every
    // request logs on the one logger, and the hook below writes route, status and time only.
    ...(log
      ? { loggerInstance: log, logController: new LogController({ disableRequestLogging: true }), childLoggerFactory: (logger) => logger }
      : { logger: false }),
    trustProxy: proxyTrust(options.trustProxy),
    bodyLimit: BODY_LIMIT,
    // Longer protocol texts fail to match the route and are answered 404.
    routerOptions: { maxParamLength: 100 },
    ajv: {
      // Refuse rather than repair: no type coercion, no silent removal of unknown members.
      // Verbose, so a refusal carries its schema: the error formatter reads the schema's own
      // Portuguese sentences (`refusals`) from it.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false, verbose: true, keywords: ['refusals'] },
    },
    frameworkErrors: answerBadUrl(headers, log),
    // Requests that arrive while closing are served (with Connection: close) and answered by
    // our own handlers, not by Fastify's English 503.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // A client that sends slowly, or not at all, cannot hold a connection: the whole request
    // must arrive in time, an idle keep-alive connection is closed, and Node checks every second.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: 1_000 },
    // Malformed requests (a garbage request line, Transfer-Encoding with Content-Length, headers
    // past the limit, a request too slow to arrive) are answered before any route.
    clientErrorHandler: (err, socket) => answerClientError(err, socket, headers.api, log),
  });
  capConnections(app, options.maxConnectionsPerClient ?? (options.trustProxy ? 0 : DEFAULT_MAX_CONNECTIONS_PER_CLIENT), limits.ipv6Prefix);
  app.server.on('checkExpectation', answerExpectation(headers.api));
  if (ownsStore) app.addHook('onClose', async () => store.close());

  await app.register(errorHandlingPlugin);
  await app.register(jsonBodyPlugin);
  await app.register(rateLimitPlugin, { store: options.rateLimitStore ?? new MemoryRateLimitStore(), ipv6Prefix: limits.ipv6Prefix });

  if (log) {
    app.addHook('onResponse', (request, reply, done) => {
      log.info(
        { route: request.routeOptions.url ?? '(none)', method: request.method, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 100) / 100 },
        'request',
      );
      done();
    });
  }
  await app.register(securityHeadersPlugin, headers);

  const origins = (options.corsOrigins ?? []).filter(Boolean);
  if (origins.length > 0) {
    await app.register(cors, {
      origin: origins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'X-Chunk-Sha256'],
      // The development web app signs staff in with the session cookie.
      credentials: true,
      maxAge: 600,
    });
  }

  await app.register(healthRoute, { ping: () => store.ping(), dialect: store.dialect });
  await app.register(complaintRoutes, { store, limits });

  const staff = { ...DEFAULT_STAFF_OPTIONS, ...options.staff };
  await app.register(staffAuthPlugin, {
    db: store.db,
    dialect: store.dialect,
    publicOrigin: staff.publicOrigin,
    extraOrigins: origins,
    throttleSecret: staff.throttleSecret ?? PROCESS_THROTTLE_SECRET,
  });
  await app.register(staffSessionRoutes, { signInsPer15Minutes: staff.signInsPer15Minutes });
  await app.register(staffPasskeyRoutes, { signInsPer15Minutes: staff.signInsPer15Minutes });
  await app.register(staffComplaintRoutes, { store });
  await app.register(staffQuestionRoutes, { store });
  await app.register(evidenceRoutes, { store, limits, staff: { guard: requireStaff(), accountOf: (r) => staffPrincipal(r).accountId } });

  await app.register(webApp, { webDir: options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir });
  return app;
}
