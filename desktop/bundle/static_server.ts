import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';

import { withContentFrame } from './app_page_html';
import { listenPreferring } from '../loopback/listen_preferring';

export interface StaticServer {
  /** The app page's address, e.g. http://127.0.0.1:40123/<secret>/ */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Who may have what: the app page only at this run's secret path and only when the browser
 * itself opens it (the host's navigation, or a reload in its window), so a site in the web view
 * can neither frame, open nor navigate to it; the bundle's files only for the app page's own
 * requests (same origin).
 */
function refusal(req: IncomingMessage, appPath: string): number | null {
  const site = req.headers['sec-fetch-site'];
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === appPath) {
    return site === 'none' && req.headers['sec-fetch-dest'] === 'document' ? null : 403;
  }
  if (path === '/' || path === '/index.html') return 404;
  return site === 'same-origin' ? null : 403;
}

export interface StaticServerOptions {
  /** The port to ask for first (a taken one falls back to a free one); default: any free one. */
  readonly port?: number;
  /** A Content-Security-Policy for every response. */
  readonly contentSecurityPolicy?: string;
  /** The web view's first address: the app page then holds its frame, loading from the start. */
  readonly contentFrameSrc?: string;
}

// Metro names these files by their content's hash, so the engine may keep them for good; every
// other answer (the app page at its secret path) is asked for again each time and never stored.
const HASHED = '/_expo/static/';

/**
 * Serves the web bundle on 127.0.0.1, at a path no one else knows. The bundle's files keep their
 * URLs from run to run (on the same port), so the engine's cache of them stays good.
 */
export async function startStaticServer(
  dir: string,
  options: StaticServerOptions = {}
): Promise<StaticServer> {
  const serve = sirv(dir, {
    dev: false,
    etag: true,
    setHeaders: (res, pathname) => {
      res.setHeader(
        'Cache-Control',
        pathname.startsWith(HASHED) ? 'public, max-age=31536000, immutable' : 'no-store'
      );
      if (options.contentSecurityPolicy !== undefined) {
        res.setHeader('Content-Security-Policy', options.contentSecurityPolicy);
      }
    },
  });
  const appPage =
    options.contentFrameSrc === undefined
      ? null
      : withContentFrame(await readFile(join(dir, 'index.html'), 'utf8'), options.contentFrameSrc);
  const appPath = `/${randomBytes(18).toString('base64url')}/`;
  let host = '';
  const server: Server = createServer((req, res) => {
    if (req.headers.host !== host) {
      // A rebinding name pointing at loopback is not this app.
      res.writeHead(421).end();
      return;
    }
    const status = refusal(req, appPath);
    if (status !== null) {
      res
        .writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' })
        .end('Not the app.');
      return;
    }
    if (req.url?.startsWith(appPath)) {
      if (appPage !== null) {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          // The site's first load comes from the app page; on a phone it has no referrer.
          'referrer-policy': 'no-referrer',
          ...(options.contentSecurityPolicy === undefined
            ? {}
            : { 'content-security-policy': options.contentSecurityPolicy }),
        });
        res.end(req.method === 'HEAD' ? undefined : appPage);
        return;
      }
      req.url = '/index.html';
    }
    serve(req, res, () => {
      res
        .writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' })
        .end('Not found');
    });
  });
  const port = await listenPreferring(server, options.port ?? 0);
  host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}${appPath}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
