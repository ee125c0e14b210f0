// The app's build-time settings, read once by app.config.ts and babel.config.js, which inlines
// them into the app as constants (platform/build_constants.ts). This file runs in Node only, at
// build time: the app's engines lack Node's IDNA tables that give the title.
// Node's own URL, not a polyfill a test environment may put in its place.
import { domainToUnicode, URL } from 'node:url';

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

/** "xn--bcher-kva.example" gives "bücher.example"; an address stays as it is. */
export function titleFromHost(hostname: string): string {
  return domainToUnicode(hostname) || hostname;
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
  const long = host.split('.').find((label) => label.length > MAX_LABEL_LENGTH);
  if (long !== undefined) {
    fail(`its host has a label of ${long.length} characters, more than ${MAX_LABEL_LENGTH}`);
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
