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
  /** How long a hit may wait for Redis before this process counts it alone. */
  timeoutMs?: number;
  keyPrefix?: string;
}

/**
 * When Redis cannot answer, the process goes on limiting on its own (memory)
 * rather than refusing everyone or letting everyone through, and says so once
 * per outage.
 */
export class RedisRateLimitStore implements RateLimitStore {
  private readonly redis: LimiterRedis;
  private readonly fallback = new MemoryRateLimitStore();
  private readonly prefix: string;
  private readonly log: Logger | undefined;
  private seq = 0;
  private readonly tag = `${process.pid}.${Math.random().toString(36).slice(2, 8)}`;
  private degraded = false;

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
    // Connection errors surface through the failed hits; ioredis reconnects by itself.
    this.redis.on('error', () => {});
  }

  async hit(key: string, max: number, windowMs: number): Promise<number> {
    try {
      const wait = await this.redis.zentaHit(this.prefix + key, max, windowMs, `${this.tag}.${++this.seq}`);
      if (this.degraded) {
        this.degraded = false;
        this.log?.warn('Redis answers again; rate limits are shared across processes');
      }
      return Number(wait);
    } catch (e) {
      if (!this.degraded) {
        this.degraded = true;
        this.log?.warn({ err: { name: (e as Error).name, message: (e as Error).message } }, 'Redis unavailable; rate limits count in this process alone until it answers');
      }
      return this.fallback.hit(key, max, windowMs);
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
