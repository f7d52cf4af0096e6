import type { onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_IPV6_PREFIX, type RateLimitCharge, type RateLimitRefund, type RateLimitStore, rateLimitCharge, rateLimitHook, rateLimitRefund } from './rate-limit.js';

export interface RateLimitPluginOptions {
  /** Where per-client counts live, shared by every limit of this server. */
  store: RateLimitStore;
  ipv6Prefix?: number;
}

/** Gives every route group the same limiter: `app.rateLimit(…)` and `app.rateLimitCharge(…)`. */
export const rateLimitPlugin = fp(
  async (app, { store, ipv6Prefix = DEFAULT_IPV6_PREFIX }: RateLimitPluginOptions) => {
    app.decorate('rateLimit', (name: string, max: number, windowMs: number) => rateLimitHook({ name, max, windowMs, store, ipv6Prefix }));
    app.decorate('rateLimitCharge', (name: string, max: number, windowMs: number) => rateLimitCharge({ name, max, windowMs, store, ipv6Prefix }));
    app.decorate('rateLimitRefund', (name: string) => rateLimitRefund({ name, store, ipv6Prefix }));
  },
  { name: 'rate-limit' },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** An onRequest hook allowing `max` requests per client in any `windowMs`, counted under `name`. */
    rateLimit(name: string, max: number, windowMs: number): onRequestHookHandler;
    /** Counts more requests under the same limit as `rateLimit(name, …)`, for a route costed by its body. */
    rateLimitCharge(name: string, max: number, windowMs: number): RateLimitCharge;
    /** Takes back what `rateLimit(name, …)` counted for a request that should not count. */
    rateLimitRefund(name: string): RateLimitRefund;
  }
}
