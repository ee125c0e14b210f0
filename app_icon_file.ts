// The file side of APP_ICON (app.config.ts, the desktop host): build_settings.ts judges what is
// read here (tests make readers for folders of their own).
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';

import type { IconFile, IconFileReader } from './build_settings';

/** The project folder: a relative APP_ICON is resolved against it, whatever the shell's folder. */
export const PROJECT_ROOT = __dirname;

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

export function iconFileReader(projectRoot: string = PROJECT_ROOT): IconFileReader {
  return (rawPath: string): IconFile => {
    const path = resolve(projectRoot, rawPath);
    let stats;
    try {
      stats = statSync(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return { kind: code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unreadable', path };
    }
    if (stats.isDirectory()) return { kind: 'directory', path };
    if (!stats.isFile()) return { kind: 'not a file', path };
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return { kind: 'unreadable', path };
    }
    return { kind: 'file', path, bytes, decodeError: () => pngDataError(bytes) };
  };
}
