/**
 * Floors of the sizes every screen keeps, whatever its size.
 *
 * The smallest text size, in CSS px, any screen draws: sizes that grow with the screen stop here
 * on small screens, and a text that cannot fit its box at this size wraps or is cut instead of
 * shrinking further.
 */
export const SMALLEST_TEXT = 12;

/** `size`, but never below `SMALLEST_TEXT`. */
export function readable(size: number): number {
  return Math.max(SMALLEST_TEXT, size);
}

/** The smallest side, in CSS px, of anything a finger has to hit. */
export const TOUCH_TARGET = 44;
