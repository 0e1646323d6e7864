/** The app's colours, 32-bit ARGB. */
export const Palette = {
  navy: 0xff000080,
  orange: 0xffff9800,
  white: 0xffffffff,
  black: 0xff000000,
  black87: 0xdd000000,
  red: 0xfff44336,
  green: 0xff4caf50,
} as const;
