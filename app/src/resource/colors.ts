import { argb } from '../platform/ui/colors';

/** The app's brand colours. */
export const AppColors = {
  /** The brand colour 0xFF393A8F, as a CSS colour. */
  primary: argb(0xff393a8f),
  /** The brand colour as the 0xAARRGGBB value. */
  primaryValue: 0xff393a8f,
} as const;
