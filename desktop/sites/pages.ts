// The pages of the local sites: small plain HTML, one function per page.
import { HOME_PATHS, SITE_LINKS, type SiteAddresses } from './site_links';
import { HOST_BINDING, HOST_EVENT_RECEIVER } from '../../platform/web_view/host_bridge_protocol';
import { ESCAPE_SCRIPT, WAYS_OUT, WAYS_OUT_SCRIPT } from './escape_script';
import { navigationPage } from './navigation_pages';
import type { PageResponse, SiteRequest } from './page_types';
import { storagePage } from './storage_pages';

export interface HomePageOptions {
  /** Delay of the slow page when the request names none. */
  readonly slowMs: number;
  /** Settles when the test releases the held page with this key. */
  readonly held: (key: string) => Promise<void>;
}

/** Longest delay a `?ms=` query may ask for, so a typo cannot hang a test run. */
const MAX_SLOW_MS = 60_000;

function html(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 16px; }
li { margin: 8px 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

const ok = (title: string, body: string): PageResponse => ({
  status: 200,
  body: html(title, body),
});

function indexPage(addresses: SiteAddresses): PageResponse {
  const items = SITE_LINKS.map(
    (link) => `<li><a id="${link.id}" href="${link.href(addresses)}">${link.label}</a></li>`
  ).join('\n');
  return ok('Demo site', `<h1 id="home">Demo site</h1>\n<ul>\n${items}\n</ul>`);
}

function slowPage(query: URLSearchParams, options: HomePageOptions): PageResponse {
  const asked = Number.parseInt(query.get('ms') ?? '', 10);
  const delayMs = Number.isFinite(asked)
    ? Math.min(Math.max(asked, 0), MAX_SLOW_MS)
    : options.slowMs;
  return {
    ...ok('Slow page', `<h1 id="slow-page">Slow page</h1>\n<p>Answered after ${delayMs} ms.</p>`),
    delayMs,
  };
}

function notFoundPage(): PageResponse {
  return {
    status: 404,
    statusText: 'Not Found',
    body: html('Not Found', '<h1 id="not-found-page">Not Found</h1>'),
  };
}

// A 404 whose script then goes to the refused address: an HTTP error and a load error in a row.
// It waits for its own load stop first, so the order of events is always the same.
function twoFailuresPage(addresses: SiteAddresses): PageResponse {
  const script = `window.addEventListener('load', () => {
  setTimeout(() => { location.href = ${JSON.stringify(addresses.refusedUrl)}; }, 100);
});`;
  return {
    ...notFoundPage(),
    body: html(
      'Two failures',
      `<h1 id="two-failures-page">Not Found, and next a refused connection</h1>\n<script>${script}</script>`
    ),
  };
}

/** The ways a body can break its own headers, each with the error Chromium gives. */
export const BROKEN_BODIES = {
  'short-length': 'net::ERR_CONTENT_LENGTH_MISMATCH',
  'bad-gzip': 'net::ERR_CONTENT_DECODING_FAILED',
  'bad-chunks': 'net::ERR_INVALID_CHUNKED_ENCODING',
} as const;
export type BrokenBody = keyof typeof BROKEN_BODIES;

// A page whose body fails after its headers, with or without a rule against framing.
function brokenBodyPage(query: URLSearchParams): PageResponse {
  const fault = query.get('fault') as BrokenBody | null;
  const framing = query.get('framing') === 'deny' ? 'X-Frame-Options: DENY\r\n' : '';
  const head = (more: string) =>
    `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nCache-Control: no-store\r\n${framing}${more}\r\n`;
  const page = '<h1 id="broken-body-page">cut short</h1>';
  switch (fault) {
    case 'short-length':
      return { status: 200, body: '', raw: Buffer.from(head('Content-Length: 100000\r\n') + page) };
    case 'bad-gzip':
      return {
        status: 200,
        body: '',
        raw: Buffer.from(head('Content-Encoding: gzip\r\nContent-Length: 40\r\n') + 'x'.repeat(40)),
      };
    case 'bad-chunks':
      return {
        status: 200,
        body: '',
        raw: Buffer.from(head('Transfer-Encoding: chunked\r\n') + 'zz\r\nnot a chunk\r\n'),
      };
    default:
      return notFoundPage();
  }
}

function noFramingPage(): PageResponse {
  return {
    ...ok('No framing', '<h1 id="no-framing-page">This page forbids framing</h1>'),
    headers: {
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'",
    },
  };
}

/** What the console page writes; none of it may reach the host's standard output. */
export const SITE_CONSOLE_MARKER = 'site-console-marker';

// It also writes text shaped like the app's own log lines, which must not pass for them.
function consolePage(addresses: SiteAddresses): PageResponse {
  const fake = JSON.stringify(`onLoadStart: ${addresses.homeUrl}faked-by-site`);
  const marker = JSON.stringify(SITE_CONSOLE_MARKER);
  const script = `console.log(${marker}, 'log');
console.info(${marker}, 'info');
console.warn(${marker}, 'warn');
console.error(${marker}, 'error');
console.log(${fake});`;
  return ok(
    'Console',
    `<h1 id="console-page">This page wrote to its console</h1>\n<script>${script}</script>`
  );
}

/** Most big objects a `?n=` query may ask the heavy console page to log. */
const MAX_LOGGED = 2000;

// Logs n objects of half a megabyte each; nothing of the page keeps them.
function heavyConsolePage(query: URLSearchParams): PageResponse {
  const n = Math.min(Number.parseInt(query.get('n') ?? '0', 10) || 0, MAX_LOGGED);
  const script = `for (let i = 0; i < ${n}; i++) console.log({ i, blob: new Array(65536).fill(i) });
document.getElementById('heavy-done').hidden = false;`;
  return ok(
    'Heavy console',
    `<h1 id="heavy-console-page">Logged ${n} objects</h1><p id="heavy-done" hidden>done</p><script>${script}</script>`
  );
}

// Everything on it fails but the page itself: an image that is missing, a script whose server
// refuses, a nested frame with a 404 and one with an untrusted certificate. None of that is a
// load event of the web view.
function brokenPartsPage(addresses: SiteAddresses): PageResponse {
  const missing = new URL('/missing-image.png', addresses.homeUrl).href;
  return ok(
    'Broken parts',
    `<h1 id="broken-parts-page">A page whose parts fail</h1>
<img src="${missing}" alt="missing">
<script src="${addresses.refusedUrl}script.js"></script>
<iframe src="${new URL(HOME_PATHS.notFound, addresses.homeUrl).href}"></iframe>
<iframe src="${addresses.untrustedUrl}"></iframe>`
  );
}

function escapePage(addresses: SiteAddresses): PageResponse {
  const config = JSON.stringify({
    // The names the app page and the host really use, so the page tries the real thing.
    hostNames: [HOST_BINDING, HOST_EVENT_RECEIVER],
  });
  return ok(
    'Escape',
    `<h1 id="escape-page">This page tries to break out</h1>
<ol id="attempts"></ol>
<p id="escape-done" hidden>done</p>
<script>window.ESCAPE_CONFIG = ${config};</script>
<script>${ESCAPE_SCRIPT}</script>`
  );
}

function waysOutPage(addresses: SiteAddresses): PageResponse {
  const config = JSON.stringify({
    binding: HOST_BINDING,
    untrustedUrl: addresses.untrustedUrl,
    cleartextUrl: addresses.cleartextUrl,
  });
  const buttons = WAYS_OUT.map((way) => `<li><button id="way-${way}">${way}</button></li>`);
  return ok(
    'Ways out',
    `<h1 id="ways-out-page">This page tries to take the app page's place</h1>
<ul>${buttons.join('')}</ul>
<a id="blob-link" target="_top" hidden>blob at the top</a>
<p><a id="plain-link" href="${HOME_PATHS.index}">an ordinary link</a></p>
<script>window.WAYS_OUT_CONFIG = ${config};</script>
<script>${WAYS_OUT_SCRIPT}</script>`
  );
}

// Three history entries and two fragments after its load: one document, one load.
function singlePageApp(): PageResponse {
  const script = `window.addEventListener('load', () => {
  setTimeout(() => {
    history.pushState({}, '', '/app/one');
    history.pushState({}, '', '/app/two');
    history.pushState({}, '', '/app/three');
    location.hash = 'first';
    location.hash = 'second';
    document.getElementById('spa-done').hidden = false;
  }, 50);
});`;
  return ok(
    'Single-page app',
    `<h1 id="spa-page">A single-page app</h1>\n<p id="spa-done" hidden>done</p>\n<script>${script}</script>`
  );
}

/** Longest chain of self-reloads a query may ask for. */
const MAX_RELOADS = 1000;

// Goes on to its next copy from its own load handler, `until` times: the next load starts
// before this document's load has been reported.
function reloadingPage(query: URLSearchParams): PageResponse {
  const n = Number.parseInt(query.get('n') ?? '0', 10) || 0;
  const until = Math.min(Number.parseInt(query.get('until') ?? '0', 10) || 0, MAX_RELOADS);
  const next = `${HOME_PATHS.reloading}?n=${n + 1}&until=${until}`;
  const script =
    n < until
      ? `window.addEventListener('load', () => location.replace(${JSON.stringify(next)}));`
      : '';
  return ok(
    'Reloading',
    `<h1 id="reloading-page">Copy ${n} of ${until}</h1>\n<script>${script}</script>`
  );
}

// Opens `to` without a user's gesture as it loads, and on a tap of its button.
function popupPage(query: URLSearchParams): PageResponse {
  const to = JSON.stringify(query.get('to') ?? '/');
  const script = `window.open(${to});
window.addEventListener('load', () => window.open(${to}, '_blank'));
document.getElementById('open').addEventListener('click', () => window.open(${to}, '_blank'));`;
  return ok(
    'Popups',
    `<h1 id="popup-page">This page opens windows</h1>\n<button id="open">Open</button>\n<script>${script}</script>`
  );
}

/** The home site's answer for one request. */
export function homeSitePage(
  url: URL,
  addresses: SiteAddresses,
  options: HomePageOptions,
  request: SiteRequest
): PageResponse {
  const own = storagePage(url.pathname, request.cookieHeader) ?? navigationPage(url, request);
  if (own !== null) return own;
  switch (url.pathname) {
    case HOME_PATHS.index:
      return indexPage(addresses);
    case HOME_PATHS.slow:
      return slowPage(url.searchParams, options);
    case HOME_PATHS.twoFailures:
      return twoFailuresPage(addresses);
    case HOME_PATHS.noFraming:
      return noFramingPage();
    case HOME_PATHS.brokenBody:
      return brokenBodyPage(url.searchParams);
    case HOME_PATHS.console:
      return consolePage(addresses);
    case HOME_PATHS.heavyConsole:
      return heavyConsolePage(url.searchParams);
    case HOME_PATHS.escape:
      return escapePage(addresses);
    case HOME_PATHS.waysOut:
      return waysOutPage(addresses);
    case HOME_PATHS.brokenParts:
      return brokenPartsPage(addresses);
    case HOME_PATHS.singlePageApp:
      return singlePageApp();
    case HOME_PATHS.reloading:
      return reloadingPage(url.searchParams);
    case HOME_PATHS.popups:
      return popupPage(url.searchParams);
    case HOME_PATHS.held:
      return {
        ...ok('Held', '<h1 id="held-page">Answered when released</h1>'),
        heldUntil: options.held(url.searchParams.get('key') ?? ''),
      };
    case '/favicon.ico':
      // Plain Chromium asks for one; an empty answer keeps its log quiet.
      return { status: 204, body: '' };
    default:
      return notFoundPage();
  }
}

/** The page of the second host name: proof that it loaded, and a way back. */
export function otherHostPage(
  url: URL,
  addresses: SiteAddresses,
  request: SiteRequest
): PageResponse {
  const own = storagePage(url.pathname, request.cookieHeader) ?? navigationPage(url, request);
  if (own !== null) return own;
  if (url.pathname === HOME_PATHS.heavyConsole) return heavyConsolePage(url.searchParams);
  if (url.pathname !== '/') return notFoundPage();
  return ok(
    'Other host',
    `<h1 id="other-host-page">Another host</h1>\n<p><a id="back-home" href="${addresses.homeUrl}">Back to the demo site</a></p>`
  );
}

/** Served behind every certificate that is wrong; the app must never show it. */
export function untrustedPage(): PageResponse {
  return ok('Untrusted', '<h1 id="untrusted-page">You should not see this page</h1>');
}
