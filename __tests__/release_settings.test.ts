/*
 * Checks how resolveReleaseSettings turns APP_ICON, APP_VERSION and ANDROID_VERSION_CODE into
 * build settings, or throws an error naming the variable, its value and the rule it breaks. PNG
 * fixtures are built in memory and written once to a temporary folder, which stands in for the
 * project folder through iconFileReader. The refusal tests compare message text, so rewording an
 * error means changing the expectation here as well. The last two tests leave the settings aside
 * and check pngSize on raw bytes and the theme background colour.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { iconFileReader } from '../build/app_icon_file';
import { PROJECT_ROOT } from '../build/project_root';
import {
  BuildSettingsError,
  resolveReleaseSettings,
  THEME_SEED_COLOR,
  type ReleaseEnvironment,
} from '../build/build_settings';
import { pngSize } from '../build/png_file';
import { lightSchemeColors } from '../platform/material_scheme';
import { themeBackgroundHex } from '../platform/theme_background';
import { encodeRgbaPng } from '../scripts/png_writer';

/**
 * Fills all four channels with 200, so a fixture differs from another by its size and not by its
 * picture.
 */
const solid = (width: number, height: number) =>
  encodeRgbaPng(width, height, new Uint8Array(width * height * 4).fill(200));

/** Signature and IHDR alone: enough for the header checks, which come before any decoding. */
function headerOnly(width: number, height: number): Buffer {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: 4 of length, 4 of type, 13 of data and
  // 4 of checksum. Buffer.from copies them, so the writes below leave the encoder's output alone.
  const png = Buffer.from(solid(1, 1).subarray(0, 33));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A PNG chunk's checksum covers its type and data, here bytes 12 to 28, and must be computed
  // after both sizes are written. With a stale one the file would be refused for its checksum
  // before its size was judged.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'site-app-icons-'));
  const good = solid(1024, 1024);
  // Most bad fixtures break one rule each. icon.PNG and icon hold the good image, so their refusal
  // can come from the name alone, while jpeg.png and text.png have a valid name and the wrong
  // content.
  const files: Record<string, Buffer> = {
    'good.png': good,
    'big.png': solid(1200, 1200),
    'wide.png': solid(1024, 1000),
    'small.png': solid(512, 512),
    'huge.png': headerOnly(8192, 8192),
    'jpeg.png': Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)]),
    'text.png': Buffer.from('not an image, only a name ending in .png\n'),
    'short.png': good.subarray(0, 20),
    'truncated.png': good.subarray(0, good.length - 40),
    'icon.PNG': good,
    icon: good,
  };
  // The header claims 2048 x 2048 and its checksum was not updated.
  const edited = Buffer.from(good);
  edited.writeUInt32BE(2048, 16);
  edited.writeUInt32BE(2048, 20);
  files['edited.png'] = edited;
  // The same claim with a fresh checksum: only the image data shows the lie.
  const lying = Buffer.from(edited);
  // The pixels are still 1024 rows of one filter byte plus 1024 x 4 colour bytes, 1024 x 4097 =
  // 4195328 in all. The header now calls for 2048 x 8193 = 16779264, the two numbers the refusal
  // quotes.
  lying.writeUInt32BE(crc32(lying.subarray(12, 29)), 29);
  files['lying.png'] = lying;
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(root, name), bytes);
  // A folder whose name ends in .png passes the name rule, so it reaches the check for a regular
  // file.
  mkdirSync(join(root, 'folder.png'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const resolve = (env: ReleaseEnvironment) => resolveReleaseSettings(env, iconFileReader(root));

test('without settings: the project’s own icon, version 1.0.0, version code 1', () => {
  expect(resolveReleaseSettings({}, iconFileReader())).toEqual({
    appIcon: join(PROJECT_ROOT, 'assets/icon.png'),
    appVersion: '1.0.0',
    androidVersionCode: 1,
  });
});

test('a relative APP_ICON is taken from the project folder, an absolute one as it is', () => {
  expect(resolve({ APP_ICON: 'good.png' }).appIcon).toBe(join(root, 'good.png'));
  expect(resolve({ APP_ICON: './big.png' }).appIcon).toBe(join(root, 'big.png'));
  const absolute = join(root, 'big.png');
  expect(resolveReleaseSettings({ APP_ICON: absolute }, iconFileReader()).appIcon).toBe(absolute);
});

// The name is judged before the file is looked up. A path that runs through a file,
// good.png/inner.png, is reported like a missing one, and short.png, cut at 20 bytes inside its
// IHDR, gets the signature message although its first 8 bytes are right.
test.each([
  ['', 'it is empty'],
  ['icon.PNG', 'its file name must end in .png'],
  ['icon', 'its file name must end in .png'],
  ['missing.png', 'there is no file at <root>/missing.png'],
  ['good.png/inner.png', 'there is no file at <root>/good.png/inner.png'],
  ['folder.png', '<root>/folder.png is a folder, not a file'],
  ['wide.png', 'it must be square, and it is 1024 x 1000'],
  ['small.png', 'it is 512 x 512, which is too small'],
  ['huge.png', 'it is 8192 x 8192, which is too large'],
  ['jpeg.png', 'it is not a PNG file (it does not start with the PNG signature)'],
  ['text.png', 'it is not a PNG file (it does not start with the PNG signature)'],
  ['short.png', 'it is not a PNG file (it does not start with the PNG signature)'],
  ['edited.png', "it is not a valid PNG file (its IHDR header's checksum is wrong)"],
  [
    'lying.png',
    'its image data is damaged or does not match its header (its image data holds 4195328 ' +
      'bytes where 2048 x 2048 needs 16779264)',
  ],
  [
    'truncated.png',
    'its image data is damaged or does not match its header (the file ends inside a chunk)',
  ],
])('APP_ICON %j is refused: %s', (raw, rule) => {
  const message =
    `APP_ICON ${JSON.stringify(raw)} is invalid: ${rule.replace('<root>', root)}. ` +
    'Set it to a square PNG from 1024 x 1024 to 4096 x 4096 pixels (a path relative to the ' +
    'project folder, or absolute)';
  // Given an error object, toThrow compares the whole message; given a string, as in the size
  // bounds below, it looks for a substring.
  expect(() => resolve({ APP_ICON: raw })).toThrow(new BuildSettingsError(message));
});

describe('the icon size bounds', () => {
  // The smallest and largest sizes taken, and one pixel past each. Sizes past a bound are judged
  // from the header alone, before any decoding, so a header is enough for 4097.
  beforeAll(() => {
    writeFileSync(join(root, 'edge-1023.png'), solid(1023, 1023));
    // 4096 is inside the bounds, so its image data is checked too and a bare header would be
    // refused.
    writeFileSync(join(root, 'edge-4096.png'), solid(4096, 4096));
    writeFileSync(join(root, 'edge-4097.png'), headerOnly(4097, 4097));
  });

  test.each([
    { file: 'good.png', refused: null },
    { file: 'edge-4096.png', refused: null },
    { file: 'edge-1023.png', refused: 'it is 1023 x 1023, which is too small' },
    { file: 'edge-4097.png', refused: 'it is 4097 x 4097, which is too large' },
  ])('APP_ICON $file: refused $refused', ({ file, refused }) => {
    if (refused === null) {
      expect(resolve({ APP_ICON: file }).appIcon).toBe(join(root, file));
    } else {
      expect(() => resolve({ APP_ICON: file })).toThrow(
        `APP_ICON "${file}" is invalid: ${refused}. Set it to a square PNG from 1024 x 1024 ` +
          'to 4096 x 4096 pixels'
      );
    }
  });
});

test.each(['1.0.0', '0.1.0', '10.20.30', '2.0.0', '999999999.0.1'])('APP_VERSION %j is used', (v) =>
  expect(resolve({ APP_ICON: 'good.png', APP_VERSION: v }).appVersion).toBe(v)
);

// A malformed version is refused, not replaced by the default 1.0.0 or trimmed into shape. The
// first number may have nine digits, as 999999999 above, but not ten.
test.each([
  '',
  '1.0',
  '1.0.0.0',
  'v1.0.0',
  '01.0.0',
  '1.00.0',
  '1.0.0-beta',
  ' 1.0.0',
  '1.0.0\n',
  '1000000000.0.0',
])('APP_VERSION %j is refused', (v) =>
  expect(() => resolve({ APP_ICON: 'good.png', APP_VERSION: v })).toThrow(
    `APP_VERSION ${JSON.stringify(v)} is invalid: it must be three whole numbers without ` +
      'leading zeros, separated by dots, for example 1.4.0'
  )
);

test.each([
  ['1', 1],
  ['42', 42],
  ['2100000000', 2100000000],
])('ANDROID_VERSION_CODE %j is %d', (raw, code) =>
  expect(resolve({ APP_ICON: 'good.png', ANDROID_VERSION_CODE: raw }).androidVersionCode).toBe(code)
);

// Number() would read '1e3' as 1000, '0x10' as 16 and ' 1' as 1, so the raw text has to be checked
// before any conversion. 2100000001 is one past the highest code taken above.
test.each(['', '0', '-1', '+1', '01', '1.0', '1e3', '0x10', ' 1', '2100000001', '99999999999'])(
  'ANDROID_VERSION_CODE %j is refused',
  (raw) =>
    expect(() => resolve({ APP_ICON: 'good.png', ANDROID_VERSION_CODE: raw })).toThrow(
      `ANDROID_VERSION_CODE ${JSON.stringify(raw)} is invalid: it must be a whole number from 1 ` +
        'to 2100000000 without leading zeros, higher than the last one uploaded to the store, ' +
        'for example 2'
    )
);

test('pngSize reads width and height from the IHDR header', () => {
  expect(pngSize(solid(3, 2))).toEqual({ width: 3, height: 2 });
  expect(pngSize(headerOnly(1024, 1024))).toEqual({ width: 1024, height: 1024 });
  const badDepth = headerOnly(1024, 1024);
  // Byte 24 is the IHDR bit depth, and PNG has no depth of 3. The checksum is renewed afterwards
  // so that the format check is what fails; pngSize reports it by returning a string, not by
  // throwing.
  badDepth[24] = 3;
  badDepth.writeUInt32BE(crc32(badDepth.subarray(12, 29)), 29);
  expect(pngSize(badDepth)).toMatch(/impossible size or colour format/);
});

test('splash, window and adaptive icon get the background the app’s theme draws', () => {
  // Both sides derive from the same seed, so this pins their agreement and not a particular
  // colour.
  expect(themeBackgroundHex(THEME_SEED_COLOR)).toBe(lightSchemeColors(THEME_SEED_COLOR).background);
});
