import { describe, expect, it } from 'vitest';
import { FixedWindowLimiter } from '../src/rate-limit.js';

describe('FixedWindowLimiter', () => {
  it('allows max per address per window, then gives the seconds left, and forgets addresses when the window turns', () => {
    let now = 1_000_000;
    const limiter = new FixedWindowLimiter(2, 60_000, () => now);
    expect([limiter.hit('a'), limiter.hit('a')]).toEqual([0, 0]);
    expect(limiter.hit('a')).toBe(60);
    expect(limiter.hit('b')).toBe(0);
    now += 59_500;
    expect(limiter.hit('a')).toBe(1);
    now += 500;
    expect(limiter.hit('a')).toBe(0);
    expect(limiter.size).toBe(1);
  });
});
