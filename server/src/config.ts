import path from 'node:path';
import { DEFAULT_RATE_LIMITS, DEFAULT_STAFF_OPTIONS, DEFAULT_WEB_DIR, type ServerOptions } from './app.js';
import type { DemoPasswords } from './staff-auth/demo.js';
import { DEFAULT_DATA_DIR, isPostgresUrl } from './db/store.js';

export interface RuntimeConfig {
  port: number;
  host: string;
  logLevel: string;
  server: ServerOptions;
  /** Create the demo staff accounts when there is none (ZENTA_DEMO_STAFF, on unless 0). */
  demoStaff: boolean;
  demoPasswords: DemoPasswords;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw.trim() === '' || /^(0|false|no|off)$/i.test(raw.trim())) return false;
  if (/^(1|true|yes|on)$/i.test(raw.trim())) return true;
  return raw.trim();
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

/**
 * Settings from the environment:
 * PORT (8787), HOST (127.0.0.1), DATABASE_URL (postgres://… selects
 * PostgreSQL), ZENTA_DATA_DIR (SQLite folder, server/data), ZENTA_WEB_DIR
 * (app/dist), ZENTA_CORS_ORIGINS (comma-separated), ZENTA_TRUST_PROXY
 * (true or proxy addresses), ZENTA_RATE_LIMIT_FILINGS (10/min),
 * ZENTA_RATE_LIMIT_LOOKUPS (60/min; 0 turns a limit off), ZENTA_LOG_LEVEL (info),
 * ZENTA_PUBLIC_ORIGIN (the app's own origin, https://…; by default the one each
 * request was sent to), ZENTA_RATE_LIMIT_SIGNINS (30 per 15 min), ZENTA_DEMO_STAFF
 * (0 makes no demo accounts), ZENTA_DEMO_PROMOTOR_PASSWORD and
 * ZENTA_DEMO_SECRETARIA_PASSWORD (the demo accounts' passwords, as in the README).
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): RuntimeConfig {
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    logLevel: env.ZENTA_LOG_LEVEL?.trim() || 'info',
    server: {
      database: databaseUrl
        ? { databaseUrl }
        : { dataDir: env.ZENTA_DATA_DIR?.trim() ? path.resolve(env.ZENTA_DATA_DIR.trim()) : DEFAULT_DATA_DIR },
      webDir: env.ZENTA_WEB_DIR?.trim() ? path.resolve(env.ZENTA_WEB_DIR.trim()) : DEFAULT_WEB_DIR,
      corsOrigins: (env.ZENTA_CORS_ORIGINS ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
      trustProxy: trustProxy(env.ZENTA_TRUST_PROXY),
      rateLimits: {
        filingsPerMinute: integer(env, 'ZENTA_RATE_LIMIT_FILINGS', DEFAULT_RATE_LIMITS.filingsPerMinute, 0, 1e9),
        lookupsPerMinute: integer(env, 'ZENTA_RATE_LIMIT_LOOKUPS', DEFAULT_RATE_LIMITS.lookupsPerMinute, 0, 1e9),
      },
      staff: {
        publicOrigin: publicOrigin(env.ZENTA_PUBLIC_ORIGIN),
        signInsPer15Minutes: integer(env, 'ZENTA_RATE_LIMIT_SIGNINS', DEFAULT_STAFF_OPTIONS.signInsPer15Minutes, 0, 1e9),
      },
    },
    demoStaff: env.ZENTA_DEMO_STAFF?.trim() !== '0',
    demoPasswords: {
      promotor: env.ZENTA_DEMO_PROMOTOR_PASSWORD || 'promotor-demo',
      secretaria: env.ZENTA_DEMO_SECRETARIA_PASSWORD || 'secretaria-demo',
    },
  };
}
