/** Colours of the Material palette, as CSS colours (the primary shade of each swatch, and accents). */
export const Colors = {
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  red: '#F44336',
  redAccent: '#FF5252',
  pink: '#E91E63',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  indigo: '#3F51B5',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  lightBlue: '#03A9F4',
  cyan: '#00BCD4',
  teal: '#009688',
  tealAccent: '#64FFDA',
  green: '#4CAF50',
  greenAccent: '#69F0AE',
  lightGreen: '#8BC34A',
  lime: '#CDDC39',
  yellow: '#FFEB3B',
  amber: '#FFC107',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  deepOrange: '#FF5722',
  brown: '#795548',
  grey: '#9E9E9E',
  blueGrey: '#607D8B',
} as const;

/** A colour given as 0xAARRGGBB, as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}
