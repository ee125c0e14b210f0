// The app page's response headers, for the run's page and for the engine cache's seed page alike.
// The engine keys V8's code cache of a script by the process it runs in as well as by its URL,
// and these headers decide that process: a seed page served without them fills a cache that the
// run's page never reads.
import { createHash } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';

/**
 * The headers that decide the app page's process. The site is same-site with the app page (so
 * that it has its own cookies and storage): without an origin-keyed agent cluster the engine
 * would run the site in the app page's own process. Origin-keyed, the page keeps a process of its
 * own, apart from the site's, as it was when cross-site.
 */
export const PROCESS_HEADERS: Readonly<Record<string, string>> = {
  'origin-agent-cluster': '?1',
};

/** The app page's headers; `contentSecurityPolicy` when the server has one. */
export function appPageHeaders(contentSecurityPolicy?: string): OutgoingHttpHeaders {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // The site's first load comes from the app page; on a phone it has no referrer.
    'referrer-policy': 'no-referrer',
    ...PROCESS_HEADERS,
    ...(contentSecurityPolicy === undefined
      ? {}
      : { 'content-security-policy': contentSecurityPolicy }),
  };
}

/** A short name for the process headers: an engine cache seeded under others is another one. */
export function processHeadersKey(): string {
  return createHash('sha256')
    .update(JSON.stringify(Object.entries(PROCESS_HEADERS).sort()))
    .digest('hex')
    .slice(0, 8);
}
