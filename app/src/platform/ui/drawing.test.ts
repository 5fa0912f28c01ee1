/*
 * Checks how a list of points, with null as the break between strokes, turns into pairs of
 * neighbours: three points in a stroke give two segments, and a lone point gives none.
 */
import { describe, expect, it } from 'vitest';
import { strokeSegments } from './DrawingLayer';

const p = (x: number, y = 0) => ({ x, y });

describe('stroke segments', () => {
  it.each([
    ['nothing', [], []],
    ['a single point', [p(1)], []],
    [
      'one stroke',
      [p(1), p(2), p(3)],
      [
        [p(1), p(2)],
        [p(2), p(3)],
      ],
    ],
    [
      'two strokes, never joined across the break',
      [p(1), p(2), null, p(5), p(6)],
      [
        [p(1), p(2)],
        [p(5), p(6)],
      ],
    ],
    ['breaks alone, and a tap between breaks', [null, p(1), null, null, p(2), null], []],
  ])('%s', (_, points, segments) => {
    expect(strokeSegments(points)).toEqual(segments);
  });
});
