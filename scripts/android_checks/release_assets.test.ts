// What a site owner ships: the launcher, adaptive and splash icons made from their PNG, the
// version, the store listing's icon, all read back from the project prebuild generates; and how
// a bad release setting is refused by each build step and the desktop host.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import { getPngInfo } from '@expo/image-utils';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { iconFileReader } from '../../build/app_icon_file';
import {
  DEFAULT_APP_ICON,
  resolveReleaseSettings,
  THEME_SEED_COLOR,
  type ReleaseEnvironment,
} from '../../build/build_settings';
import { pngSize } from '../../build/png_file';
import { themeBackgroundHex, themePrimaryHex } from '../../platform/theme_background';
import { STORE_ICON_PATH } from '../../plugins/with_store_icon';
import { defaultIconPng } from '../default_icon';
import { runCollecting, runExpo } from './expo_cli';
import { readGeneratedProject } from './generated_project';
import { encodeRgbaPng } from '../png_writer';
import { prebuildFixture, ROOT } from './prebuild_fixture';
import { refusalLine } from './refusal_line';

const BACKGROUND = themeBackgroundHex(THEME_SEED_COLOR);

const { freshCopy, prebuild } = prebuildFixture();

/** A site owner's logo: orange, with a white disc in the middle. */
const OWNER_ORANGE = [0xe6, 0x51, 0x00];
function ownerIcon(size: number): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inDisc = Math.hypot(x - size / 2, y - size / 2) < size * 0.2;
      pixels.set(inDisc ? [255, 255, 255, 255] : [...OWNER_ORANGE, 255], (y * size + x) * 4);
    }
  }
  return encodeRgbaPng(size, size, pixels);
}

