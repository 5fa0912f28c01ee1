/**
 * Sizes of the quiz screens, as pure functions of the screen's width and height (CSS px).
 *
 * The quiz is laid out for a screen held sideways, so the sizes that grow with the screen grow
 * with its longer side: an upright phone draws the texts it would draw turned, and none of them
 * below the smallest text size.
 */
import { readable, SMALLEST_TEXT } from '../../platform/ui/sizes_floor';

/** The width of the screen when held sideways. */
function sidewaysWidth(width: number, height: number): number {
  return Math.max(width, height);
}

/** Columns of a section's palette: 5 (6 past 20 questions) upright, 7 (8) sideways. */
export function gridColumns(isLandscape: boolean, count: number): number {
  if (isLandscape) return count > 20 ? 8 : 7;
  return count > 20 ? 6 : 5;
}

/** Font size of a palette square's number in a panel of `panelWidth`. */
export function squareFontSize(panelWidth: number, columns: number): number {
  return readable(0.4 * (panelWidth / columns - 8));
}

export interface StartPageSizes {
  title: number;
  countdown: number;
}

export function startPageSizes(width: number, height: number): StartPageSizes {
  const w = sidewaysWidth(width, height);
  return { title: readable(0.018 * w + 2), countdown: readable(0.018 * w) };
}

export interface ExamSizes {
  title: number;
  countdown: number;
  contact: number;
  /** Question and choice texts. */
  text: number;
  /** Base size of a medium tile's name. */
  tileBase: number;
  /** Height of each of the two panels. */
  panelHeight: number;
}

export function examSizes(width: number, height: number): ExamSizes {
  const w = sidewaysWidth(width, height);
  return {
    title: readable(0.015 * w),
    countdown: readable(0.015 * w),
    contact: readable(0.012 * w),
    text: width < 1200 ? 14 : 16,
    tileBase: width >= 1024 ? 12 : 10,
    panelHeight: 0.75 * height,
  };
}

/** A medium tile's name: `share` of the tile base, never below the smallest text size. */
export function tileFontSize(tileBase: number, share: number): number {
  return readable(share * tileBase);
}

/** The smallest share of the base the results page draws (a card's "Selected:" line). */
const SMALLEST_RESULTS_SHARE = 0.8;

/** Base size B of the results page; every size there is a multiple of it. */
export function resultsBase(width: number, height: number): number {
  return Math.max(0.025 * sidewaysWidth(width, height), SMALLEST_TEXT / SMALLEST_RESULTS_SHARE);
}
