// The app's build-time settings, read once by app.config.ts and babel.config.js, which inlines
// them into the app as constants (platform/inlined_settings.ts). This file runs in Node only, at
// build time: the app's engines lack Node's IDNA tables that give the title.
// Node's own URL, not a polyfill a test environment may put in its place.
import { isIP } from 'node:net';
import { domainToUnicode, URL } from 'node:url';

import { pngSize } from './png_file';

export const DEFAULT_HOME_PAGE_URL = 'https://example.com/';

/** Opaque white, as 32-bit ARGB. */
export const THEME_SEED_COLOR = 0xffffffff;

export interface BuildSettings {
  /** Absolute https address of the site's root. */
  readonly homePageUrl: string;
  /**
   * The home site's host name as people read it (Unicode, not the xn-- form the engine needs):
   * the window title and the Android app label.
   */
  readonly applicationTitle: string;
  readonly themeSeedColor: number;
  /** The Android application id. */
  readonly androidApplicationId: string;
}

/** The environment variables a site owner may set when building. */
export type BuildEnvironment = Readonly<
  Partial<Record<'HOME_PAGE_URL' | 'ANDROID_APPLICATION_ID', string>>
>;

export class BuildSettingsError extends Error {
  override readonly name = 'BuildSettingsError';
}

const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
/** One label of a host name (RFC 1123); the xn-- form of an international one is such a label. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * "xn--bcher-kva.example" gives "bücher.example"; an address stays as it is. A root dot
 * ("example.com.") is the same host to the engine and no part of the name people read.
 */
export function titleFromHost(hostname: string): string {
  const name = hostname.replace(/\.$/, '');
  return domainToUnicode(name) || name;
}

function checkHomePageUrl(raw: string): URL {
  const fail = (rule: string): never => {
    throw new BuildSettingsError(
      `HOME_PAGE_URL ${JSON.stringify(raw)} is invalid: ${rule}. ` +
        `Set it to the site's root address, for example ${DEFAULT_HOME_PAGE_URL}`
    );
  };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail('it must be an absolute URL');
  }
  if (url.protocol !== 'https:') fail('its scheme must be https');
  if (url.hostname === '') fail('it must name a host');
  // DNS limits, on the name as it goes on the wire (the xn-- form); a root dot is not a label.
  const host = url.hostname.replace(/\.$/, '');
  if (host.length > MAX_HOST_LENGTH) {
    fail(`its host is ${host.length} characters long, more than ${MAX_HOST_LENGTH}`);
  }
  const labels = host.split('.');
  const long = labels.find((label) => label.length > MAX_LABEL_LENGTH);
  if (long !== undefined) {
    fail(`its host has a label of ${long.length} characters, more than ${MAX_LABEL_LENGTH}`);
  }
  // The URL parser lets through hosts that no name server has (`a,b`, `*`, `a..b`); the engine's
  // own switches take the host as text, so anything else is refused here, on every platform.
  if (!isIP(host.replace(/^\[|\]$/g, ''))) {
    const bad = labels.find((label) => !HOST_LABEL.test(label));
    if (bad !== undefined) {
      fail(
        `its host ${JSON.stringify(url.hostname)} is not a host name: each dot-separated label ` +
          'must be letters, digits and hyphens, not starting or ending with a hyphen ' +
          '(an international name is written in its xn-- form by itself)'
      );
    }
  }
  if (url.username !== '' || url.password !== '') fail('it must not carry a user name or password');
  if (url.pathname !== '/') fail('its path must be "/"');
  // URL drops an empty "?" or "#", so look at the text as well.
  if (url.search !== '' || raw.includes('?')) fail('it must not have a query');
  if (url.hash !== '' || raw.includes('#')) fail('it must not have a fragment');
  return url;
}

const JAVA_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(
    ' '
  )
);

/** "www.example.co.uk" gives "uk.co.example.www"; segments are made valid Java identifiers. */
export function applicationIdFromHost(host: string): string {
  const segments = host
    .split('.')
    .filter((s) => s !== '')
    .reverse()
    .map((s) => {
      let id = s.toLowerCase().replace(/[^a-z0-9_]/g, '_');
      if (!/^[a-z]/.test(id) || JAVA_KEYWORDS.has(id)) id = `x${id}`;
      return id;
    });
  if (segments.length < 2) segments.push('app');
  return segments.join('.');
}

function checkApplicationId(raw: string): string {
  const bad = raw.split('.').find((s) => JAVA_KEYWORDS.has(s));
  if (!JAVA_PACKAGE.test(raw) || bad !== undefined) {
    throw new BuildSettingsError(
      `ANDROID_APPLICATION_ID ${JSON.stringify(raw)} is invalid: it must be two or more ` +
        'dot-separated Java identifiers that are not keywords, for example com.example.app'
    );
  }
  return raw;
}

/** Validates the build environment; throws BuildSettingsError naming the setting and its rule. */
export function resolveBuildSettings(env: BuildEnvironment): BuildSettings {
  const url = checkHomePageUrl(env.HOME_PAGE_URL ?? DEFAULT_HOME_PAGE_URL);
  const rawId = env.ANDROID_APPLICATION_ID;
  return {
    homePageUrl: url.href,
    applicationTitle: titleFromHost(url.hostname),
    themeSeedColor: THEME_SEED_COLOR,
    androidApplicationId:
      rawId === undefined ? applicationIdFromHost(url.hostname) : checkApplicationId(rawId),
  };
}

