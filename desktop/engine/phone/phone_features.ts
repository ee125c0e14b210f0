// What makes the site in the web view meet the engine a phone's web view is, each difference
// with the engine's own means and the reason for it, in one place: Chromium's switches and
// features, the profile's preferences, the frame's permissions policy and the emulation the
// DevTools protocol gives. docs/desktop_host.md has the table these rows answer, checked
// against a probe page by e2e/feature_table.test.ts.
import type { Protocol } from 'devtools-protocol';

import type { PhoneDevice } from './phone_device';

/**
 * Web platform features the web view does not have (its build leaves them out or switches them
 * off), switched off in Blink so that a page's feature detection finds them absent as on the
 * phone. AutomationControlled is what sets navigator.webdriver under a DevTools pipe.
 */
export const ABSENT_BLINK_FEATURES = [
  'AutomationControlled',
  'Notifications',
  'PushMessaging',
  'SharedWorker',
  'Presentation',
  'MediaSession',
  'FileSystemAccess',
  'FileSystemAccessLocal',
  'WebUSB',
  'Serial',
  'WebHID',
  'WebXR',
  'FedCm',
  'BackgroundFetch',
  'DocumentPictureInPictureAPI',
  'BrowsingTopics',
] as const;

/** Chromium features the web view runs without. */
export const ABSENT_CHROMIUM_FEATURES = [
  // No translate bar and no cast discovery on the local network: a web view has neither.
  'Translate',
  'MediaRouter',
  // The app sets no mixed content mode, so the web view's is MIXED_CONTENT_NEVER_ALLOW, which
  // blocks an http image on an https page instead of upgrading it.
  'AutoupgradeMixedContent',
  // A web view keeps a cross-site frame's storage with its own site, unpartitioned.
  'ThirdPartyStoragePartitioning',
  // Topics are Chrome's alone.
  'BrowsingTopics',
] as const;

/** The switches for the rows above, for launch_flags.ts. */
export const PHONE_SWITCHES: readonly string[] = [
  `--disable-blink-features=${ABSENT_BLINK_FEATURES.join(',')}`,
  `--disable-features=${ABSENT_CHROMIUM_FEATURES.join(',')}`,
  // MIXED_CONTENT_NEVER_ALLOW is the web view's strict mixed content checking: passive content
  // (images, media) is blocked too, not only scripts.
  '--enable-strict-mixed-content-checking',
];

/** The profile's preferences for the rows above, for profile_preferences.ts. */
export const PHONE_PREFERENCES = {
  profile: {
    // The library sets setAcceptThirdPartyCookies(true) (thirdPartyCookiesEnabled defaults to
    // true): an embedded login, payment or player keeps its cookies. Chromium blocks them in a
    // fresh profile; these two preferences are its own switch for it.
    cookie_controls_mode: 0,
    block_third_party_cookies: false,
  },
  // window.print() does nothing in a web view unless the app prints; Chromium's own preference
  // turns printing off, so no print preview covers the app in a window.
  printing: { enabled: false },
  // A web view keeps no passwords, addresses or cards and offers to save none: Chromium's "Save
  // password?" bubble (after a login form is sent) and its autofill offers are its password
  // manager's and autofill's, which these switch off.
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
} as const;

// Fullscreen is refused (allowsFullscreenVideo is false, so the web view has no custom view to
// show it in): the web view's frame is given the permissions policy `fullscreen 'none'`, in
// platform/web_view/web_view_frame.ts, which the app bundle reads.

/**
 * The phone's screen for the app page: its size and density, a mobile viewport (overlay
 * scrollbars, the viewport tag read as a phone reads it), portrait. The protocol gives it to a
 * top-level page alone; headless, the frames and windows take the phone's screen from the
 * engine's own (launch_flags.ts, --screen-info), and the site's windows get it too
 * (site_windows.ts). Touch and the user agent are phone_identity.ts's.
 */
export function deviceMetricsOverride(
  device: PhoneDevice
): Protocol.Emulation.SetDeviceMetricsOverrideRequest {
  return {
    width: device.width,
    height: device.height,
    deviceScaleFactor: device.density,
    mobile: true,
    screenWidth: device.width,
    screenHeight: device.height,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  };
}

/**
 * The width a web view lays out a page with no viewport tag at (wide viewport, overview mode):
 * the engine does it for a top-level page only, so the host fits the frame (wide_viewport.ts).
 */
export const WIDE_VIEWPORT_WIDTH = 980;
