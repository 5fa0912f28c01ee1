/** Sizes of the quiz screens, as pure functions of the screen's width and height (CSS px). */

/** Columns of a section's palette: 5 (6 past 20 questions) upright, 7 (8) sideways. */
export function gridColumns(isLandscape: boolean, count: number): number {
  if (isLandscape) return count > 20 ? 8 : 7;
  return count > 20 ? 6 : 5;
}

/** Font size of a palette square's number in a panel of `panelWidth`. */
export function squareFontSize(panelWidth: number, columns: number): number {
  return Math.max(0, 0.4 * (panelWidth / columns - 8));
}

export interface StartPageSizes {
  title: number;
  countdown: number;
}

export function startPageSizes(width: number): StartPageSizes {
  return { title: 0.018 * width + 2, countdown: 0.018 * width };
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
  return {
    title: 0.015 * width,
    countdown: 0.015 * width,
    contact: 0.012 * width,
    text: width < 1200 ? 14 : 16,
    tileBase: width >= 1024 ? 12 : 10,
    panelHeight: 0.75 * height,
  };
}

/** Base size B of the results page; every size there is a multiple of it. */
export function resultsBase(width: number): number {
  return 0.025 * width;
}
