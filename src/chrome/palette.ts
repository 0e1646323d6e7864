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

/** A 32-bit ARGB colour as CSS. */
export function css(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** Card colours by tile index: navy for even, orange for odd. */
export function navyOrange(index: number): number {
  return index % 2 === 0 ? Palette.navy : Palette.orange;
}
