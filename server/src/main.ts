import pino from 'pino';
import { buildServer } from './app.js';
import { configFromEnv, exposed, makesDemoStaff, perProcessLimitsWarning } from './config.js';
import type { RedisRateLimitStore } from './limits/redis-store.js';
import { DEMO_WARNING, demoAccountsStillOpen, demoExposureMessage, ensureDemoStaff } from './staff/auth/demo.js';
import { primeDecoy } from './staff/auth/passwords.js';
import { loadThrottleSecret } from './staff/auth/throttle-key.js';
import { trackRequests } from './http/shutdown.js';
import { createdKeyNotice, loadMasterKeys } from './sealing/keys.js';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const config = configFromEnv();
  const keys = loadMasterKeys(config.masterKeys);
  if (keys.created) console.log(createdKeyNotice(keys.created));
  // Asynchronous writes: a synchronous write per request line costs more than
  // the look-up itself. Lines are also held until a few KiB are due (or a
  // quarter second passes), so under load one write and one thread-pool
  // hand-off serve dozens of request lines instead of one or two each.
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => {
    try {
      destination.flush();
    } catch {
      // A write is already under way; its completion writes what is held.
    }
  }, 250).unref();
  const log = pino({ level: config.logLevel }, destination);
  const limitsWarning = perProcessLimitsWarning(config);
  if (limitsWarning) console.warn(limitsWarning);
  let rateLimitStore: RedisRateLimitStore | undefined;
  if (config.redisUrl) {
    // The Redis client is loaded only when limits are shared through Redis.
    const { RedisRateLimitStore } = await import('./limits/redis-store.js');
    rateLimitStore = new RedisRateLimitStore({ url: config.redisUrl, log });
    // Started all the same: until Redis answers, each process limits on its own (and says so).
    await rateLimitStore.ready().catch(() => console.warn('Aviso: o Redis de REDIS_URL não respondeu; os limites por endereço são contados em cada processo até que responda.'));
  }
  // The database file gone from under the server: it has said why; stop, non-zero, so a supervisor restarts it.
  let onFatal = () => {};
  const database = { ...config.server.database, masterKeys: keys.ring, onFatal: () => onFatal() };
  const staff = { ...config.server.staff, throttleSecret: loadThrottleSecret(config.throttleKey) };
  const app = await buildServer({ ...config.server, staff, database, log, ...(rateLimitStore ? { rateLimitStore } : {}) });
  if (rateLimitStore) {
    const limiter = rateLimitStore;
    app.addHook('onClose', async () => limiter.close());
  }
  const exit = (code: number) => {
    try {
      destination.flushSync();
    } catch {
      // Nothing more can be done for log lines at exit.
    }
    process.exit(code);
  };
  // Side by side in the thread pool, before the server takes requests.
  const staffStore = app.staffAuthContext.auth.store;
  const [, demo] = await Promise.all([primeDecoy(), ensureDemoStaff(staffStore, config.demoPasswords, makesDemoStaff(config))]);
  // A promotor account anyone who read the README can open must not be reachable from outside.
  if (exposed(config)) {
    const open = await demoAccountsStillOpen(staffStore, config.demoPasswords);
    if (open.length > 0) {
      await app.close();
      throw new Error(demoExposureMessage(open));
    }
  }
  if (demo) console.warn(DEMO_WARNING);
  const requests = trackRequests(app);
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Loopback is shown as "localhost": browsers give that name a secure context (WebAuthn needs one).
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(config.host) ? 'localhost' : config.host;
  console.log(`ZENTA ouvindo em http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`);

  let stopping = false;
  const stop = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    log.info({ why }, 'shutting down');
    // Stops accepting, lets requests in flight finish, then closes the database.
    const timer = setTimeout(() => {
      log.error('shutdown took too long; exiting');
      exit(1);
    }, SHUTDOWN_GRACE_MS + 2_000);
    timer.unref();
    requests.drainAndClose(SHUTDOWN_GRACE_MS).then(
      () => exit(code),
      () => exit(1),
    );
  };
  onFatal = () => stop('database file gone', 1);
  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));
}

main().catch((err: unknown) => {
  console.error(`ZENTA não pôde iniciar: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
