import net from 'node:net';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { MESSAGES, waitText } from '../http/errors.js';

/**
 * Where the limiter keeps its counts. `hit` records one request under `key`
 * when fewer than `max` were recorded in the last `windowMs`, and answers 0;
 * otherwise it records nothing and answers the milliseconds until the oldest
 * counted request leaves the window. A store shared by several servers
 * answers with a promise; the in-memory one answers at once, so the common
 * path costs no promise hop.
 */
export interface RateLimitStore {
  hit(key: string, max: number, windowMs: number): number | Promise<number>;
  /** Forgets the newest request counted under `key`: one the route decided should not count. */
  unhit(key: string): void | Promise<void>;
}

/**
 * A sliding window log per key, in memory: at most `max` requests in any span
 * of `windowMs`, so no boundary lets twice the limit through. Each key holds
 * the times of its counted requests (never more than `max`).
 *
 * Keys live in two generations that turn every window: a key not touched for
 * a whole window has only times older than the window, so dropping the older
 * generation forgets exactly the keys that no longer matter. Memory is bounded
 * by two windows' clients and no timer keeps the process alive.
 */
export class MemoryRateLimitStore implements RateLimitStore {
  private current = new Map<string, Log>();
  private previous = new Map<string, Log>();
  private turnedAt: number;
  private windowMs = 0;

  constructor(private readonly now: () => number = Date.now) {
    this.turnedAt = now();
  }

  hit(key: string, max: number, windowMs: number): number {
    const now = this.now();
    // One store may serve limits of different windows: generations follow the longest.
    if (windowMs > this.windowMs) this.windowMs = windowMs;
    if (now - this.turnedAt >= this.windowMs) {
      this.previous = now - this.turnedAt >= 2 * this.windowMs ? new Map() : this.current;
      this.current = new Map();
      this.turnedAt = now;
    }
    let log = this.current.get(key);
    if (!log) {
      log = this.previous.get(key);
      if (log) this.previous.delete(key);
      else log = new Log();
      this.current.set(key, log);
    }
    return log.hit(now, max, windowMs);
  }

  unhit(key: string): void {
    (this.current.get(key) ?? this.previous.get(key))?.unhit();
  }

  get size(): number {
    return this.current.size + this.previous.size;
  }
}

/** Times of counted requests, oldest first; `head` skips those that left the window. */
class Log {
  private times: number[] = [];
  private head = 0;

  hit(now: number, max: number, windowMs: number): number {
    const times = this.times;
    const since = now - windowMs;
    while (this.head < times.length && times[this.head]! <= since) this.head++;
    if (this.head > 64 && this.head * 2 > times.length) {
      this.times = times.slice(this.head);
      this.head = 0;
    }
    if (this.times.length - this.head < max) {
      this.times.push(now);
      return 0;
    }
    return Math.max(1, this.times[this.head]! + windowMs - now);
  }

  unhit(): void {
    if (this.times.length > this.head) this.times.pop();
  }
}

/** IPv6 clients are counted by this prefix unless told otherwise: one subscriber usually holds a whole /64. */
export const DEFAULT_IPV6_PREFIX = 64;

/**
 * The key a client is counted under: an IPv4 address as it is (an IPv4-mapped
 * IPv6 address counts as its IPv4 address), an IPv6 address by its first
 * `ipv6Prefix` bits, anything else as given.
 */
