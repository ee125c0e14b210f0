import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

export interface StaticServer {
  /** The origin's root, e.g. http://127.0.0.1:40123/ */
  readonly url: string;
  close(): Promise<void>;
}

// Document destinations that mean "inside another page".
const FRAMED = new Set(['iframe', 'frame', 'embed', 'object', 'fencedframe']);

/**
 * Serves the web bundle on 127.0.0.1 on a free port. Only a top-level page gets the app: a site
 * in the web view that points its frame here would otherwise share the app's origin.
 */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const serve = sirv(dir, { dev: false, etag: true });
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
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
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
