import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { join } from 'node:path';
import sirv from 'sirv';

import type { AppCertificate } from './app_certificate';
import { appPageHeaders } from './app_page_headers';
import { withContentFrame } from './app_page_html';
import { listenPreferring } from '../common/listen_preferring';

export interface StaticServer {
  /** The app page's address, e.g. https://example.com:40123/<secret>/ */
  readonly url: string;
  /** The loopback port it listens on. */
  readonly port: number;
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
  /**
   * The host name the engine reaches this server by (the site's own host: the engine maps it to
   * loopback on this server's port alone) and the certificate it is served with.
   */
  readonly hostName: string;
  readonly certificate: AppCertificate;
  /** The port to ask for first (a taken one falls back to a free one); default: any free one. */
  readonly port?: number;
  /**
   * A port never taken: the home page's own, which the engine would otherwise send to this
   * server instead of the site (both are the same host name at 127.0.0.1).
   */
  readonly avoidPort?: number;
  /** A Content-Security-Policy for every response. */
  readonly contentSecurityPolicy?: string;
  /** The web view's first address: the app page then holds its frame, loading from the start. */
  readonly contentFrameSrc?: string;
}

// Metro names these files by their content's hash, so the engine may keep them for good; every
// other answer (the app page at its secret path) is asked for again each time and never stored.
const HASHED = '/_expo/static/';

// The site's cookies for its host come here as well, so the server takes every header the
// engine may send: it keeps up to 180 cookies of 4,096 bytes per site, about 740 KB in one
// Cookie header (Node's default of 16 KiB made a reload of the app page fail with 431 once a
// site had set five large ones). Node's parser applies the limit while it reads, before any
// handler could drop the header, so ignoring cookies instead would need a parser of our own.
const MAX_REQUEST_HEADER_BYTES = 1024 * 1024;

/** The bundle's files, each with how long the engine may keep it. */
function bundleFiles(dir: string, contentSecurityPolicy: string | undefined) {
  return sirv(dir, {
    dev: false,
    etag: true,
    setHeaders: (res, pathname) => {
      res.setHeader(
        'Cache-Control',
        pathname.startsWith(HASHED) ? 'public, max-age=31536000, immutable' : 'no-store'
      );
      if (contentSecurityPolicy !== undefined) {
        res.setHeader('Content-Security-Policy', contentSecurityPolicy);
      }
    },
  });
}

/** The app page itself, never stored. */
function answerAppPage(
  req: IncomingMessage,
  res: ServerResponse,
  appPage: string,
  contentSecurityPolicy: string | undefined
): void {
  // The seed page and the run's page alike: the same headers decide their process.
  res.writeHead(200, appPageHeaders(contentSecurityPolicy));
  res.end(req.method === 'HEAD' ? undefined : appPage);
}

/**
 * Serves the web bundle over HTTPS on 127.0.0.1, at a path no one else knows. The bundle's files
 * keep their URLs from run to run (on the same port), so the engine's cache of them stays good.
 *
 * The site's cookies come here too (cookies do not keep to a port): nothing here reads, logs or
 * keeps a request's headers beyond the checks below.
 */
export async function startStaticServer(
  dir: string,
  options: StaticServerOptions
): Promise<StaticServer> {
  const csp = options.contentSecurityPolicy;
  const serve = bundleFiles(dir, csp);
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const appPage =
    options.contentFrameSrc === undefined ? html : withContentFrame(html, options.contentFrameSrc);
  const appPath = `/${randomBytes(18).toString('base64url')}/`;
  let host = '';
  const server = createServer(
    {
      cert: options.certificate.cert,
      key: options.certificate.key,
      maxHeaderSize: MAX_REQUEST_HEADER_BYTES,
    },
    (req: IncomingMessage, res: ServerResponse) => {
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
        answerAppPage(req, res, appPage, csp);
        return;
      }
      serve(req, res, () => {
        res
          .writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' })
          .end('Not found');
      });
    }
  );
  const port = await listenPreferring(server, options.port ?? 0, options.avoidPort);
  host = `${options.hostName}:${port}`;
  return {
    url: `https://${host}${appPath}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
