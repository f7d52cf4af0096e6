/*
 * Runs the Redis-backed limiter against real redis-server processes. Two stores on one server
 * stand for two server processes: a limit is shared when a hit through one is refused because of
 * hits through the other. Tests that pause or stop Redis start a server of their own, so the one
 * the rest share keeps answering. When Redis fails, the store is expected to count on in its own
 * memory and return to the shared count later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisRateLimitStore } from '../src/limits/redis-store.js';
import { HAVE_REDIS, REDIS_SKIP_REASON, type TestRedis, startRedis } from './redis-server.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!HAVE_REDIS)(`RedisRateLimitStore${HAVE_REDIS ? '' : ` (skipped: ${REDIS_SKIP_REASON})`}`, () => {
  let redis: TestRedis;
  const stores: RedisRateLimitStore[] = [];
  // The default is read at each call, after `beforeAll` has set `redis`. Every store is listed at
  // once so that a failing test still gets it closed.
  const open = async (url = redis.url) => {
    const s = new RedisRateLimitStore({ url, timeoutMs: 300 });
    stores.push(s);
    return s;
  };

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const s of stores) await s.close();
    await redis?.stop();
  });

  it('shares one sliding window between two processes’ stores, key by key', async () => {
    const [a, b] = [await open(), await open()];
    // Without this wait an early hit could be counted in one process alone, and the shared count
    // would come up short.
    await Promise.all([a.ready(), b.ready()]);
    const window = 1_500;
    // The awaits run in turn: a, b, a. Counted apart, a would have made two hits and b one, and
    // the fourth would still pass.
    const got = [await a.hit('filings:10.0.0.1', 3, window), await b.hit('filings:10.0.0.1', 3, window), await a.hit('filings:10.0.0.1', 3, window)];
    expect(got).toEqual([0, 0, 0]);
    const refusedA = await a.hit('filings:10.0.0.1', 3, window);
    const refusedB = await b.hit('filings:10.0.0.1', 3, window);
    for (const wait of [refusedA, refusedB]) {
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(window);
    }
    // Another address and another limit have their own allowance.
    expect(await b.hit('filings:10.0.0.2', 3, window)).toBe(0);
    expect(await b.hit('lookups:10.0.0.1', 3, window)).toBe(0);
    // Refused hits did not count: once the first three leave the window, three more pass.
    await sleep(refusedB + 50);
    // `refusedB` is the wait for the oldest hit only; the 50 ms on top let the second and third,
    // made just after it, leave too.
    expect([await b.hit('filings:10.0.0.1', 3, window), await a.hit('filings:10.0.0.1', 3, window), await a.hit('filings:10.0.0.1', 3, window)]).toEqual([0, 0, 0]);
    expect(await b.hit('filings:10.0.0.1', 3, window)).toBeGreaterThan(0);
  });

  it('takes back a counted request, in memory and in Redis alike', async () => {
    const { MemoryRateLimitStore } = await import('../src/limits/rate-limit.js');
    const redisStore = await open();
    await redisStore.ready();
    for (const store of [new MemoryRateLimitStore(), redisStore]) {
      // All four hits must fall within these 250 ms, or the last would pass because the window had
      // moved on.
      expect([await store.hit('signins:10.9.0.1', 2, 250), await store.hit('signins:10.9.0.1', 2, 250)]).toEqual([0, 0]);
      await store.unhit('signins:10.9.0.1');
      expect(await store.hit('signins:10.9.0.1', 2, 250)).toBe(0);
      expect(await store.hit('signins:10.9.0.1', 2, 250)).toBeGreaterThan(0);
    }
  });

  it('adds at most the slow threshold when Redis hangs, keeps counting, and shares again once it answers', async () => {
    const own = await startRedis();
    const a = new RedisRateLimitStore({ url: own.url, slowMs: 50, coolMs: 300 });
    stores.push(a);
    try {
      await a.ready();
      const key = 'signins:198.51.100.77';
      expect([await a.hit(key, 4, 60_000), await a.hit(key, 4, 60_000)]).toEqual([0, 0]);
      own.pause();
      const answers: number[] = [];
      const t0 = performance.now();
      for (let i = 0; i < 40; i++) answers.push(await a.hit(key, 4, 60_000));
      // The first waits the threshold and opens the circuit, the rest are answered at once: far
      // below the 2 s that 40 waits of 50 ms would take (the figure itself is bench/redis-hang.mjs's).
      expect(performance.now() - t0).toBeLessThan(1_000);
      // Counted on from the two made while Redis answered: two more, then refused.
      expect(answers.slice(0, 2)).toEqual([0, 0]);
      expect(answers.slice(2).every((w) => w > 0)).toBe(true);
      own.resume();
      await sleep(350);
      // A probe finds Redis again; from then on the count is the shared one.
      const other = await open(own.url);
      await other.ready();
      // This hit is the probe, so its result is not checked. The next key, used once through each
      // store, shows whether the count is shared.
      await a.hit('filings:203.0.113.77', 1, 60_000);
      expect(await a.hit('filings:203.0.113.78', 1, 60_000)).toBe(0);
      expect(await other.hit('filings:203.0.113.78', 1, 60_000)).toBeGreaterThan(0);
    } finally {
      // A stopped process does not act on SIGTERM until it is continued, so `stop()` would wait
      // for ever if a check failed during the pause.
      own.resume();
      await own.stop();
    }
  });

  it('keeps no key past its window', async () => {
    const a = await open();
    await a.ready();
    await a.hit('signins:192.0.2.7', 5, 200);
    await sleep(350);
    const { Redis } = await import('ioredis');
    const probe = new Redis(redis.url);
    try {
      // No hit follows the wait, so Redis itself must have expired the key. The pattern takes in
      // the `signins:` keys of earlier tests on this server too: a long window in one of them
      // would make this fail.
      expect(await probe.keys('zenta:rl:signins:*')).toEqual([]);
    } finally {
      probe.disconnect();
    }
  });

  it('goes on limiting in the process alone, at once, when Redis is gone, and shares again when it is back', async () => {
    const own = await startRedis();
    const a = await open(own.url);
    await a.ready();
    expect(await a.hit('filings:198.51.100.1', 2, 60_000)).toBe(0);
    await own.stop();
    const started = Date.now();
    const during = [await a.hit('filings:198.51.100.9', 2, 60_000), await a.hit('filings:198.51.100.9', 2, 60_000), await a.hit('filings:198.51.100.9', 2, 60_000)];
    expect(during.slice(0, 2)).toEqual([0, 0]);
    expect(during[2]).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(2_000);

    // The same port again, because `a` keeps reconnecting to the URL it was given.
    const back = await startRedis(own.port);
    try {
      await a.ready(5_000);
      const b = await open(back.url);
      await b.ready();
      expect(await a.hit('filings:203.0.113.5', 1, 60_000)).toBe(0);
      expect(await b.hit('filings:203.0.113.5', 1, 60_000)).toBeGreaterThan(0);
    } finally {
      await back.stop();
    }
  });
});