export function clientKey(ip: string, ipv6Prefix: number = DEFAULT_IPV6_PREFIX): string {
  if (!ip.includes(':')) return ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  if (groups[0] === 0 && groups[1] === 0 && groups[2] === 0 && groups[3] === 0 && groups[4] === 0 && groups[5] === 0xffff) {
    return `${groups[6]! >> 8}.${groups[6]! & 255}.${groups[7]! >> 8}.${groups[7]! & 255}`;
  }
  const bits = Math.max(0, Math.min(128, ipv6Prefix));
  const out: string[] = [];
  for (let i = 0; i < 8; i++) {
    const keep = Math.max(0, Math.min(16, bits - i * 16));
    out.push(((groups[i]! & (0xffff << (16 - keep))) & 0xffff).toString(16));
  }
  return `${out.join(':')}/${bits}`;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(raw: string): number[] | null {
  let ip = raw.split('%')[0]!; // a zone names a link, not a client
  if (!net.isIPv6(ip)) return null;
  const lastColon = ip.lastIndexOf(':');
  const last = ip.slice(lastColon + 1);
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    ip = `${ip.slice(0, lastColon + 1)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const parse = (s: string) => (s === '' ? [] : s.split(':').map((h) => Number.parseInt(h, 16)));
  const gap = ip.indexOf('::');
  if (gap < 0) return parse(ip);
  const head = parse(ip.slice(0, gap));
  const rest = parse(ip.slice(gap + 2));
  return [...head, ...Array<number>(8 - head.length - rest.length).fill(0), ...rest];
}

export interface RateLimitOptions {
  /** Kept apart from other limits in a shared store. */
  name: string;
  max: number;
  windowMs: number;
  store: RateLimitStore;
  ipv6Prefix?: number;
}

/** The 429's sentence with the wait it really is. */
export const limitedMessage = (waitSeconds: number): string => `${MESSAGES.rateLimitedPrefix} Tente novamente em ${waitText(waitSeconds)}.`;

function refuse(reply: FastifyReply, waitMs: number): void {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  // Answered here, before the body is read; the response hook still logs it.
  void reply
    .code(429)
    .header('retry-after', String(seconds))
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: 'rate_limited', message: limitedMessage(seconds) }));
}

/** An onRequest hook answering 429 with Retry-After past `max` requests per client in any `windowMs`. */
export function rateLimitHook(options: RateLimitOptions): onRequestHookHandler {
  const { name, max, windowMs, store } = options;
  const prefix = options.ipv6Prefix ?? DEFAULT_IPV6_PREFIX;
  // Working out an IPv6 prefix costs several times the count itself; clients come back, so their keys are kept.
  let keys = new Map<string, string>();
  const keyOf = (ip: string): string => {
    let key = keys.get(ip);
    if (key === undefined) {
      if (keys.size >= 10_000) keys = new Map();
      key = `${name}:${clientKey(ip, prefix)}`;
      keys.set(ip, key);
    }
    return key;
  };
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const waited = store.hit(keyOf(request.ip), max, windowMs);
    if (typeof waited === 'number') {
      if (waited === 0) done();
      else refuse(reply, waited);
      return;
    }
    waited.then(
      (ms) => (ms === 0 ? done() : refuse(reply, ms)),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    );
  };
}

/**
 * Counts `extra` more requests for the client under a limit whose hook already counted one, for a
 * route whose cost is known only from its body (a batch of n items costs n in all). Each is one
 * `hit`, so every store serves it unchanged. Resolves false once the limit is reached, the 429
 * already sent; what was counted before that stays counted, as for single requests.
 */
export type RateLimitCharge = (request: FastifyRequest, reply: FastifyReply, extra: number) => Promise<boolean>;

/** Takes back the count a limit's hook made for this request (a sign-in that succeeded). */
export type RateLimitRefund = (request: FastifyRequest) => Promise<void>;

export function rateLimitRefund(options: Pick<RateLimitOptions, 'name' | 'store' | 'ipv6Prefix'>): RateLimitRefund {
  const prefix = options.ipv6Prefix ?? DEFAULT_IPV6_PREFIX;
  return async (request) => {
    await options.store.unhit(`${options.name}:${clientKey(request.ip, prefix)}`);
  };
}

export function rateLimitCharge(options: RateLimitOptions): RateLimitCharge {
  const { name, max, windowMs, store } = options;
  const prefix = options.ipv6Prefix ?? DEFAULT_IPV6_PREFIX;
  return async (request, reply, extra) => {
    const key = `${name}:${clientKey(request.ip, prefix)}`;
    for (let i = 0; i < extra; i++) {
      const waited = await store.hit(key, max, windowMs);
      if (waited > 0) {
        refuse(reply, waited);
        return false;
      }
    }
    return true;
  };
}
