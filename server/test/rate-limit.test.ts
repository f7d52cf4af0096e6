/*
 * Checks request limiting from the bare counting up to the HTTP answer. The in-memory store runs
 * on a clock the tests move by hand, so a hit's result is exact: 0 when it passes, otherwise the
 * milliseconds left to wait. In the last suite whole filings go through a server, where the proxy
 * setting decides which address is the client's, that address becomes a key, and the key is
 * counted.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { trustProxy } from '../src/config.js';
import { MemoryRateLimitStore, clientKey } from '../src/limits/rate-limit.js';
import { sqliteStoreForSuite, validFiling } from './helpers.js';
import { waitText } from '../src/http/errors.js';

const MINUTE = 60_000;

describe('MemoryRateLimitStore', () => {
  it('allows max in any window, so a burst at a window boundary gets no second allowance', () => {
    let now = 1_000_000;
    const store = new MemoryRateLimitStore(() => now);
    const hit = (key = 'a') => store.hit(key, 2, MINUTE);
    now += 59_900;
    expect([hit(), hit()]).toEqual([0, 0]);
    now += 200; // a fixed window would have turned here
    // Both hits were made at 1,059,900 and it is now 1,060,100, so the older one leaves the window
    // at 1,119,900, which is 59,800 ms away.
    expect(hit()).toBe(59_800);
    expect(hit('b')).toBe(0);
    now += 59_799;
    expect(hit()).toBe(1);
    // This brings the two hits to exactly 60,000 ms old, an age at which they no longer count.
    now += 1;
    // Both left the window, and the refused ones never counted.
    expect([hit(), hit(), hit()]).toEqual([0, 0, MINUTE]);
  });

  it('never lets more than max through in any sliding minute of steady traffic', () => {
    let now = 0;
    const store = new MemoryRateLimitStore(() => now);
    const passed: number[] = [];
    // One attempt every 250 ms: ten pass between 0 and 2,250, the next ten from 60,000 on, and so
    // on for five minutes.
    for (now = 0; now < 5 * MINUTE; now += 250) if (store.hit('a', 10, MINUTE) === 0) passed.push(now);
    for (let i = 10; i < passed.length; i++) expect(passed[i]! - passed[i - 10]!).toBeGreaterThanOrEqual(MINUTE);
    // Five bursts of ten make 50. Without this floor, a store that refused everything would
    // satisfy the spacing check above.
    expect(passed.length).toBeGreaterThanOrEqual(50);
  });

  it('forgets clients that have been quiet for a window', () => {
    let now = 0;
    const store = new MemoryRateLimitStore(() => now);
    for (let i = 0; i < 1000; i++) store.hit(`k${i}`, 5, MINUTE);
    now += MINUTE;
    store.hit('late', 5, MINUTE);
    // Entries may outlive their hits: at 60,000 the thousand keys are a full window old and still
    // held. They must be gone by 120,000.
    expect(store.size).toBe(1001);
    now += MINUTE;
    store.hit('late', 5, MINUTE);
    expect(store.size).toBe(1);
  });
});

describe('clientKey', () => {
  // An IPv6 key keeps the first `prefix` bits, zeroes the rest and has one spelling per network.
  // At 56 bits the fourth group keeps only its upper byte, so 2ff becomes 200 and 2 becomes 0. The
  // prefix does not touch IPv4, and a mapped address counts as IPv4 even in hex: c633:6404 is
  // 198.51.100.4.
  it.each([
    { ip: '203.0.113.7', prefix: 64, key: '203.0.113.7' },
    { ip: '2001:db8:1:2:aaaa:bbbb:cccc:dddd', prefix: 64, key: '2001:db8:1:2:0:0:0:0/64' },
    { ip: '2001:DB8:1:2::1', prefix: 64, key: '2001:db8:1:2:0:0:0:0/64' },
    { ip: '2001:0db8:0001:0002:ffff::', prefix: 64, key: '2001:db8:1:2:0:0:0:0/64' },
    { ip: '2001:db8:1:2::1', prefix: 48, key: '2001:db8:1:0:0:0:0:0/48' },
    { ip: '2001:db8:1:2::1', prefix: 56, key: '2001:db8:1:0:0:0:0:0/56' },
    { ip: '2001:db8:1:2ff::1', prefix: 56, key: '2001:db8:1:200:0:0:0:0/56' },
    { ip: '2001:db8::1', prefix: 128, key: '2001:db8:0:0:0:0:0:1/128' },
    { ip: 'fe80::1%eth0', prefix: 64, key: 'fe80:0:0:0:0:0:0:0/64' },
    { ip: '::ffff:198.51.100.4', prefix: 64, key: '198.51.100.4' },
    { ip: '::ffff:c633:6404', prefix: 64, key: '198.51.100.4' },
    { ip: '64:ff9b::198.51.100.4', prefix: 128, key: '64:ff9b:0:0:0:0:c633:6404/128' },
    { ip: '::1', prefix: 64, key: '0:0:0:0:0:0:0:0/64' },
    { ip: 'not-an-address', prefix: 64, key: 'not-an-address' },
  ])('$ip /$prefix → $key', ({ ip, prefix, key }) => {
    expect(clientKey(ip, prefix)).toBe(key);
  });
});

describe('ZENTA_TRUST_PROXY', () => {
  // A whole number is a count of proxy hops; other text is a comma-separated list, trimmed entry
  // by entry. `0` gives undefined like an unset value, not a count of zero.
  it.each([
    { raw: undefined, want: undefined },
    { raw: '', want: undefined },
    { raw: 'false', want: undefined },
    { raw: '0', want: undefined },
    { raw: '1', want: 1 },
    { raw: ' 2 ', want: 2 },
    { raw: '10.0.0.5', want: ['10.0.0.5'] },
    { raw: '10.0.0.5, 10.1.0.0/16,2001:db8::/32, loopback', want: ['10.0.0.5', '10.1.0.0/16', '2001:db8::/32', 'loopback'] },
  ])('reads $raw', ({ raw, want }) => {
    expect(trustProxy(raw)).toEqual(want);
  });

  it.each(['true', 'yes', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '99'])('refuses %s with a reason', (raw) => {
    expect(() => trustProxy(raw)).toThrow(/ZENTA_TRUST_PROXY/);
  });
});

describe('limits over HTTP', () => {
  const db = sqliteStoreForSuite();
  const LIMITS = { filingsPerMinute: 3, lookupsPerMinute: 0 };

  async function statuses(options: Parameters<typeof buildServer>[0], requests: { ip: string; xff?: string }[]) {
    // `options` is spread last and replaces `rateLimits` whole, so a case that changes one limit
    // must spread LIMITS itself. Each case gets a new server with empty counts, which is why
    // several can reuse 10.0.0.5.
    const app = await buildServer({ store: db.store, webDir: null, rateLimits: LIMITS, ...options });
    try {
      const out: number[] = [];
      for (const r of requests) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/complaints',
          payload: validFiling(),
          remoteAddress: r.ip,
          ...(r.xff ? { headers: { 'x-forwarded-for': r.xff } } : {}),
        });
        out.push(res.statusCode);
        if (res.statusCode === 429) {
          expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
          expect(res.json().message).toBe(`Muitas solicitações. Tente novamente em ${waitText(Number(res.headers['retry-after']))}.`);
        }
      }
      return out;
    } finally {
      await app.close();
    }
  }

  it.each([
    {
      name: 'addresses of one IPv6 /64 share one allowance',
      options: {},
      requests: ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff:1:2:3', '2001:db8:5:6::4', '2001:db8:5:7::1'].map((ip) => ({ ip })),
      want: [201, 201, 201, 429, 201],
    },
    {
      name: 'a wider IPv6 prefix when configured',
      options: { rateLimits: { ...LIMITS, ipv6Prefix: 48 } },
      requests: ['2001:db8:5:1::1', '2001:db8:5:2::1', '2001:db8:5:3::1', '2001:db8:5:4::1'].map((ip) => ({ ip })),
      want: [201, 201, 201, 429],
    },
    {
      name: 'IPv4 addresses apart, an IPv4-mapped address as its IPv4 one',
      options: {},
      requests: [{ ip: '192.0.2.1' }, { ip: '::ffff:192.0.2.1' }, { ip: '192.0.2.1' }, { ip: '::ffff:192.0.2.1' }, { ip: '192.0.2.2' }],
      want: [201, 201, 201, 429, 201],
    },
    {
      name: 'forwarded addresses ignored without a trusted proxy',
      options: {},
      requests: ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'].map((xff) => ({ ip: '10.0.0.5', xff })),
      want: [201, 201, 201, 429],
    },
    {
      name: 'one trusted hop: the address that proxy saw, whatever the client wrote before it',
      options: { trustProxy: 1 },
      requests: [1, 2, 3, 4].map((i) => ({ ip: '10.0.0.5', xff: `203.0.113.${i}, 198.51.100.9` })),
      want: [201, 201, 201, 429],
    },
    {
      name: 'one trusted hop: clients behind the proxy apart',
      options: { trustProxy: 1 },
      requests: [1, 2, 3, 4].map((i) => ({ ip: '10.0.0.5', xff: `198.51.100.9, 203.0.113.${i}` })),
      want: [201, 201, 201, 201],
    },
    {
      name: 'trusted proxy list: spoofed entries left of the proxy are not believed',
      options: { trustProxy: ['10.0.0.0/24'] },
      requests: [1, 2, 3, 4].map((i) => ({ ip: '10.0.0.5', xff: `203.0.113.${i}, 198.51.100.9, 10.0.0.7` })),
      want: [201, 201, 201, 429],
    },
    {
      name: 'trusted proxy list: a client that is not a proxy is counted by its own address',
      options: { trustProxy: ['10.0.0.0/24'] },
      requests: [1, 2, 3, 4].map((i) => ({ ip: '198.51.100.20', xff: `203.0.113.${i}` })),
      want: [201, 201, 201, 429],
    },
  ])('$name', async ({ options, requests, want }) => {
    expect(await statuses(options, requests)).toEqual(want);
  });
});
