import { getScreenSize, ScreenSize } from './home_layout';

/**
 * Layout of the learner folder screen: a size class by logical width (the same boundaries as the
 * home screens), landscape when the width exceeds the height (a square is portrait), and the sizes
 * of its tiles. Pure, so it can be checked without a screen.
 */

export { ScreenSize, getScreenSize };

export interface FolderDimensions {
  pagePadding: number;
  cardWidth: number;
  cardHeight: number;
  fontSize: number;
  iconSize: number;
}

export function isLandscape(width: number, height: number): boolean {
  return width > height;
}

export function getFolderDimensions(width: number, height: number): FolderDimensions {
  const size = getScreenSize(width);
  const landscape = isLandscape(width, height);
  switch (size) {
    case ScreenSize.small:
      return {
        pagePadding: 0.05 * width,
        cardWidth: 0.92 * width,
        cardHeight: landscape ? 90 : 80,
        fontSize: landscape ? 14 : 16,
        iconSize: 30,
      };
    case ScreenSize.medium:
      return {
        pagePadding: 0.04 * width,
        cardWidth: 0.85 * width,
        cardHeight: landscape ? 100 : 90,
        fontSize: landscape ? 15 : 16,
        iconSize: 32,
      };
    default:
      return {
        pagePadding: 32,
        cardWidth: landscape ? 0.45 * width : 450,
        cardHeight: landscape ? 90 : 80,
        fontSize: landscape ? 16 : 18,
        iconSize: 36,
      };
  }
}
