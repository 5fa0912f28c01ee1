import { describe, expect, it } from 'vitest';
import { largestFitting } from './FitText';

describe('largestFitting', () => {
  it.each([
    // max, min, the largest size that fits, expected
    ['the full size when it fits', 20, 4, 25, 20],
    ['the full size exactly at the limit', 20, 4, 20, 20],
    ['close below the limit when smaller', 20, 4, 9.27, 9.27],
    ['the smallest when nothing fits', 20, 4, 1, 4],
  ] as const)('%s', (_what, max, min, limit, expected) => {
    const tried: number[] = [];
    const size = largestFitting(max, min, (s) => {
      tried.push(s);
      return s <= limit;
    });
    expect(size).toBeLessThanOrEqual(Math.max(limit, min));
    expect(size).toBeCloseTo(expected, 1);
    // Never drawn larger than asked, and never more than a handful of layouts.
    expect(Math.max(...tried)).toBeLessThanOrEqual(max);
    expect(tried.length).toBeLessThanOrEqual(9);
  });
});
