// The Android side, checked without an Android SDK: the project Expo generates from the
// build-time settings, the Hermes bundle, and how a bad setting is reported.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { resolveBuildSettings } from '../../build/build_settings';
import { type BuildSettingsEnv, runExpo } from './expo_cli';
import { gradleBlock, readGeneratedProject } from './generated_project';
import { prebuildFixture, ROOT } from './prebuild_fixture';
import { refusalLine } from './refusal_line';
import { runSigningHook } from './signing_hook';
import { DOWNLOAD_PERMISSION } from '../../plugins/with_download_permission';
import { addReleaseSigning, RELEASE_SIGNING_SETTINGS } from '../../plugins/with_release_signing';

const { freshCopy, prebuild } = prebuildFixture();

/**
 * The links to other apps docs/shipping.md promises open, written here rather than taken from
 * the plugin, so a scheme dropped from the plugin's list fails its own check.
 */
const PROMISED_LINK_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'market'];

function exportAndroid(dir: string, settings: BuildSettingsEnv) {
  return runExpo(dir, ['export', '--platform', 'android', '--output-dir', 'dist-check'], settings);
}

const SITES: { name: string; settings: BuildSettingsEnv; host: string; id: string }[] = [
  { name: 'default settings', settings: {}, host: 'example.com', id: 'com.example' },
  {
    name: 'a site owner’s settings',
    settings: {
      HOME_PAGE_URL: 'https://www.shop-owner.example.org/',
      ANDROID_APPLICATION_ID: 'org.example.shop.app',
    },
    host: 'www.shop-owner.example.org',
    id: 'org.example.shop.app',
  },
];

describe('prebuild generates the Android project from the build-time settings', () => {
  for (const site of SITES) {
    test(site.name, async (t) => {
      const dir = freshCopy();
      const started = Date.now();
      const run = await prebuild(dir, site.settings);
      assert.equal(run.status, 0, run.stderr);
      t.diagnostic(`prebuild took ${((Date.now() - started) / 1000).toFixed(1)} s`);
      const p = await readGeneratedProject(dir);

      assert.equal(p.appName, site.host, 'app label');
      assert.equal(p.applicationId, site.id);
      assert.equal(p.namespace, site.id);
      assert.equal(p.gradleProperties.get('reactNativeArchitectures'), 'arm64-v8a');
      assert.equal(p.userInterfaceStyle, 'light');
      assert.deepEqual(
        [...p.permissions].sort(),
        ['android.permission.INTERNET', DOWNLOAD_PERMISSION].sort()
      );
      // Libraries' manifests are merged in by Gradle; these removals apply to them too.
      for (const blocked of ['READ_EXTERNAL_STORAGE', 'VIBRATE']) {
        assert.ok(p.removedPermissions.includes(`android.permission.${blocked}`), blocked);
      }
      // Downloads below Android 10 need storage; the bound replaces expo-file-system's own.
      assert.ok(!p.removedPermissions.includes(DOWNLOAD_PERMISSION));
      const storage = p.permissionAttributes.get(DOWNLOAD_PERMISSION);
      assert.equal(storage?.['android:maxSdkVersion'], '28');
      assert.equal(storage?.['tools:replace'], 'android:maxSdkVersion');
      // Links to other apps: Linking.canOpenURL sees only the VIEW handlers named here.
      for (const scheme of ['https', ...PROMISED_LINK_SCHEMES]) {
        assert.equal(
          p.queriedViewSchemes.filter((s) => s === scheme).length,
          1,
          `<queries> VIEW ${scheme}: ${p.queriedViewSchemes.join(', ')}`
        );
      }
      // Rotation is free, and handled in place so the web view keeps its page.
      const orientation = p.mainActivity['android:screenOrientation'];
      assert.ok(
        orientation === undefined || ['unspecified', 'fullSensor', 'sensor'].includes(orientation),
        `screenOrientation=${orientation}`
      );
      const configChanges = (p.mainActivity['android:configChanges'] ?? '').split('|');
      for (const change of ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize']) {
        assert.ok(configChanges.includes(change), `configChanges lacks ${change}`);
      }

      t.diagnostic(
        ['newArchEnabled', 'edgeToEdgeEnabled', 'hermesEnabled']
          .map((k) => `${k}=${p.gradleProperties.get(k)}`)
          .join(' ')
      );
    });
  }
});

