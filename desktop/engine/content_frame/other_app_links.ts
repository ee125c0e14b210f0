// A link the web view hands to another app. On a phone react-native-webview loads only http(s)
// and about:blank in the web view (its default originWhitelist); it gives every other address
// to Linking, which opens the app that takes it (the manifest's <queries> name the dialer, mail,
// messages, maps and the store: plugins/with_link_queries.ts), and tells the engine not to load
// it. The page stays and no load line is written (__tests__/support/android_load_sequences.ts,
// "tel: link"). Chromium loads a few other schemes in the frame itself (data:, blob:, about:);
// those stay loads here. Every other scheme is one Chromium hands to the desktop, which opens
// nothing for this run (launch/desktop_links.ts): its navigation is no load, and the host says
// in one line which app the phone would open.

/** Schemes the engine loads (or refuses with an error page) in the frame itself. */
const ENGINE_SCHEMES = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
  'filesystem',
  'view-source',
  'chrome',
  'chrome-error',
  'chrome-untrusted',
  'chrome-extension',
  'devtools',
]);

/** The app a phone opens for each scheme the manifest's <queries> name. */
export const OTHER_APPS: Readonly<Record<string, string>> = {
  tel: 'the dialer',
  mailto: 'the mail app',
  sms: 'the messages app',
  smsto: 'the messages app',
  geo: 'the maps app',
  market: 'the store (Google Play)',
};

/** A link of megabytes is the site's to make, not the terminal's to hold. */
const URL_SHOWN_CHARS = 200;

function shown(url: string): string {
  return url.length <= URL_SHOWN_CHARS
    ? url
    : `${url.slice(0, URL_SHOWN_CHARS)}... (${url.length} characters)`;
}

/**
 * For a navigation of the web view to `url`: null when it is a load, else the one line that
 * says what a phone would do with the link instead.
 */
export function otherAppLine(url: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  // No scheme at all is no address the engine would hand on.
  if (scheme === undefined || ENGINE_SCHEMES.has(scheme)) return null;
  const link = `the site's link ${shown(url)}`;
  const app = OTHER_APPS[scheme];
  if (app !== undefined) return `${link} would open ${app} on a phone; nothing opens here`;
  if (scheme === 'intent') {
    // Linking finds no app for it: an intent: link is a whole Intent, which only a browser reads.
    return `${link} would open nothing on a phone: an intent: link is a whole Intent, which the app does not start`;
  }
  return `${link} would open nothing on a phone: no app the manifest's <queries> names takes ${scheme}:`;
}

/** What stands for the lines of one second that were not said one by one. */
export function heldOtherAppLinesLine(n: number): string {
  return `the site's links: ${n} more to other apps in that second (not each said)`;
}