// Release settings: the icon, the version people see and the store's version code. Kept apart
// from resolveBuildSettings because the icon is a file: the caller reads it (app_icon_file.ts's
// reader, made for a folder) and only what was found is judged here.

/** The project's own neutral icon, used when APP_ICON is not set. */
export const DEFAULT_APP_ICON = 'assets/icon.png';
export const DEFAULT_APP_VERSION = '1.0.0';
export const DEFAULT_ANDROID_VERSION_CODE = 1;
/** Google Play's largest accepted versionCode. */
export const MAX_ANDROID_VERSION_CODE = 2100000000;
export const MIN_APP_ICON_PIXELS = 1024;
// Icons are resized in plain JavaScript when sharp is absent; a bound keeps that quick.
export const MAX_APP_ICON_PIXELS = 4096;

export interface ReleaseSettings {
  /** Absolute path of a square PNG of at least MIN_APP_ICON_PIXELS. */
  readonly appIcon: string;
  readonly appVersion: string;
  readonly androidVersionCode: number;
}

export type ReleaseEnvironment = Readonly<
  Partial<Record<'APP_ICON' | 'APP_VERSION' | 'ANDROID_VERSION_CODE', string>>
>;

/** What the caller found at the icon's path. */
export type IconFile =
  | {
      readonly kind: 'file';
      readonly path: string;
      readonly bytes: Uint8Array;
      /** Decodes the whole image; why it cannot be decoded, or null. */
      readonly decodeError: () => string | null;
    }
  | { readonly kind: 'missing' | 'directory' | 'not a file' | 'unreadable'; readonly path: string };

/** Looks at APP_ICON's value, relative to the project folder or absolute. */
export type IconFileReader = (rawPath: string) => IconFile;

function checkAppIcon(raw: string, read: IconFileReader): string {
  const fail = (rule: string): never => {
    throw new BuildSettingsError(
      `APP_ICON ${JSON.stringify(raw)} is invalid: ${rule}. Set it to a square PNG from ` +
        `${MIN_APP_ICON_PIXELS} x ${MIN_APP_ICON_PIXELS} to ${MAX_APP_ICON_PIXELS} x ` +
        `${MAX_APP_ICON_PIXELS} pixels (a path relative to the project folder, or absolute)`
    );
  };
  if (raw.trim() === '') return fail('it is empty');
  // Expo's image tools choose the format by the name's ending, in lower case.
  if (!raw.endsWith('.png')) return fail('its file name must end in .png');
  const file = read(raw);
  if (file.kind !== 'file') {
    const why = {
      missing: `there is no file at ${file.path}`,
      directory: `${file.path} is a folder, not a file`,
      'not a file': `${file.path} is not a regular file`,
      unreadable: `${file.path} cannot be read`,
    };
    return fail(why[file.kind]);
  }
  const size = pngSize(file.bytes);
  if (typeof size === 'string') return fail(size);
  const { width, height } = size;
  if (width !== height) fail(`it must be square, and it is ${width} x ${height}`);
  if (width < MIN_APP_ICON_PIXELS) fail(`it is ${width} x ${height}, which is too small`);
  if (width > MAX_APP_ICON_PIXELS) fail(`it is ${width} x ${height}, which is too large`);
  // A header can claim a size its image data does not have.
  const damaged = file.decodeError();
  if (damaged !== null) fail(`its image data is damaged or does not match its header (${damaged})`);
  return file.path;
}

// Leading zeros are refused: "1.02.0" and "1.2.0" would look like different versions and compare
// as the same one.
const VERSION_PART = '(0|[1-9][0-9]{0,8})';
const APP_VERSION = new RegExp(`^${VERSION_PART}\\.${VERSION_PART}\\.${VERSION_PART}$`);

function checkAppVersion(raw: string): string {
  if (!APP_VERSION.test(raw)) {
    throw new BuildSettingsError(
      `APP_VERSION ${JSON.stringify(raw)} is invalid: it must be three whole numbers without ` +
        'leading zeros, separated by dots, for example 1.4.0'
    );
  }
  return raw;
}

function checkAndroidVersionCode(raw: string): number {
  const value = /^[1-9][0-9]{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= MAX_ANDROID_VERSION_CODE)) {
    throw new BuildSettingsError(
      `ANDROID_VERSION_CODE ${JSON.stringify(raw)} is invalid: it must be a whole number from 1 ` +
        `to ${MAX_ANDROID_VERSION_CODE} without leading zeros, higher than the last one uploaded ` +
        'to the store, for example 2'
    );
  }
  return value;
}

/** Validates the release settings; throws BuildSettingsError naming the setting and its rule. */
export function resolveReleaseSettings(
  env: ReleaseEnvironment,
  readIcon: IconFileReader
): ReleaseSettings {
  return {
    appIcon: checkAppIcon(env.APP_ICON ?? DEFAULT_APP_ICON, readIcon),
    appVersion: checkAppVersion(env.APP_VERSION ?? DEFAULT_APP_VERSION),
    androidVersionCode:
      env.ANDROID_VERSION_CODE === undefined
        ? DEFAULT_ANDROID_VERSION_CODE
        : checkAndroidVersionCode(env.ANDROID_VERSION_CODE),
  };
}
