// The desktop web view's iframe, as both its makers write it: the host's app page, which starts
// it loading before the bundle has run, and the web view, which otherwise creates it.

/** The id of the iframe the app page already holds, for the web view to take over. */
export const PRELOADED_FRAME_ID = 'site-app-content-frame';

// Everything an ordinary site needs. Top navigation is allowed because on a phone the site is the
// top: the host holds every document request of the app page's own frame and sends the web view
// there instead (desktop/engine/content_frame/request_stage.ts), so the app page itself is never
// replaced.
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-top-navigation',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
].join(' ');

// Fullscreen is refused, as in a web view that is given no view to show it in (the host's
// desktop/engine/phone/phone_features.ts keeps the reason with the engine's other means).
export const FRAME_ALLOW = "fullscreen 'none'; clipboard-write";

// An iframe is transparent where its page paints nothing; Android's web view is white there.
export const FRAME_STYLE = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'white',
} as const;
