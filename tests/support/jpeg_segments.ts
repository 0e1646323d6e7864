/** Bytes of JPEG segments, as a camera writes them, for tests that need a picture's first bytes. */

export const u16be = (value: number): number[] => [value >> 8, value & 0xff];
export const u16le = (value: number): number[] => [value & 0xff, value >> 8];
export const u32be = (value: number): number[] => [...u16be(value >>> 16), ...u16be(value & 0xffff)];
export const u32le = (value: number): number[] => [...u16le(value & 0xffff), ...u16le(value >>> 16)];
export const ascii = (text: string): number[] => Array.from(new TextEncoder().encode(text));

/** A JPEG segment: marker, length (which counts itself), body. */
export const segment = (marker: number, body: number[]): number[] => [
  0xff,
  marker,
  ...u16be(body.length + 2),
  ...body,
];

/** An APP1 EXIF block whose first directory holds only the orientation tag. */
export function exif(orientation: number, order: 'II' | 'MM'): number[] {
  const u16 = order === 'II' ? u16le : u16be;
  const u32 = order === 'II' ? u32le : u32be;
  const tiff = [...ascii(order), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1)];
  return segment(0xe1, [...ascii('Exif'), 0, 0, ...tiff, ...u16(orientation), 0, 0, ...u32(0)]);
}
