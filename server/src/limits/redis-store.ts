// Per-address limits shared by every server process through Redis, so a
// client cannot multiply its allowance by the number of processes.
import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { MemoryRateLimitStore, type RateLimitStore } from './rate-limit.js';

/**
 * The same sliding window log as the in-memory store, kept in a sorted set per
 * key and judged atomically inside Redis. Times come from Redis's own clock, so
 * servers whose clocks disagree still count one window. The key expires with
 * its window: an address stays in Redis only while it is being counted.
 */
const HIT_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local max = tonumber(ARGV[1])
local win = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - win)
if redis.call('ZCARD', KEYS[1]) < max then
  redis.call('ZADD', KEYS[1], now, ARGV[3])
  redis.call('PEXPIRE', KEYS[1], win)
  return 0
end
local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
local wait = tonumber(oldest[2]) + win - now
if wait < 1 then wait = 1 end
return wait
`;

interface LimiterRedis extends Redis {
  zentaHit(key: string, max: number, windowMs: number, member: string): Promise<number>;
}

export interface RedisRateLimitStoreOptions {
  url: string;
  log?: Logger | undefined;
  /** How long a command may take before ioredis gives it up. */
  timeoutMs?: number;
  /** How long a hit waits for Redis before this process answers it alone and opens the circuit. */
  slowMs?: number;
  /** How long an open circuit sends every hit to the process's own counts before one probe tries Redis again. */
  coolMs?: number;
  keyPrefix?: string;
}

const SLOW = Symbol('slow');

/**
 * When Redis cannot answer, the process goes on limiting on its own (memory)
 * rather than refusing everyone or letting everyone through, and says so once
 * per outage. A circuit breaker keeps a hung Redis from slowing requests: a hit
 * that fails or takes longer than `slowMs` is answered from memory and opens the
 * circuit; while it is open every hit is answered from memory at once, and after
 * `coolMs` one hit at a time probes Redis, closing the circuit when it answers in
 * time (or at once when the connection comes back). Memory counts every hit all
 * along, so a client's count carries over when Redis goes away.
 */
export class RedisRateLimitStore implements RateLimitStore {
  private readonly redis: LimiterRedis;
  private readonly fallback = new MemoryRateLimitStore();
  private readonly prefix: string;
  private readonly log: Logger | undefined;
  private seq = 0;
  private readonly tag = `${process.pid}.${Math.random().toString(36).slice(2, 8)}`;
  private degraded = false;
  private readonly slowMs: number;
  private readonly coolMs: number;
  /** Open until then; 0 when closed. */
  private openUntil = 0;
  private probing = false;

  constructor(options: RedisRateLimitStoreOptions) {
    this.log = options.log;
    this.prefix = options.keyPrefix ?? 'zenta:rl:';
    this.redis = new Redis(options.url, {
      // A request never queues behind a connection that is not there.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: options.timeoutMs ?? 500,
      lazyConnect: false,
      retryStrategy: (times) => Math.min(1000, times * 100),
    }) as LimiterRedis;
    this.redis.defineCommand('zentaHit', { numberOfKeys: 1, lua: HIT_SCRIPT });
    this.slowMs = options.slowMs ?? 50;
    this.coolMs = options.coolMs ?? 1_000;
    // Connection errors surface through the failed hits; ioredis reconnects by itself.
    this.redis.on('error', () => {});
    // A connection made again is worth trying at once.
    this.redis.on('ready', () => {
      if (this.openUntil > 0) this.openUntil = Date.now();
    });
  }

  async hit(key: string, max: number, windowMs: number): Promise<number> {
    const local = this.fallback.hit(key, max, windowMs);
    const now = Date.now();
    if (this.openUntil > 0 && (now < this.openUntil || this.probing)) return local;
    const probe = this.openUntil > 0;
    if (probe) this.probing = true;
    let timer: NodeJS.Timeout | undefined;
    try {
      const deadline = new Promise<typeof SLOW>((resolve) => (timer = setTimeout(() => resolve(SLOW), this.slowMs)));
      const wait = await Promise.race([this.redis.zentaHit(this.prefix + key, max, windowMs, `${this.tag}.${++this.seq}`), deadline]);
      if (wait === SLOW) {
        this.trip(new Error(`no answer within ${this.slowMs} ms`));
        return local;
      }
      this.openUntil = 0;
      if (this.degraded) {
        this.degraded = false;
        this.log?.warn('Redis answers again; rate limits are shared across processes');
      }
      return Number(wait);
    } catch (e) {
      this.trip(e);
      return local;
    } finally {
      clearTimeout(timer);
      if (probe) this.probing = false;
    }
  }

  private trip(e: unknown): void {
    this.openUntil = Date.now() + this.coolMs;
    if (!this.degraded) {
      this.degraded = true;
      this.log?.warn({ err: { name: (e as Error).name, message: (e as Error).message } }, 'Redis unavailable or slow; rate limits count in this process alone until it answers');
    }
  }

  async unhit(key: string): Promise<void> {
    this.fallback.unhit(key);
    try {
      // The newest member is, as a rule, the request just counted.
      await this.redis.zpopmax(this.prefix + key);
    } catch {
      // Redis away: its count of this key is gone with its window anyway.
    }
  }

  /** Resolves once connected (or rejects after `timeoutMs`), so a start-up with a wrong URL is told at once. */
  async ready(timeoutMs = 5_000): Promise<void> {
    if (this.redis.status === 'ready') return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Redis did not answer')), timeoutMs);
      this.redis.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }
}
