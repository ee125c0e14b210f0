// Draws the project's own neutral icon (assets/icon.png): a globe in the theme's primary colour
// on the theme's background, inside the adaptive icon's safe circle so no launcher mask cuts it.
// Run `npm run make:default-icon` after changing the seed colour; a check compares the file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_APP_ICON, THEME_SEED_COLOR } from '../build/build_settings';
import { themeBackgroundHex, themePrimaryHex } from '../platform/theme_background';
import { encodeRgbaPng } from './png_writer';

export const DEFAULT_ICON_PIXELS = 1024;

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Coverage of a stroke whose centre line is at signed distance d (pixels), anti-aliased. */
const stroke = (d: number, width: number) =>
  Math.min(1, Math.max(0, width / 2 + 0.5 - Math.abs(d)));

export function defaultIconPng(): Buffer {
  const size = DEFAULT_ICON_PIXELS;
  const pixels = new Uint8Array(size * size * 4);
  const bg = rgb(themeBackgroundHex(THEME_SEED_COLOR));
  const fg = rgb(themePrimaryHex(THEME_SEED_COLOR));
  const c = size / 2;
  // The safe circle of an adaptive icon is 66 of its 108 units: radius 313 px here.
  const radius = 0.26 * size;
  const line = 0.04 * size;
  const meridianRx = radius * 0.45;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy);
      let cover = stroke(r - radius, line);
      if (r < radius) {
        // Equator and two parallels, clipped to the globe.
        for (const at of [0, -radius * 0.5, radius * 0.5])
          cover = Math.max(cover, stroke(dy - at, line * 0.8));
        // The meridian: distance to an ellipse, to first order.
        const f = (dx * dx) / (meridianRx * meridianRx) + (dy * dy) / (radius * radius) - 1;
        const g = Math.hypot((2 * dx) / (meridianRx * meridianRx), (2 * dy) / (radius * radius));
        cover = Math.max(cover, stroke(g === 0 ? radius : f / g, line * 0.8));
        cover = Math.max(cover, stroke(dx, line * 0.8));
      }
      const i = (y * size + x) * 4;
      for (let k = 0; k < 3; k++) {
        pixels[i + k] = Math.round((bg[k] ?? 0) * (1 - cover) + (fg[k] ?? 0) * cover);
      }
      pixels[i + 3] = 255;
    }
  }
  return encodeRgbaPng(size, size, pixels);
}

if (require.main === module) {
  const file = join(__dirname, '..', DEFAULT_APP_ICON);
  writeFileSync(file, defaultIconPng());
  process.stdout.write(`wrote ${file}\n`);
}
