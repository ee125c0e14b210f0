// Reading a PNG in plain Node: its header for the icon's size, and its chunks and image data for
// damage a decoder would hide. build_settings.ts judges the size; app_icon_file.ts the data.
import { crc32, inflateSync } from 'node:zlib';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// Bit depths the PNG format allows for each colour type.
const PNG_BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * Width and height from a PNG's header (the IHDR chunk, which must come first), or why the
 * bytes are not a PNG. The chunk's checksum is checked, so an edited header is caught.
 */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | string {
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    return 'it is not a PNG file (it does not start with the PNG signature)';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(...bytes.subarray(12, 16));
  if (view.getUint32(8) !== 13 || type !== 'IHDR') {
    return 'it is not a valid PNG file (its first chunk is not a 13-byte IHDR header)';
  }
  if (crc32(bytes.subarray(12, 29)) !== view.getUint32(29)) {
    return "it is not a valid PNG file (its IHDR header's checksum is wrong)";
  }
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const depth = bytes[24] ?? 0;
  const colourType = bytes[25] ?? 0;
  if (width === 0 || height === 0 || !(PNG_BIT_DEPTHS[colourType] ?? []).includes(depth)) {
    return 'it is not a valid PNG file (its IHDR header has an impossible size or colour format)';
  }
  return { width, height };
}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7: each pass's first column and row, and its steps.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/**
 * Why a PNG whose header was found good cannot be decoded, or null: every chunk's checksum, and
 * image data that inflates to exactly the size the header gives (a filter byte per row).
 * Decoders in JavaScript fill a short image with zeros, so this is checked here.
 */
export function pngDataError(bytes: Buffer): string | null {
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const bitsPerPixel = (bytes[24] ?? 0) * (CHANNELS[bytes[25] ?? 0] ?? 0);
  const interlaced = bytes[28] === 1;
  const data: Buffer[] = [];
  let offset = 8;
  let ended = false;
  while (!ended) {
    if (offset + 12 > bytes.length) return 'the file ends before its IEND chunk';
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return 'the file ends inside a chunk';
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) {
      return `the checksum of a ${type} chunk is wrong`;
    }
    if (type === 'IDAT') data.push(bytes.subarray(offset + 8, end - 4));
    ended = type === 'IEND';
    offset = end;
  }
  let inflated: number;
  try {
    inflated = inflateSync(Buffer.concat(data)).length;
  } catch {
    return 'its compressed image data is damaged';
  }
  const rowBytes = (w: number) => (w === 0 ? 0 : 1 + Math.ceil((w * bitsPerPixel) / 8));
  const passes = interlaced ? ADAM7 : ([[0, 0, 1, 1]] as const);
  const expected = passes.reduce((sum, [x0, y0, dx, dy]) => {
    const w = Math.ceil(Math.max(0, width - x0) / dx);
    const h = Math.ceil(Math.max(0, height - y0) / dy);
    return sum + (w === 0 ? 0 : h * rowBytes(w));
  }, 0);
  if (inflated !== expected) {
    return `its image data holds ${inflated} bytes where ${width} x ${height} needs ${expected}`;
  }
  return null;
}
