/**
 * Layout of the guest home and the learner home: a size class by logical width and a record of
 * sizes rebuilt from the current width and height on every build. Pure, so it can be checked
 * without a screen.
 */
import { readable, SMALLEST_TEXT } from '../../platform/ui/sizes_floor';

export const ScreenSize = {
  small: 'small',
  medium: 'medium',
  large: 'large',
} as const;
export type ScreenSize = (typeof ScreenSize)[keyof typeof ScreenSize];

/** "ScreenSize." followed by the member name. */
export function screenSizeText(size: ScreenSize): string {
  return 'ScreenSize.' + size;
}

/** small below 600, medium below 1024, large from 1024. */
export function getScreenSize(width: number): ScreenSize {
  if (width < 600) return ScreenSize.small;
  if (width < 1024) return ScreenSize.medium;
  return ScreenSize.large;
}

export interface ResponsiveDimensions {
  pagePadding: number;
  logoHeight: number;
  logoWidth: number;
  welcomeFontSize: number;
  buttonWidth: number;
  buttonHeight: number;
  labelFontSize: number;
  iconSize: number;
  gridColumns: number;
  gridAspectRatio: number;
}

export function getResponsiveDimensions(
  size: ScreenSize,
  width: number,
  height: number,
): ResponsiveDimensions {
  const w = width;
  const h = height;
  switch (size) {
    case ScreenSize.small:
      return {
        pagePadding: 0.04 * w,
        logoHeight: 0.15 * h,
        logoWidth: 0.6 * w,
        welcomeFontSize: 0.045 * w,
        buttonWidth: 0.42 * w,
        buttonHeight: 0.12 * h,
        labelFontSize: readable(0.028 * w),
        iconSize: 0.08 * w,
        gridColumns: 2,
        gridAspectRatio: 0.9,
      };
    case ScreenSize.medium:
      return {
        pagePadding: 0.03 * w,
        logoHeight: 0.18 * h,
        logoWidth: 0.4 * w,
        welcomeFontSize: 0.035 * w,
        buttonWidth: 0.28 * w,
        buttonHeight: 0.14 * h,
        labelFontSize: 0.022 * w,
        iconSize: 0.06 * w,
        gridColumns: 3,
        gridAspectRatio: 0.8,
      };
    default:
      return {
        pagePadding: 24,
        logoHeight: 200,
        logoWidth: 300,
        welcomeFontSize: 24,
        buttonWidth: 180,
        buttonHeight: 140,
        labelFontSize: 13,
        iconSize: 32,
        gridColumns: 4,
        gridAspectRatio: 1.0,
      };
  }
}

/** Inner margin of a big button, and the gap between its icon area and its label. */
export const BIG_BUTTON_MARGIN = 8;
export const BIG_BUTTON_GAP = 4;
/** A big button's label: line height (a multiple of its size) and the lines it is given room for. */
export const BIG_LABEL_LINE_HEIGHT = 1.1;
const BIG_LABEL_LINES = 2;
/** The smallest icon a big button gives up room for its label down to. */
const SMALLEST_BIG_ICON = 16;

/** What a big button draws inside its box. */
export interface BigButtonContent {
  iconAreaHeight: number;
  /** The icon or image, never larger than its area (nor the button's inner width). */
  iconSize: number;
  /** The height left for the label under the icon area. */
  labelHeight: number;
}

/**
 * A big button holds an icon area of 0.4 of its height, a gap and the label in the rest. A
 * landscape phone makes the button low while the icon follows the width: the icon then shrinks to
 * its area instead of spilling over the label and out of the button.
 */
export function getBigButtonContent(d: ResponsiveDimensions): BigButtonContent {
  const innerWidth = d.buttonWidth - 2 * BIG_BUTTON_MARGIN;
  const innerHeight = d.buttonHeight - 2 * BIG_BUTTON_MARGIN;
  // A low button still gives its label two lines at the smallest text size, as far as an icon
  // of SMALLEST_BIG_ICON leaves room: a long label wraps instead of shrinking out of reading.
  const labelRoom = Math.min(
    BIG_LABEL_LINES * BIG_LABEL_LINE_HEIGHT * SMALLEST_TEXT,
    innerHeight - BIG_BUTTON_GAP - SMALLEST_BIG_ICON,
  );
  const iconAreaHeight = Math.min(
    0.4 * d.buttonHeight,
    Math.max(0, innerHeight - BIG_BUTTON_GAP - labelRoom),
  );
  return {
    iconAreaHeight,
    iconSize: Math.max(0, Math.min(d.iconSize, iconAreaHeight, innerWidth)),
    labelHeight: Math.max(0, innerHeight - iconAreaHeight - BIG_BUTTON_GAP),
  };
}

/** The sizes of the app bar and the drawer, by class. */
export interface HomeChromeSizes {
  appBarTitleFont: number;
  drawerWidth: number;
  avatarRadius: number;
  avatarIconSize: number;
  greetingFont: number;
  entryFont: number;
  /** The learner home's e-mail line under the greeting. */
  emailFont: number;
}

export function getHomeChromeSizes(size: ScreenSize, width: number): HomeChromeSizes {
  switch (size) {
    case ScreenSize.small:
      return {
        appBarTitleFont: 0.045 * width,
        drawerWidth: 0.8 * width,
        avatarRadius: 28,
        avatarIconSize: 35,
        greetingFont: 16,
        entryFont: 14,
        emailFont: 12,
      };
    case ScreenSize.medium:
      return {
        appBarTitleFont: 0.03 * width,
        drawerWidth: 0.6 * width,
        avatarRadius: 32,
        avatarIconSize: 40,
        greetingFont: 18,
        entryFont: 16,
        emailFont: 14,
      };
    default:
      return {
        appBarTitleFont: 20,
        drawerWidth: 300,
        avatarRadius: 35,
        avatarIconSize: 45,
        greetingFont: 20,
        entryFont: 18,
        emailFont: 16,
      };
  }
}
