import { describe, expect, it } from 'vitest';
import {
  getBigButtonContent,
  getHomeChromeSizes,
  getResponsiveDimensions,
  getScreenSize,
} from './home_layout';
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
    const size = getScreenSize(w);
    expect(size).toBe(cls);
    const d = getResponsiveDimensions(size, w, h);
    expect(d.pagePadding).toBeCloseTo(padding);
    expect(d.buttonWidth).toBeCloseTo(buttonWidth);
    expect(d.gridColumns).toBe(columns);
    expect(getHomeChromeSizes(size, w).drawerWidth).toBeCloseTo(drawer);
  });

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
    // Sideways phones: a low button, so the icon shrinks to its area.
    [915, 412, 0.4 * 0.14 * 412, 0.4 * 0.14 * 412, 0.6 * 0.14 * 412 - 20],
    [740, 360, 0.4 * 0.14 * 360, 0.4 * 0.14 * 360, 0.6 * 0.14 * 360 - 20],
  ] as const)('%s x %s', (w, h, icon, area, label) => {
    const c = getBigButtonContent(getResponsiveDimensions(getScreenSize(w), w, h));
    expect(c.iconSize).toBeCloseTo(icon);
    expect(c.iconAreaHeight).toBeCloseTo(area);
    expect(c.labelHeight).toBeCloseTo(label);
  });
});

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
