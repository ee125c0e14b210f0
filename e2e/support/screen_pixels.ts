// The virtual display's pixels as they are on the screen, browser UI included (Chromium's own
// bubbles and dialogs are no part of a page's screenshot): Xvfb keeps its framebuffer in an XWD
// file (-fbdir), a header of 32-bit big-endian fields, the colour map, then the rows.
import { readFileSync } from 'node:fs';

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The screen's pixels in `region`, 0xRRGGBB each, row by row. */
export function readScreen(xwdFile: string, region: Region): Uint32Array {
  const file = readFileSync(xwdFile);
  const field = (n: number) => file.readUInt32BE(n * 4);
  // XWDFileHeader: header_size, ..., byte_order (7), bits_per_pixel (11), bytes_per_line (12),
  // ..., ncolors (19); an XWDColor is 12 bytes.
  const [headerSize, byteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 7, 11, 12, 19].map(
    field
  );
  if (bitsPerPixel !== 32) throw new Error(`the screen has ${bitsPerPixel} bits a pixel, not 32`);
  const start = headerSize! + colours! * 12;
  const pixels = new Uint32Array(region.width * region.height);
  for (let row = 0; row < region.height; row++) {
    for (let column = 0; column < region.width; column++) {
      const at = start + (region.y + row) * bytesPerLine! + (region.x + column) * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      pixels[row * region.width + column] = value & 0xffffff;
    }
  }
  return pixels;
}

/**
 * Where two captures of `region` differ, outside the `ignored` squares (the pointer, which Xvfb
 * draws into the framebuffer), by horizontal band of `band` rows: "rows 880-914: 3200 pixels".
 */
export function differences(
  before: Uint32Array,
  after: Uint32Array,
  region: Region,
  ignored: readonly Region[] = [],
  band = 100
): string[] {
  const inIgnored = (x: number, y: number) =>
    ignored.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
  const counts = new Map<number, number>();
  for (let y = 0; y < region.height; y++) {
    for (let x = 0; x < region.width; x++) {
      const i = y * region.width + x;
      if (before[i] === after[i] || inIgnored(x, y)) continue;
      const b = Math.floor(y / band);
      counts.set(b, (counts.get(b) ?? 0) + 1);
    }
  }
  return [...counts].map(([b, n]) => {
    const last = Math.min((b + 1) * band, region.height) - 1;
    return `rows ${b * band}-${last}: ${n} pixels`;
  });
}
