import net from 'node:net';
import path from 'node:path';
import { DEFAULT_RATE_LIMITS, DEFAULT_STAFF_OPTIONS, DEFAULT_WEB_DIR, type ServerOptions } from './app.js';
import { DEFAULT_THREAD_LIMITS } from './complaints/thread-routes.js';
import { DEFAULT_MAX_CONNECTIONS_PER_CLIENT } from './limits/connections.js';
import type { DemoPasswords } from './staff/auth/demo.js';
import { DEFAULT_DATA_DIR, isPostgresUrl } from './db/connection.js';
import { DEFAULT_CLOCK } from './domain/clock.js';
import { type KeySource, keySourceFromEnv } from './sealing/keys.js';

export interface RuntimeConfig {
  port: number;
  host: string;
  logLevel: string;
  server: ServerOptions;
  /**
   * When to create the demo staff accounts on an empty database (ZENTA_DEMO_STAFF): `1` always,
   * `0` never, unset only while the server listens on loopback alone.
   */
  demoStaff: 'always' | 'never' | 'loopback';
  /** Where per-address limits are shared by every server process; unset, each process counts alone. */
  redisUrl: string | undefined;
  demoPasswords: DemoPasswords;
  /** Where the master keys are read from; loaded (and the default file made) by whoever opens the store. */
  masterKeys: KeySource;
  /** The sign-in throttle's secret: given (ZENTA_THROTTLE_KEY), or the file it is kept in (made on first start). */
  throttleKey: { key: string | undefined; file: string };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

/**
 * ZENTA_TRUST_PROXY: off, a number of proxy hops, or the proxies' addresses and CIDR ranges.
 * "true" is refused: believing every hop means believing what the client wrote itself.
 */
export function trustProxy(raw: string | undefined): number | string[] | undefined {
  const value = raw?.trim() ?? '';
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 32) throw new Error('ZENTA_TRUST_PROXY must be a number of proxy hops from 0 to 32, or proxy addresses');
    return hops;
  }
  if (/^(true|yes|on)$/i.test(value)) {
    throw new Error(
      'ZENTA_TRUST_PROXY=true would believe any X-Forwarded-For a client writes; give the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.5,10.1.0.0/16)',
    );
  }
  const list = value.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...extra] = entry.split('/');
    const family = net.isIP(address);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    // proxy-addr's own names for the loopback, link-local and private ranges.
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    if (!named && (family === 0 || !okBits || extra.length > 0)) throw new Error(`ZENTA_TRUST_PROXY: "${entry}" is not an address or CIDR range`);
  }
  return list;
}