const hex = (rgb: readonly number[]) =>
  `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Size, and the colours at the middle and at a tenth of the way in, as #rrggbb (or alpha 0). */
async function readImage(file: string) {
  const bytes = readFileSync(file);
  const size = pngSize(bytes);
  assert.notEqual(typeof size, 'string', `${file}: ${String(size)}`);
  const info = await getPngInfo(file);
  const at = (fx: number, fy: number) => {
    const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * 4;
    const px = [...info.data.subarray(i, i + 4)];
    return px[3] === 0 ? 'transparent' : hex(px.slice(0, 3));
  };
  // Byte 25 of a PNG is its IHDR colour type; 6 is RGBA, the 32-bit PNG a store asks for.
  return { size, colourType: bytes[25], middle: at(0.5, 0.5), edge: at(0.1, 0.1) };
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function readBack(dir: string) {
  const res = join(dir, 'android/app/src/main/res');
  const icons: Record<string, Record<string, { width: number; height: number } | string>> = {};
  const images: Record<string, Awaited<ReturnType<typeof readImage>>> = {};
  for (const density of Object.keys(DENSITIES)) {
    for (const file of [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_round.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `drawable-${density}/splashscreen_logo.png`,
    ]) {
      images[file] = await readImage(join(res, file));
      (icons[density] ??= {})[file.split('/')[1] ?? ''] = images[file].size;
    }
  }
  const readColors = async (folder: string) =>
    AndroidConfig.Resources.getResourceItemsAsObject(
      (
        await AndroidConfig.Resources.readResourcesXMLAsync({
          path: join(res, folder, 'colors.xml'),
        })
      ).resources.color ?? []
    ) ?? {};
  const colors = await readColors('values');
  const nightColors = await readColors('values-night');
  const styles = await AndroidConfig.Styles.readStylesXMLAsync({
    path: join(res, 'values/styles.xml'),
  });
  const style = (name: string) =>
    Object.fromEntries(
      (styles.resources.style ?? [])
        .find((s) => s.$.name === name)
        ?.item.map((i) => [i.$.name, i._]) ?? []
    );
  const adaptive = await Promise.all(
    ['ic_launcher.xml', 'ic_launcher_round.xml'].map(async (f) =>
      XML.parseXMLAsync(await readFile(join(res, 'mipmap-anydpi-v26', f), 'utf8'))
    )
  );
  const project = await readGeneratedProject(dir);
  const gradle = project.appBuildGradle;
  return {
    icons,
    images,
    colors,
    nightColors,
    appTheme: style('AppTheme'),
    splashTheme: style('Theme.App.SplashScreen'),
    activityTheme: project.mainActivity['android:theme'],
    adaptive,
    versionName: /^\s*versionName\s+"([^"]*)"/m.exec(gradle)?.[1],
    versionCode: /^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1],
    storeIcon: await readImage(join(dir, STORE_ICON_PATH)),
  };
}

function assertSizes(icons: Awaited<ReturnType<typeof readBack>>['icons']) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const legacy = 48 * scale;
    const foreground = 108 * scale;
    const splash = 288 * scale;
    assert.deepEqual(
      icons[density],
      {
        'ic_launcher.webp': { width: legacy, height: legacy },
        'ic_launcher_round.webp': { width: legacy, height: legacy },
        'ic_launcher_foreground.webp': { width: foreground, height: foreground },
        'splashscreen_logo.png': { width: splash, height: splash },
      },
      density
    );
  }
}

describe('prebuild for a site owner’s icon, version and version code', () => {
  let p: Awaited<ReturnType<typeof readBack>>;
  before(async () => {
    const dir = freshCopy();
    mkdirSync(join(dir, 'brand'));
    writeFileSync(join(dir, 'brand/shop logo.png'), ownerIcon(1200));
    const started = Date.now();
    const run = await prebuild(dir, {
      HOME_PAGE_URL: 'https://www.shop-owner.example.org/',
      // Relative: taken from the project folder.
      APP_ICON: 'brand/shop logo.png',
      APP_VERSION: '2.4.1',
      ANDROID_VERSION_CODE: '2040100',
    });
    assert.equal(run.status, 0, run.stderr);
    p = await readBack(dir);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stderr.write(`# prebuild with the owner's icon and read-back: ${seconds} s\n`);
  });

  test('launcher icons at every density are the owner’s', (t) => {
    assertSizes(p.icons);
    t.diagnostic(
      Object.entries(p.icons)
        .map(
          ([d, files]) =>
            `${d}: ${Object.values(files)
              .map((s) => (typeof s === 'string' ? s : s.width))
              .join('/')}`
        )
        .join('; ') + ' (launcher/round/foreground/splash px)'
    );
    for (const density of Object.keys(DENSITIES)) {
      for (const name of ['ic_launcher', 'ic_launcher_foreground']) {
        const image = p.images[`mipmap-${density}/${name}.webp`];
        assert.deepEqual(
          [image?.middle, image?.edge],
          ['#ffffff', hex(OWNER_ORANGE)],
          `${density} ${name}`
        );
      }
    }
  });

  test('the adaptive icon is the owner’s icon on the theme’s background colour', () => {
    for (const xml of p.adaptive) {
      const icon = (xml as { 'adaptive-icon': Record<string, { $: Record<string, string> }[]> })[
        'adaptive-icon'
      ];
      assert.equal(icon.background?.[0]?.$['android:drawable'], '@color/iconBackground');
      assert.equal(icon.foreground?.[0]?.$['android:drawable'], '@mipmap/ic_launcher_foreground');
    }
    assert.equal(p.colors.iconBackground, BACKGROUND);
  });

  test('versionName and versionCode are the settings', () => {
    assert.equal(p.versionName, '2.4.1');
    assert.equal(p.versionCode, '2040100');
  });

  test('the splash, then the window, are the theme’s background, by day and by night', () => {
    assert.equal(p.activityTheme, '@style/Theme.App.SplashScreen');
    assert.equal(p.splashTheme.windowSplashScreenBackground, '@color/splashscreen_background');
    assert.equal(p.splashTheme.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
    assert.equal(p.splashTheme.postSplashScreenTheme, '@style/AppTheme');
    assert.equal(p.appTheme['android:windowBackground'], '@color/activityBackground');
    assert.equal(p.colors.splashscreen_background, BACKGROUND);
    assert.equal(p.colors.activityBackground, BACKGROUND);
    // A night override would give a dark flash before the app's light theme.
    assert.deepEqual(p.nightColors, {});
    for (const density of Object.keys(DENSITIES)) {
      const splash = p.images[`drawable-${density}/splashscreen_logo.png`];
      // The icon in the middle of a transparent canvas.
      assert.deepEqual([splash?.middle, splash?.edge], ['#ffffff', 'transparent'], density);
    }
  });

  test('the store listing icon is a 512 x 512 RGBA PNG of the owner’s icon', () => {
    assert.deepEqual(p.storeIcon.size, { width: 512, height: 512 });
    assert.equal(p.storeIcon.colourType, 6);
    assert.deepEqual([p.storeIcon.middle, p.storeIcon.edge], ['#ffffff', hex(OWNER_ORANGE)]);
  });
});

