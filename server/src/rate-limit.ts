import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { MESSAGES } from './errors.js';

/**
 * A fixed-window counter per client address. It replaces @fastify/rate-limit,
 * whose per-request work (store lookups through callbacks, three header
 * writes on every answer) cost a noticeable share of a look-up. Addresses
 * are held in memory for the current window only: the whole map is dropped
 * when the window turns, so memory is bounded by one window's clients and no
 * timer has to keep the process alive.
 */
export class FixedWindowLimiter {
  private counts = new Map<string, number>();
  private windowStart: number;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts `cost` requests from `key`; 0 when they are allowed, else the seconds until the window turns. */
  hit(key: string, cost = 1): number {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.counts = new Map();
      this.windowStart = now;
    }
    const n = (this.counts.get(key) ?? 0) + cost;
    this.counts.set(key, n);
    if (n <= this.max) return 0;
    return Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000));
  }

  get size(): number {
    return this.counts.size;
  }
}

const LIMITED_BODY = JSON.stringify({ error: 'rate_limited', message: MESSAGES.rateLimited });

function sendLimited(reply: FastifyReply, wait: number): void {
  void reply.code(429).header('retry-after', String(wait)).type('application/json; charset=utf-8').send(LIMITED_BODY);
}

/**
 * One per-address budget that several routes can draw on. `onRequest` counts one request as it
 * arrives (before its body is read); a route whose cost depends on its body charges the rest with
 * `charge` once the body is known, so a batch of n items costs n in all.
 */
export interface SharedLimit {
  readonly onRequest: onRequestHookHandler;
  /** Counts `extra` more for the request's address; false when it answered 429 (the route stops). */
  charge(request: FastifyRequest, reply: FastifyReply, extra: number): boolean;
}

export function sharedLimit(max: number, windowMs: number): SharedLimit {
  const limiter = new FixedWindowLimiter(max, windowMs);
  return {
    onRequest(request, reply, done) {
      const wait = limiter.hit(request.ip);
      if (wait === 0) {
        done();
        return;
      }
      // Answered here, before the body is read; the response hook still logs it.
      sendLimited(reply, wait);
    },
    charge(request, reply, extra) {
      if (extra <= 0) return true;
      const wait = limiter.hit(request.ip, extra);
      if (wait === 0) return true;
      sendLimited(reply, wait);
      return false;
    },
  };
}

/** An onRequest hook answering 429 with Retry-After past `max` requests per address per window. */
export function rateLimitHook(max: number, windowMs: number): onRequestHookHandler {
  return sharedLimit(max, windowMs).onRequest;
}
