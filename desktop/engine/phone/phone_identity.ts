// What the site learns of the device it runs on: an Android web view's user agent on the same
// Chromium version (navigator.userAgent, the User-Agent header, client hints) and a touch
// screen. Set on the app page's session and on every frame target before it runs, since each
// out-of-process frame keeps its own overrides.
import type { Protocol } from 'devtools-protocol';

import type { Session } from '../protocol/session';
import type { PhoneDevice } from './phone_device';
import { deviceMetricsOverride } from './phone_features';

/** The Android release the user agent names. */
export const ANDROID_VERSION = '15';

/**
 * A web view's user agent as Android's compatibility definition gives it (the model and build
 * may be left out): the ` wv)` token, `Version/4.0`, the engine's own Chrome version, `Mobile`.
 */
export function webViewUserAgent(chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}

/** "HeadlessChrome/156.0.8078.149" or "Chrome/156.0.8078.149" → "156.0.8078.149". */
export function chromeVersionOf(product: string): string {
  const version = /\/(\d+(?:\.\d+){3})$/.exec(product)?.[1];
  if (version === undefined) throw new Error(`unexpected browser product ${product}`);
  return version;
}

export interface PhoneIdentity {
  /**
   * Sets the user agent on the app page's session, for the requests it makes for the site, and
   * the phone's screen, which the page's frames take from it.
   */
  applyToPage(page: Session): Promise<void>;
  /** Sets all of it on a frame target (the site's frame) while it waits to run. */
  apply(link: Session): Promise<void>;
  /**
   * Sets a phone browser's identity and the phone's screen on a window the site opened (a
   * phone opens it in the system browser) while it waits to run.
   */
  applyToWindow(link: Session): Promise<void>;
}

/**
 * The system browser's user agent as Chrome for Android sends it (the reduced form: no model,
 * Android 10, the minor version zeroed).
 */
export function phoneBrowserUserAgent(chromeVersion: string): string {
  const major = chromeVersion.split('.')[0]!;
  return (
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/**
 * The override for this Chromium's version, as a web view on it would send, or the phone's
 * browser (`browser`).
 */
export function userAgentOverride(
  fullVersion: string,
  browser = false
): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = fullVersion.split('.')[0]!;
  // The brands a web view sends; the last is Chromium's own filler brand.
  const brands = (version: string) => [
    ...(browser ? [] : [{ brand: 'Android WebView', version }]),
    { brand: 'Chromium', version },
    { brand: 'Not_A Brand', version: major === version ? '24' : '24.0.0.0' },
  ];
  return {
    userAgent: browser ? phoneBrowserUserAgent(fullVersion) : webViewUserAgent(fullVersion),
    userAgentMetadata: {
      brands: brands(major),
      fullVersionList: brands(fullVersion),
      platform: 'Android',
      platformVersion: `${ANDROID_VERSION}.0.0`,
      architecture: '',
      model: '',
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}

/**
 * The identity for this browser. A touch screen as the page sees it (touch events, a coarse
 * pointer, five touch points); in a window the mouse acts as the finger (finger.ts). The
 * browser's version is asked for at once and waited for only by the first apply.
 */
export function phoneIdentity(page: Session, device: PhoneDevice): PhoneIdentity {
  const version = page.send('Browser.getVersion').then(({ product }) => chromeVersionOf(product));
  const override = version.then((v) => userAgentOverride(v));
  return {
    // The app page is not the site: it needs only the user agent, for the first load it starts.
    applyToPage: async (link) => {
      await Promise.all([
        link.send('Emulation.setDeviceMetricsOverride', deviceMetricsOverride(device)),
        override.then((o) => link.send('Emulation.setUserAgentOverride', o)),
      ]);
    },
    apply: async (link) => {
      await Promise.all([
        override.then((o) => link.send('Emulation.setUserAgentOverride', o)),
        link.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      ]);
    },
    applyToWindow: async (link) => {
      await Promise.all([
        version.then((v) =>
          link.send('Emulation.setUserAgentOverride', userAgentOverride(v, true))
        ),
        link.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
        link.send('Emulation.setDeviceMetricsOverride', deviceMetricsOverride(device)),
      ]);
    },
  };
}