describe('without APP_ICON, APP_VERSION and ANDROID_VERSION_CODE', () => {
  test('the project’s own icon is the one scripts/default_icon.ts draws', () => {
    assert.ok(
      readFileSync(join(ROOT, DEFAULT_APP_ICON)).equals(defaultIconPng()),
      'run npm run make:default-icon'
    );
  });

  test('prebuild uses the project’s icon, version 1.0.0 and version code 1', async () => {
    const dir = freshCopy();
    const run = await prebuild(dir, {});
    assert.equal(run.status, 0, run.stderr);
    const p = await readBack(dir);
    assertSizes(p.icons);
    const primary = themePrimaryHex(THEME_SEED_COLOR);
    assert.deepEqual([p.storeIcon.middle, p.storeIcon.edge], [primary, BACKGROUND]);
    const launcher = p.images['mipmap-xxxhdpi/ic_launcher.webp'];
    assert.deepEqual([launcher?.middle, launcher?.edge], [primary, BACKGROUND]);
    assert.equal(p.versionName, '1.0.0');
    assert.equal(p.versionCode, '1');
  });
});

describe('the desktop host’s window icon', () => {
  test('the web build links a favicon made from APP_ICON, which Chromium shows for an app window', async () => {
    const dir = freshCopy();
    writeFileSync(join(dir, 'shop.png'), ownerIcon(1024));
    const out = 'dist-web-check';
    const run = await runExpo(dir, ['export', '--platform', 'web', '--output-dir', out], {
      APP_ICON: 'shop.png',
    });
    assert.equal(run.status, 0, run.stderr);
    const html = readFileSync(join(dir, out, 'index.html'), 'utf8');
    assert.match(html, /<link rel="icon" href="\/favicon\.ico"\/>/);
    // An ICO directory: 6-byte header, then 16 bytes an image (width, height, ..., offset); each
    // image here is a 40-byte bitmap header and bottom-up BGRA rows.
    const ico = readFileSync(join(dir, out, 'favicon.ico'));
    const count = ico.readUInt16LE(4);
    const entries = Array.from({ length: count }, (_, i) => ({
      size: ico[6 + i * 16] ?? 0,
      offset: ico.readUInt32LE(6 + i * 16 + 12),
    }));
    assert.deepEqual(
      entries.map((e) => e.size),
      [16, 32, 48]
    );
    const small = entries[0] ?? { size: 0, offset: 0 };
    const pixel = (x: number, y: number) => {
      const i = small.offset + 40 + ((small.size - 1 - y) * small.size + x) * 4;
      return hex([ico[i + 2] ?? 0, ico[i + 1] ?? 0, ico[i] ?? 0]);
    };
    assert.deepEqual([pixel(8, 8), pixel(1, 1)], ['#ffffff', hex(OWNER_ORANGE)]);
  });
});