function publicOrigin(raw: string | undefined): string | undefined {
  if (!raw?.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error('ZENTA_PUBLIC_ORIGIN must be an origin such as https://denuncias.example.org');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('ZENTA_PUBLIC_ORIGIN must start with https://');
  return url.origin;
}

function demoStaffSetting(raw: string | undefined): RuntimeConfig['demoStaff'] {
  const value = raw?.trim() ?? '';
  if (value === '') return 'loopback';
  if (value === '1') return 'always';
  if (value === '0') return 'never';
  throw new Error('ZENTA_DEMO_STAFF must be 1 or 0');
}

/** Whether the server can be reached from beyond this machine, or is meant to be (an https public origin). */
export function exposed(config: Pick<RuntimeConfig, 'host' | 'server'>): boolean {
  const host = config.host.toLowerCase().replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
  return !loopback || config.server.staff?.publicOrigin?.startsWith('https:') === true;
}

/** Demo accounts are made on an empty database when asked for, or by default on a server no one else can reach. */
export function makesDemoStaff(config: Pick<RuntimeConfig, 'host' | 'server' | 'demoStaff'>): boolean {
  return config.demoStaff === 'always' || (config.demoStaff === 'loopback' && !exposed(config));
}

function redisUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  // The message never repeats the value: it may hold Redis's password.
  if (!/^rediss?:\/\//i.test(value)) throw new Error('REDIS_URL must start with redis:// or rediss://');
  return value;
}

/** The warning printed at start when several processes may share a database but not their limits. */
export function perProcessLimitsWarning(config: RuntimeConfig): string | undefined {
  if (config.redisUrl || !config.server.database?.databaseUrl) return undefined;
  return 'Aviso: DATABASE_URL sem REDIS_URL — os limites por endereço (envios, consultas, entradas) são contados em cada processo; com mais de um servidor, defina REDIS_URL para compartilhá-los.';
}

/**
 * Settings from the environment:
 * PORT (8787), HOST (127.0.0.1), DATABASE_URL (postgres://… selects
 * PostgreSQL), ZENTA_DATA_DIR (SQLite folder, server/data), ZENTA_WEB_DIR
 * (app/dist), ZENTA_CORS_ORIGINS (comma-separated), ZENTA_TRUST_PROXY
 * (proxy hops or proxy addresses/CIDRs), ZENTA_RATE_LIMIT_FILINGS (10/min),
 * ZENTA_RATE_LIMIT_LOOKUPS (60/min), ZENTA_RATE_LIMIT_REPLIES (10/min; 0 turns a limit off),
 * ZENTA_RATE_LIMIT_IPV6_PREFIX (64), ZENTA_MAX_CONNECTIONS_PER_CLIENT (128;
 * 0 turns it off; off by default behind trusted proxies), ZENTA_LOG_LEVEL (info),
 * ZENTA_PUBLIC_ORIGIN (the app's own origin, https://…; by default the one each
 * request was sent to), ZENTA_RATE_LIMIT_SIGNINS (30 per 15 min), ZENTA_DEMO_STAFF
 * (0 makes no demo accounts), ZENTA_DEMO_PROMOTOR_PASSWORD and
 * ZENTA_DEMO_SECRETARIA_PASSWORD (the demo accounts' passwords, as in the README),
 * REDIS_URL (redis://…: per-address limits shared by every server process),
 * ZENTA_ANSWER_DAYS (30: days the office has to answer a complaint), ZENTA_EXTENSION_DAYS (30: days
 * the one extension adds), ZENTA_MASTER_KEY_FILE (a 0600 file of `id:base64` lines, newest last) or ZENTA_MASTER_KEY
 * (the same lines, or one bare base64 key); with neither, a key file beside the data folder.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): RuntimeConfig {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const dataDir = env.ZENTA_DATA_DIR?.trim() ? path.resolve(env.ZENTA_DATA_DIR.trim()) : DEFAULT_DATA_DIR;
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    logLevel: env.ZENTA_LOG_LEVEL?.trim() || 'info',
    server: {
      database: {
        ...(databaseUrl ? { databaseUrl } : { dataDir }),
        clock: {
          answerDays: integer(env, 'ZENTA_ANSWER_DAYS', DEFAULT_CLOCK.answerDays, 1, 3650),
          extensionDays: integer(env, 'ZENTA_EXTENSION_DAYS', DEFAULT_CLOCK.extensionDays, 0, 3650),
        },
      },
      webDir: env.ZENTA_WEB_DIR?.trim() ? path.resolve(env.ZENTA_WEB_DIR.trim()) : DEFAULT_WEB_DIR,
      corsOrigins: (env.ZENTA_CORS_ORIGINS ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      trustProxy: trustProxy(env.ZENTA_TRUST_PROXY),
      ...(env.ZENTA_MAX_CONNECTIONS_PER_CLIENT?.trim()
        ? { maxConnectionsPerClient: integer(env, 'ZENTA_MAX_CONNECTIONS_PER_CLIENT', DEFAULT_MAX_CONNECTIONS_PER_CLIENT, 0, 1e6) }
        : {}),
      rateLimits: {
        filingsPerMinute: integer(env, 'ZENTA_RATE_LIMIT_FILINGS', DEFAULT_RATE_LIMITS.filingsPerMinute, 0, 1e9),
        lookupsPerMinute: integer(env, 'ZENTA_RATE_LIMIT_LOOKUPS', DEFAULT_RATE_LIMITS.lookupsPerMinute, 0, 1e9),
        ipv6Prefix: integer(env, 'ZENTA_RATE_LIMIT_IPV6_PREFIX', DEFAULT_RATE_LIMITS.ipv6Prefix, 1, 128),
        repliesPerMinute: integer(env, 'ZENTA_RATE_LIMIT_REPLIES', DEFAULT_THREAD_LIMITS.repliesPerMinute, 0, 1e9),
      },
      staff: {
        publicOrigin: publicOrigin(env.ZENTA_PUBLIC_ORIGIN),
        signInsPer15Minutes: integer(env, 'ZENTA_RATE_LIMIT_SIGNINS', DEFAULT_STAFF_OPTIONS.signInsPer15Minutes, 0, 1e9),
      },
    },
    throttleKey: {
      key: env.ZENTA_THROTTLE_KEY,
      file: env.ZENTA_THROTTLE_KEY_FILE?.trim()
        ? path.resolve(env.ZENTA_THROTTLE_KEY_FILE.trim())
        : path.join(env.ZENTA_DATA_DIR?.trim() ? path.resolve(env.ZENTA_DATA_DIR.trim()) : DEFAULT_DATA_DIR, 'throttle.key'),
    },
    demoStaff: demoStaffSetting(env.ZENTA_DEMO_STAFF),
    redisUrl: redisUrl(env.REDIS_URL),
    demoPasswords: {
      promotor: env.ZENTA_DEMO_PROMOTOR_PASSWORD || 'promotor-demo',
      secretaria: env.ZENTA_DEMO_SECRETARIA_PASSWORD || 'secretaria-demo',
    },
    masterKeys: keySourceFromEnv(env, dataDir),
  };
}
