// The cases the home page links to: one table feeds the page, the demo's guide and the tests.

/** Where the cases live, known only once the servers listen. */
export interface SiteAddresses {
  /** https://127.0.0.1:<port>/ — the trusted home site. */
  readonly homeUrl: string;
  /** https://localhost:<port>/ — the same certificate under another host name. */
  readonly otherHostUrl: string;
  /** https://127.0.0.1:<port>/ — a server whose certificate nobody trusts. */
  readonly untrustedUrl: string;
  /** https://127.0.0.1:<port>/ — nothing listens there. */
  readonly refusedUrl: string;
  /** http://127.0.0.1:<port>/ — a cleartext server, which a release build must not reach. */
  readonly cleartextUrl: string;
  /**
   * https://<kind>.localhost:<port>/ — one server whose certificate, signed by the trusted CA,
   * is wrong in the way its name says.
   */
  readonly badLeafUrls: Readonly<Record<BadLeaf, string>>;
}

export const BAD_LEAVES = ['expired', 'not-yet-valid', 'wrong-host'] as const;
export type BadLeaf = (typeof BAD_LEAVES)[number];

/** Paths served by the home site. */
export const HOME_PATHS = {
  index: '/',
  slow: '/slow',
  notFound: '/missing',
  twoFailures: '/two-failures',
  noFraming: '/no-framing',
  /** `?fault=` one of BROKEN_BODIES, `&framing=deny` to forbid framing too. */
  brokenBody: '/broken-body',
  console: '/console',
  /** `?n=` objects of half a megabyte logged to the console. */
  heavyConsole: '/console-heavy',
  escape: '/escape',
  /** Buttons that each try another way of putting the site in the app page's place. */
  waysOut: '/ways-out',
  brokenParts: '/broken-parts',
  singlePageApp: '/app',
  reloading: '/reloading',
  popups: '/popups',
  held: '/held',
} as const;

export interface SiteLink {
  /** The anchor's id on the home page. */
  readonly id: string;
  readonly label: string;
  readonly href: (addresses: SiteAddresses) => string;
  /** What the app shows after a tap, for the demo's guide. */
  readonly shows: string;
}

const home = (path: string) => (a: SiteAddresses) => new URL(path, a.homeUrl).href;

export const SITE_LINKS: readonly SiteLink[] = [
  {
    id: 'slow',
    label: 'A slow page',
    href: home(HOME_PATHS.slow),
    shows: 'the busy overlay (spinner over the dimmed page) until the page arrives',
  },
  {
    id: 'other-host',
    label: 'Another host (localhost)',
    href: (a) => a.otherHostUrl,
    shows: 'the other host loading inside the web view, with its start and stop lines',
  },
  {
    id: 'not-found',
    label: 'A missing page (404)',
    href: home(HOME_PATHS.notFound),
    shows: 'an "Error" dialog with "Not Found"; log line onLoadHttpError: statusCode:404',
  },
  {
    id: 'refused',
    label: 'A refused connection',
    href: (a) => a.refusedUrl,
    shows: 'an "Error" dialog with "net::ERR_CONNECTION_REFUSED"; log line code:-102',
  },
  {
    id: 'untrusted',
    label: 'An untrusted certificate',
    href: (a) => a.untrustedUrl,
    shows: 'the trust challenge answered cancel, then an "Error" dialog from the load error',
  },
  {
    id: 'two-failures',
    label: 'Two failures in a row',
    href: home(HOME_PATHS.twoFailures),
    shows: 'a 404, then a refused connection: two dialogs, the newer on top',
  },
  {
    id: 'no-framing',
    label: 'A page that forbids framing',
    href: home(HOME_PATHS.noFraming),
    shows: 'the page loading anyway (the host drops X-Frame-Options and frame-ancestors)',
  },
  {
    id: 'console',
    label: 'A page that writes to its console',
    href: home(HOME_PATHS.console),
    shows: "the page's start and stop lines only: the site's own console is not the log",
  },
  {
    id: 'escape',
    label: 'A page that tries to break out',
    href: home(HOME_PATHS.escape),
    shows: 'nothing but its own lines: it cannot reach the host bridge or the app page',
  },
  {
    id: 'single-page-app',
    label: 'A single-page app',
    href: home(HOME_PATHS.singlePageApp),
    shows: 'one start and one stop line, though it then changes its address five times',
  },
  {
    id: 'reloading',
    label: 'A page that reloads itself 10 times',
    href: (a) => new URL(`${HOME_PATHS.reloading}?until=10`, a.homeUrl).href,
    shows: 'a start and a stop line for each of its 11 documents',
  },
  {
    id: 'expired',
    label: 'An expired certificate under the trusted CA',
    href: (a) => a.badLeafUrls.expired,
    shows: 'an "Error" dialog with "net::ERR_CERT_DATE_INVALID": trusting a CA checks the rest',
  },
  {
    id: 'not-yet-valid',
    label: 'A not yet valid certificate under the trusted CA',
    href: (a) => a.badLeafUrls['not-yet-valid'],
    shows: 'an "Error" dialog with "net::ERR_CERT_DATE_INVALID"',
  },
  {
    id: 'wrong-host',
    label: 'A certificate for another host',
    href: (a) => a.badLeafUrls['wrong-host'],
    shows: 'an "Error" dialog with "net::ERR_CERT_COMMON_NAME_INVALID"',
  },
  {
    id: 'storage',
    label: 'A page that keeps cookies and storage',
    href: home('/storage'),
    shows: 'the next page listing every cookie and store that came back: all of them',
  },
  {
    id: 'top-links',
    label: 'Links and a form aimed at the top',
    href: home('/top-links'),
    shows: 'each one (_top, _parent, <base target>, top.location, a form) loading in the web view',
  },
  {
    id: 'form',
    label: 'A form, then its page reloaded',
    href: home('/form'),
    shows: 'the posted page; its Reload button sends nothing again, as on a phone',
  },
  {
    id: 'cleartext',
    label: 'A cleartext http page',
    href: (a) => a.cleartextUrl,
    shows: 'an "Error" dialog with "net::ERR_CLEARTEXT_NOT_PERMITTED", as in a release build',
  },
  {
    id: 'popups',
    label: 'A page that opens windows',
    href: (a) =>
      new URL(`${HOME_PATHS.popups}?to=${encodeURIComponent(a.homeUrl)}`, a.homeUrl).href,
    shows: "no window unless you tap its button: Chromium's popup blocker is on",
  },
];