describe('eas.json', () => {
  test('production builds an app bundle, preview an APK, each with its EAS environment', () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource?: string };
      build: Record<
        string,
        { environment?: string; distribution?: string; android?: { buildType?: string } }
      >;
    };
    assert.equal(eas.build.production?.android?.buildType, 'app-bundle');
    assert.equal(eas.build.production?.environment, 'production');
    assert.equal(eas.build.preview?.android?.buildType, 'apk');
    assert.equal(eas.build.preview?.distribution, 'internal');
    assert.equal(eas.build.preview?.environment, 'preview');
    // Else EAS would replace ANDROID_VERSION_CODE with a counter of its own.
    assert.equal(eas.cli.appVersionSource, 'local');
  });
});

describe(
  'a bad release setting stops every build step and the desktop host with one line',
  { concurrency: 4 },
  () => {
    // Files the table's rows point at, in each copy (relative paths) or in the first copy.
    const fixtures = (dir: string) => {
      mkdirSync(join(dir, 'bad'));
      mkdirSync(join(dir, 'bad/folder.png'));
      writeFileSync(
        join(dir, 'bad/wide.png'),
        encodeRgbaPng(1100, 1024, new Uint8Array(1100 * 1024 * 4))
      );
      writeFileSync(join(dir, 'bad/small.png'), ownerIcon(512));
      writeFileSync(
        join(dir, 'bad/photo.png'),
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(64)])
      );
      // A header that claims 2048 x 2048, with its checksum made to match, over 1024 x 1024 data.
      const lying = ownerIcon(1024);
      lying.writeUInt32BE(2048, 16);
      lying.writeUInt32BE(2048, 20);
      lying.writeUInt32BE(crc32(lying.subarray(12, 29)), 29);
      writeFileSync(join(dir, 'bad/lying.png'), lying);
    };
    const rows: { name: string; settings: ReleaseEnvironment }[] = [
      { name: 'APP_ICON missing', settings: { APP_ICON: 'bad/missing.png' } },
      { name: 'APP_ICON a folder', settings: { APP_ICON: 'bad/folder.png' } },
      { name: 'APP_ICON not square', settings: { APP_ICON: 'bad/wide.png' } },
      { name: 'APP_ICON too small', settings: { APP_ICON: 'bad/small.png' } },
      { name: 'APP_ICON not a PNG', settings: { APP_ICON: 'bad/photo.png' } },
      { name: 'APP_ICON whose header lies', settings: { APP_ICON: 'bad/lying.png' } },
      { name: 'APP_VERSION of two parts', settings: { APP_VERSION: '1.2' } },
      { name: 'APP_VERSION with a leading zero', settings: { APP_VERSION: '1.02.0' } },
      { name: 'ANDROID_VERSION_CODE 0', settings: { ANDROID_VERSION_CODE: '0' } },
      {
        name: 'ANDROID_VERSION_CODE over the store’s limit',
        settings: { ANDROID_VERSION_CODE: '2100000001' },
      },
    ];

    for (const { name, settings } of rows) {
      test(name, async () => {
        const dir = freshCopy();
        fixtures(dir);
        const expected = refusalLine(
          () => resolveReleaseSettings(settings, iconFileReader(dir)),
          settings
        );
        assert.match(expected, /^error: (APP_ICON|APP_VERSION|ANDROID_VERSION_CODE) /);
        const env = { ...process.env, CI: '1', ...settings };
        const runs = await Promise.all([
          prebuild(dir, settings),
          runExpo(dir, ['export', '--platform', 'android', '--output-dir', 'dist-check'], settings),
          // The desktop host as a user starts it; its own checks come before any build.
          runCollecting('npm', ['run', '--silent', 'desktop', '--', '--headless'], env, dir),
        ]);
        for (const r of runs) {
          assert.equal(r.status, 2, r.stderr);
          assert.equal(r.stderr, `${expected}\n`);
          assert.doesNotMatch(r.stdout, /\bat .*\(.*:\d+:\d+\)/, 'stack trace on stdout');
        }
        assert.equal(existsSync(join(dir, 'android')), false, 'prebuild left an android folder');
        assert.equal(existsSync(join(dir, 'dist-check')), false, 'export left a bundle');
      });
    }
  }
);
