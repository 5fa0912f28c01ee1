import { describe, expect, it } from 'vitest';
import {
  getBigButtonContent,
  getHomeChromeSizes,
  getResponsiveDimensions,
  getScreenSize,
} from './home_layout';
import {
  examSizes,
  gridColumns,
  resultsBase,
  squareFontSize,
  startPageSizes,
  tileFontSize,
} from './quiz_layout';
import { getFolderDimensions, isLandscape } from './user_folder_layout';

describe('home layout record', () => {
  it.each([
    // width, height, class, padding, buttonWidth, columns, drawer width
    [599, 900, 'small', 0.04 * 599, 0.42 * 599, 2, 0.8 * 599],
    [599.9, 900, 'small', 0.04 * 599.9, 0.42 * 599.9, 2, 0.8 * 599.9],
    [600, 900, 'medium', 0.03 * 600, 0.28 * 600, 3, 0.6 * 600],
    [1023, 700, 'medium', 0.03 * 1023, 0.28 * 1023, 3, 0.6 * 1023],
    [1024, 700, 'large', 24, 180, 4, 300],
    [1024, 1024, 'large', 24, 180, 4, 300],
  ] as const)('%s x %s is %s', (w, h, cls, padding, buttonWidth, columns, drawer) => {
    // The class found here feeds both dimension functions, the same chain the home scaffold runs.
    const size = getScreenSize(w);
    expect(size).toBe(cls);
    const d = getResponsiveDimensions(size, w, h);
    // Products such as 0.04 * 599.9 are not exact in floating point, so these are compared
    // approximately; the column count is a whole number and is compared exactly.
    expect(d.pagePadding).toBeCloseTo(padding);
    expect(d.buttonWidth).toBeCloseTo(buttonWidth);
    expect(d.gridColumns).toBe(columns);
    expect(getHomeChromeSizes(size, w).drawerWidth).toBeCloseTo(drawer);
  });

  // Width and height differ in each call, so a value derived from the wrong side would not match.
  it('takes heights from the height and widths from the width', () => {
    const d = getResponsiveDimensions('small', 400, 800);
    expect(d).toMatchObject({ logoHeight: 120, buttonHeight: 96, logoWidth: 240, iconSize: 32 });
    expect(getResponsiveDimensions('medium', 800, 1000)).toMatchObject({
      logoHeight: 180,
      buttonHeight: 140,
      gridAspectRatio: 0.8,
    });
  });
});

describe('big button content', () => {
  it.each([
    // width, height, icon drawn, icon area, label height
    // Upright phones and tablets: the icon keeps its size.
    [412, 915, 0.08 * 412, 0.4 * 0.12 * 915, 0.6 * 0.12 * 915 - 20],
    [800, 1280, 0.06 * 800, 0.4 * 0.14 * 1280, 0.6 * 0.14 * 1280 - 20],
    [1280, 800, 32, 56, 64],
    // A small phone: the icon area gives up room so the label has two lines at 12 px.
    [320, 568, 0.12 * 568 - 20 - 26.4, 0.12 * 568 - 20 - 26.4, 26.4],
    // Sideways phones: a low button, so the icon shrinks to its smallest area (16) and the label
    // takes the rest.
    [915, 412, 16, 16, 0.14 * 412 - 16 - 20],
    [740, 360, 16, 16, 0.14 * 360 - 16 - 20],
  ] as const)('%s x %s', (w, h, icon, area, label) => {
    const c = getBigButtonContent(getResponsiveDimensions(getScreenSize(w), w, h));
    expect(c.iconSize).toBeCloseTo(icon);
    expect(c.iconAreaHeight).toBeCloseTo(area);
    expect(c.labelHeight).toBeCloseTo(label);
  });
});

// Orientation matters here as well as width: 1024 x 700 expects a card of 0.45 * 1024 = 460.8,
// while 1024 x 1366 expects 450.
describe('folder screen layout record', () => {
  it.each([
    // width, height, padding, cardWidth, cardHeight, fontSize, iconSize
    [599, 900, 0.05 * 599, 0.92 * 599, 80, 16, 30],
    [599, 400, 0.05 * 599, 0.92 * 599, 90, 14, 30],
    [600, 900, 0.04 * 600, 0.85 * 600, 90, 16, 32],
    [1023, 700, 0.04 * 1023, 0.85 * 1023, 100, 15, 32],
    [1024, 700, 32, 0.45 * 1024, 90, 16, 36],
    [1024, 1366, 32, 450, 80, 18, 36],
    // a square screen counts as portrait
    [1024, 1024, 32, 450, 80, 18, 36],
    [500, 500, 25, 460, 80, 16, 30],
  ] as const)('%s x %s', (w, h, padding, cardWidth, cardHeight, fontSize, iconSize) => {
    const d = getFolderDimensions(w, h);
    expect(d.pagePadding).toBeCloseTo(padding);
    expect(d.cardWidth).toBeCloseTo(cardWidth);
    expect(d).toMatchObject({ cardHeight, fontSize, iconSize });
  });

  it('is landscape only when wider than high', () => {
    expect([isLandscape(800, 600), isLandscape(600, 600), isLandscape(600, 800)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('quiz layout record', () => {
  it.each([
    // width, height, start title, exam title, exam contact, results base
    // Upright phones take the sizes of the same phone held sideways, none below 12 px.
    [320, 568, 0.018 * 568 + 2, 12, 12, 15],
    [412, 915, 0.018 * 915 + 2, 0.015 * 915, 12, 0.025 * 915],
    [915, 412, 0.018 * 915 + 2, 0.015 * 915, 12, 0.025 * 915],
    [740, 360, 0.018 * 740 + 2, 12, 12, 0.025 * 740],
    // Large screens keep the width formulas.
    [1280, 800, 0.018 * 1280 + 2, 0.015 * 1280, 0.012 * 1280, 0.025 * 1280],
    [800, 1280, 0.018 * 1280 + 2, 0.015 * 1280, 0.012 * 1280, 0.025 * 1280],
  ] as const)('%s x %s', (w, h, startTitle, examTitle, contact, base) => {
    expect(startPageSizes(w, h).title).toBeCloseTo(startTitle);
    const exam = examSizes(w, h);
    expect([exam.title, exam.countdown]).toEqual([
      expect.closeTo(examTitle),
      expect.closeTo(examTitle),
    ]);
    expect(exam.contact).toBeCloseTo(contact);
    expect(resultsBase(w, h)).toBeCloseTo(base);
    // The smallest results text is 0.8 of the base.
    expect(0.8 * resultsBase(w, h)).toBeGreaterThanOrEqual(12);
  });

  it.each([
    [false, 20, 5],
    [false, 21, 6],
    [true, 20, 7],
    [true, 21, 8],
  ])('landscape %s with %i questions → %i columns', (landscape, count, columns) => {
    expect(gridColumns(landscape, count)).toBe(columns);
  });

  it.each([
    // panel width, columns, square font
    [300, 5, 0.4 * (60 - 8)],
    [150, 5, 12],
  ] as const)('a palette square in a %s px panel of %s columns', (panel, columns, font) => {
    expect(squareFontSize(panel, columns)).toBeCloseTo(font);
  });

  it('keeps a medium tile name at 12 px or more', () => {
    expect([tileFontSize(10, 0.7), tileFontSize(12, 0.8), tileFontSize(20, 0.8)]).toEqual([
      12, 12, 16,
    ]);
  });
});
