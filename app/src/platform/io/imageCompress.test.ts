import { describe, expect, it } from 'vitest';
import { coverSize } from './imageCompress';

describe('coverSize', () => {
  it.each([
    // [w, h, minW, minH, width, height]
    [4000, 2000, 800, 800, 1600, 800],
    [2000, 4000, 800, 800, 800, 1600],
    [3000, 3000, 800, 800, 800, 800],
    [1000, 900, 800, 800, 889, 800],
    // Never enlarged, also when only one side is short.
    [800, 600, 800, 800, 800, 600],
    [500, 300, 800, 800, 500, 300],
    [4000, 500, 800, 800, 4000, 500],
    [4000, 3000, 1024, 1024, 1365, 1024],
    // A box that is not square: the side that is relatively shorter meets its minimum.
    [4000, 2000, 1920, 1080, 2160, 1080],
  ])('%i × %i at %i × %i → %i × %i', (w, h, minW, minH, width, height) => {
    expect(coverSize(w, h, minW, minH)).toEqual({ width, height });
  });
});