describe('release signing', () => {
  let buildGradle = '';
  before(async () => {
    const dir = freshCopy();
    const run = await prebuild(dir, {});
    assert.equal(run.status, 0, run.stderr);
    // A second prebuild over the same folder must not add the signing twice.
    const again = await prebuild(dir, {});
    assert.equal(again.status, 0, again.stderr);
    buildGradle = (await readGeneratedProject(dir)).appBuildGradle;
  });

  test('release builds use the release key, read from the settings at build time', () => {
    const buildTypes = gradleBlock(buildGradle, 'android {', 'buildTypes') ?? '';
    const release = gradleBlock(buildTypes, 'buildTypes', 'release') ?? '';
    assert.match(release, /signingConfig signingConfigs\.release\b/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);

    const signingConfigs = gradleBlock(buildGradle, 'android {', 'signingConfigs') ?? '';
    const releaseKey = gradleBlock(signingConfigs, 'signingConfigs', 'release') ?? '';
    assert.match(releaseKey, /storePath = siteAppUpload\('SITE_APP_UPLOAD_STORE_FILE'\)/);
    assert.match(releaseKey, /storeFile file\(storePath\)/);
    for (const [field, setting] of [
      ['storePassword', 'SITE_APP_UPLOAD_STORE_PASSWORD'],
      ['keyAlias', 'SITE_APP_UPLOAD_KEY_ALIAS'],
      ['keyPassword', 'SITE_APP_UPLOAD_KEY_PASSWORD'],
    ] as const) {
      assert.match(releaseKey, new RegExp(`${field} siteAppUpload\\('${setting}'\\)`));
    }
    assert.match(buildGradle, /findProperty\(name\) \?: System\.getenv\(name\)/);
  });

  test('a release build without the settings stops with a message naming them', () => {
    assert.equal(buildGradle.match(/site-app: release signing/g)?.length, 1);
    assert.match(buildGradle, /throw new GradleException\("Release signing is not set up/);
    for (const setting of RELEASE_SIGNING_SETTINGS) assert.ok(buildGradle.includes(`'${setting}'`));
  });

  describe('its hook, run as Gradle runs it once the task graph is ready', () => {
    const keystore = join(freshCopy(), 'upload.jks');
    writeFileSync(keystore, 'a keystore');
    const settings = {
      SITE_APP_UPLOAD_STORE_FILE: keystore,
      SITE_APP_UPLOAD_STORE_PASSWORD: 'store secret',
      SITE_APP_UPLOAD_KEY_ALIAS: 'upload',
      SITE_APP_UPLOAD_KEY_PASSWORD: 'key secret',
    };
    const missingAll =
      'stopped: Release signing is not set up: SITE_APP_UPLOAD_STORE_FILE, ' +
      'SITE_APP_UPLOAD_STORE_PASSWORD, SITE_APP_UPLOAD_KEY_ALIAS, SITE_APP_UPLOAD_KEY_PASSWORD ' +
      'missing. Set them as environment variables or in ~/.gradle/gradle.properties ' +
      '(docs/shipping.md, step 3).';
    const cases: {
      name: string;
      tasks: string[];
      env?: Record<string, string>;
      properties?: Record<string, string>;
      outcome: string | RegExp;
    }[] = [
      {
        name: 'a release build without the settings',
        tasks: ['packageRelease'],
        outcome: missingAll,
      },
      {
        name: 'a release bundle without the settings',
        tasks: ['signReleaseBundle'],
        outcome: missingAll,
      },
      {
        name: 'a release build on EAS Build, which signs with its own credentials',
        tasks: ['packageRelease'],
        env: { EAS_BUILD: 'true' },
        outcome: 'went on',
      },
      { name: 'a debug build without the settings', tasks: ['packageDebug'], outcome: 'went on' },
      {
        name: 'a release build with the settings in the environment',
        tasks: ['packageRelease'],
        env: settings,
        outcome: 'went on',
      },
      {
        name: 'a release build with the settings as Gradle properties',
        tasks: ['packageRelease'],
        properties: settings,
        outcome: 'went on',
      },
      {
        name: 'a release build with one setting missing',
        tasks: ['packageRelease'],
        env: { ...settings, SITE_APP_UPLOAD_KEY_ALIAS: '' },
        outcome: /^stopped: Release signing is not set up: SITE_APP_UPLOAD_KEY_ALIAS missing\./,
      },
      {
        name: 'a release build whose keystore is not there',
        tasks: ['packageRelease'],
        env: { ...settings, SITE_APP_UPLOAD_STORE_FILE: `${keystore}.gone` },
        outcome: `stopped: SITE_APP_UPLOAD_STORE_FILE: no keystore at ${keystore}.gone. Set it to the absolute path of your upload keystore.`,
      },
    ];
    for (const c of cases) {
      test(c.name, () => {
        const outcome = runSigningHook(buildGradle, c.tasks, c.env ?? {}, c.properties);
        if (typeof c.outcome === 'string') assert.equal(outcome, c.outcome);
        else assert.match(outcome, c.outcome);
      });
    }
  });

  test('a template whose release build type it cannot find stops prebuild', () => {
    const changed = buildGradle
      .replace('site-app: release signing', '')
      .replace(/signingConfig signingConfigs\.\w+/g, '');
    assert.throws(() => addReleaseSigning(changed), /the Android template has changed/);
  });
});

describe('the repository holds no signing secret', () => {
  const tracked = (): string[] =>
    execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
      .split('\0')
      .filter((f) => f !== '' && existsSync(join(ROOT, f)) && statSync(join(ROOT, f)).isFile());

  test('no keystore is tracked, and keystores are ignored', () => {
    assert.deepEqual(
      tracked().filter((f) => /\.(jks|keystore|p12|pfx)$/i.test(f)),
      []
    );
    for (const name of ['upload.jks', 'android/app/release.keystore', 'credentials.json']) {
      // git check-ignore exits 0 when the path is ignored.
      execFileSync('git', ['check-ignore', '-q', name], { cwd: ROOT });
    }
  });

  test('no password is written into any tracked file', () => {
    const literal = [
      /\b(store|key)Password(\s+|\s*[=(]\s*)['"][^'"]/,
      /\bSITE_APP_UPLOAD_(STORE|KEY)_PASSWORD\s*[=:]\s*[^\s$'"]/,
    ];
    // What a committed secret looks like, in Gradle and in a properties file (split so that this
    // file does not hold one itself).
    for (const sample of [
      'store' + "Password 'android'",
      'SITE_APP_UPLOAD_KEY_' + 'PASSWORD=hunter2',
    ]) {
      assert.ok(
        literal.some((re) => re.test(sample)),
        sample
      );
    }
    const offenders = tracked()
      .filter((f) => !f.endsWith('package-lock.json'))
      .filter((f) => literal.some((re) => re.test(readFileSync(join(ROOT, f), 'utf8'))));
    assert.deepEqual(offenders, []);
  });
});

describe('export builds the Hermes bundle', () => {
  test('with the home page URL inlined', async (t) => {
    const dir = freshCopy();
    const settings = { HOME_PAGE_URL: 'https://www.shop-owner.example.org/' };
    const started = Date.now();
    const run = await exportAndroid(dir, settings);
    assert.equal(run.status, 0, run.stderr);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);

    const bundles = join(dir, 'dist-check/_expo/static/js/android');
    const hbc = readdirSync(bundles).filter((f) => f.endsWith('.hbc'));
    assert.equal(hbc.length, 1, `bundles: ${hbc.join(', ')}`);
    const bytes = readFileSync(join(bundles, hbc[0] ?? ''));
    // Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
    assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    assert.ok(bytes.includes(settings.HOME_PAGE_URL), 'the bundle lacks the home page URL');
    t.diagnostic(`Hermes bundle ${hbc[0]}: ${bytes.length} bytes, exported in ${seconds} s`);
  });
});

describe('an invalid setting stops prebuild and export with one clear line', () => {
  const invalid: { name: string; settings: BuildSettingsEnv }[] = [
    { name: 'HOME_PAGE_URL over http', settings: { HOME_PAGE_URL: 'http://example.com/' } },
    { name: 'HOME_PAGE_URL with a path', settings: { HOME_PAGE_URL: 'https://example.com/shop' } },
    {
      name: 'ANDROID_APPLICATION_ID with a keyword',
      settings: { ANDROID_APPLICATION_ID: 'com.new' },
    },
    { name: 'ANDROID_APPLICATION_ID of one segment', settings: { ANDROID_APPLICATION_ID: 'site' } },
  ];

  for (const { name, settings } of invalid) {
    test(name, async () => {
      const dir = freshCopy();
      const expected = refusalLine(() => resolveBuildSettings(settings), settings);
      assert.match(expected, /^error: (HOME_PAGE_URL|ANDROID_APPLICATION_ID) /);
      const runs = await Promise.all([prebuild(dir, settings), exportAndroid(dir, settings)]);
      for (const run of runs) {
        assert.equal(run.status, 2);
        assert.equal(run.stderr, `${expected}\n`);
        assert.doesNotMatch(run.stdout, /\bat .*\(.*:\d+:\d+\)/, 'stack trace on stdout');
      }
      assert.equal(existsSync(join(dir, 'android')), false, 'prebuild left an android folder');
      assert.equal(existsSync(join(dir, 'dist-check')), false, 'export left a bundle');
    });
  }
});
