import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

import { listenPreferring } from './listen_preferring';

export interface StaticServer {
  /** The origin's root, e.g. http://127.0.0.1:40123/ */
  readonly url: string;
  close(): Promise<void>;
}

// Document destinations that mean "inside another page".
const FRAMED = new Set(['iframe', 'frame', 'embed', 'object', 'fencedframe']);

export interface StaticServerOptions {
  /** The port to ask for first (a taken one falls back to a free one); default: any free one. */
  readonly port?: number;
  /** A Content-Security-Policy for every response. */
  readonly contentSecurityPolicy?: string;
}

// Metro names these files by their content's hash, so the engine may keep them for good; every
// other file (index.html) is asked for again each time and never stored.
const HASHED = '/_expo/static/';

/**
 * Serves the web bundle on 127.0.0.1. Only a top-level page gets the app: a site in the web view
 * that points its frame here would otherwise share the app's origin.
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
  let host = '';
  const server: Server = createServer((req, res) => {
    if (req.headers.host !== host) {
      // A rebinding name pointing at loopback is not this app.
      res.writeHead(421).end();
      return;
    }
    const dest = req.headers['sec-fetch-dest'];
    if (typeof dest === 'string' && FRAMED.has(dest)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('The app is not shown in a frame.');
      return;
    }
    serve(req, res, () => {
      res
        .writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' })
        .end('Not found');
    });
  });
  await listenPreferring(server, options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
