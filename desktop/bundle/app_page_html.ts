import {
  FRAME_ALLOW,
  FRAME_SANDBOX,
  FRAME_STYLE,
  PRELOADED_FRAME_ID,
} from '../../platform/web_view/web_view_frame';

// Where the web view will be (inside the safe-area insets, which the host sets), unseen until
// the web view takes the frame.
const HOLDER_STYLE = {
  position: 'fixed',
  visibility: 'hidden',
  top: 'env(safe-area-inset-top)',
  right: 'env(safe-area-inset-right)',
  bottom: 'env(safe-area-inset-bottom)',
  left: 'env(safe-area-inset-left)',
};

/** A value for an inline script: JSON, with nothing in it that could end the script element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The app page with the web view's iframe already in it, loading `src` while the bundle is read
 * and run, so the site's first load does not wait for the app's first render. Only an engine
 * that can move a loading frame without reloading it (moveBefore) gets one; elsewhere the web
 * view makes its frame itself, as in a plain browser.
 */
export function withContentFrame(html: string, src: string): string {
  const frame = {
    id: PRELOADED_FRAME_ID,
    src,
    sandbox: FRAME_SANDBOX,
    allow: FRAME_ALLOW,
  };
  const script =
    '<script>if (typeof Element.prototype.moveBefore === "function") {' +
    `const h = document.createElement("div"); Object.assign(h.style, ${scriptValue(HOLDER_STYLE)});` +
    `const f = document.createElement("iframe"); Object.assign(f.style, ${scriptValue(FRAME_STYLE)});` +
    `for (const [k, v] of Object.entries(${scriptValue(frame)})) f.setAttribute(k, v);` +
    'h.append(f); document.body.append(h); }</script>';
  const body = /<body[^>]*>/i.exec(html);
  if (body === null) throw new Error('the web bundle’s index.html has no <body>');
  const at = body.index + body[0].length;
  return `${html.slice(0, at)}\n    ${script}${html.slice(at)}`;
}
