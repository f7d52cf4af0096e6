import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { defineProvider } from '@/core/scope';

/** The public `extra` settings of app.config.ts; read lazily so importing this module touches nothing. */
export type ConfigExtra = Readonly<Record<string, unknown>>;

export function readConfigExtra(): ConfigExtra {
  return (Constants.expoConfig?.extra as ConfigExtra | undefined) ?? {};
}

/** A text setting; a missing or non-text value reads as `fallback`. */
export function configString(extra: ConfigExtra, key: string, fallback = ''): string {
  const value = extra[key];
  return typeof value === 'string' ? value : fallback;
}

/** A boolean setting; accepts a JSON boolean or the texts "true"/"false" that env variables give. */
export function configBoolean(extra: ConfigExtra, key: string, fallback: boolean): boolean {
  const value = extra[key];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

export class AppConfigError extends Error {
  override name = 'AppConfigError';
}

/**
 * Whether this bundle may carry the demo repositories. Written out at each use, not read from a
 * constant: the bundler replaces the variable and `__DEV__` by their values and folds the test
 * in place, so in a server build the `require` it guards goes, and the demo's modules with it.
 * Tests and the dev server keep both.
 *
 *   if (__DEV__ || process.env.EXPO_PUBLIC_USE_COMPLAINT_API === 'false') { … require(…) … }
 *
 * Past that test, in a server build, a repository asks for the demo only if the config and the
 * build disagree; this says so.
 */
export function demoNotInBuild(what: string): AppConfigError {
  return new AppConfigError(`${what}: this build has no demo; it was built without EXPO_PUBLIC_USE_COMPLAINT_API=false`);
}

/**
 * Stands in on phones when no server was configured. `.invalid` never resolves, so a build that was
 * not given EXPO_PUBLIC_COMPLAINT_API_BASE_URL fails its requests instead of reaching a stranger's host.
 */
export const PLACEHOLDER_COMPLAINT_API_BASE_URL = 'https://complaints-api.invalid';

const ORIGIN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?\/?$/i;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export interface BaseUrlContext {
  /** `Platform.OS`. */
  readonly os: string;
  /** The web page's own origin, when there is a page (not during static rendering). */
  readonly pageOrigin?: string;
}

/**
 * The complaints server's origin, without a trailing slash. Complaints must never travel in the
 * clear, so anything but https is refused, except loopback hosts and, on the web, the page's own
 * origin (the server serves app and API together in development).
 */
export function resolveComplaintApiBaseUrl(configured: string, context: BaseUrlContext): string {
  const text = configured.trim();
  if (text === '') {
    if (context.os === 'web' && context.pageOrigin) return resolveComplaintApiBaseUrl(context.pageOrigin, context);
    return PLACEHOLDER_COMPLAINT_API_BASE_URL;
  }
  const match = ORIGIN.exec(text);
  if (!match) {
    throw new AppConfigError(
      `complaintApiBaseUrl must be a scheme and host without path, query or credentials (EXPO_PUBLIC_COMPLAINT_API_BASE_URL), got "${text}"`,
    );
  }
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  const origin = `${scheme}://${host}${match[3] ? `:${match[3]}` : ''}`;
  const samePage = context.os === 'web' && context.pageOrigin?.toLowerCase().replace(/\/$/, '') === origin;
  if (scheme === 'http' && !isLoopback(host) && !samePage) {
    throw new AppConfigError(
      `complaintApiBaseUrl must use https (only loopback hosts may use http), got "${origin}"; set EXPO_PUBLIC_COMPLAINT_API_BASE_URL`,
    );
  }
  return origin;
}

export interface AppConfig {
  readonly complaintApiBaseUrl: string;
  readonly useComplaintApi: boolean;
  readonly googleWebClientId: string;
  readonly googleIosClientId: string;
  readonly googleAndroidClientId: string;
}

function currentPageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null' ? location.origin : undefined;
}

/** Reads and checks the whole public config; throws `AppConfigError` on an unsafe server address. */
export function loadAppConfig(
  extra: ConfigExtra = readConfigExtra(),
  context: BaseUrlContext = { os: Platform.OS, pageOrigin: currentPageOrigin() },
): AppConfig {
  return Object.freeze({
    complaintApiBaseUrl: resolveComplaintApiBaseUrl(configString(extra, 'complaintApiBaseUrl'), context),
    useComplaintApi: configBoolean(extra, 'useComplaintApi', true),
    googleWebClientId: configString(extra, 'googleWebClientId'),
    googleIosClientId: configString(extra, 'googleIosClientId'),
    googleAndroidClientId: configString(extra, 'googleAndroidClientId'),
  });
}

/** The run's config, read on first use; tests override it. */
export const appConfigProvider = defineProvider('appConfig', () => loadAppConfig());
