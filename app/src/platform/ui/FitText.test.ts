import { describe, expect, it } from 'vitest';
import { fitAll, type FitJob } from './FitText';

/** A text that fits at sizes up to `limit`; `log` records each draw (w) and read (r). */
function job(max: number, limit: number, log: string[], min = 4) {
  let drawn = NaN;
  const j: FitJob & { drawn: () => number; largestDrawn: number } = {
    max,
    min,
    largestDrawn: 0,
    draw: (size) => {
      log.push('w');
      drawn = size;
      j.largestDrawn = Math.max(j.largestDrawn, size);
    },
    fits: () => {
      log.push('r');
      return drawn <= limit;
    },
    drawn: () => drawn,
  };
  return j;
}

describe('fitAll', () => {
  it.each([
    // max, the largest size that fits, expected
    ['the full size when it fits', 20, 25, 20],
    ['the full size exactly at the limit', 20, 20, 20],
    ['close below the limit when smaller', 20, 9.27, 9.27],
    ['the smallest when nothing fits', 20, 1, 4],
  ] as const)('%s', (_what, max, limit, expected) => {
    const j = job(max, limit, []);
    const [size] = fitAll([j]);
    expect(size).toBeCloseTo(expected, 1);
    expect(size).toBeLessThanOrEqual(Math.max(limit, 4));
    // Left drawn at its size, and never drawn larger than asked.
    expect(j.drawn()).toBe(size);
    expect(j.largestDrawn).toBeLessThanOrEqual(max);
  });

  it('cuts only a text that does not fit even at the smallest size', () => {
    const cut: number[] = [];
    const jobs = [job(20, 25, []), job(20, 9, [], 12), job(20, 13, [], 12)].map((j, i) => ({
      ...j,
      cut: () => cut.push(i),
    }));
    expect(fitAll(jobs).map((s) => Math.round(s))).toEqual([20, 12, 13]);
    expect(cut).toEqual([1]);
  });

  it('fits many texts in step: a handful of layouts, not a handful per text', () => {
    const log: string[] = [];
    const jobs = Array.from({ length: 60 }, (_, i) => job(14, 6 + (i % 9), log));
    const sizes = fitAll(jobs);
    sizes.forEach((s, i) => expect(s).toBeCloseTo(Math.min(14, 6 + (i % 9)), 1));
    // A layout happens at each read that follows a write.
    const layouts = log.filter((e, i) => e === 'r' && log[i - 1] === 'w').length;
    expect(layouts).toBeLessThanOrEqual(9);
  });
});
