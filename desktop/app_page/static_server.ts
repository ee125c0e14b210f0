import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';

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

/** Serves the web bundle on 127.0.0.1 on a free port, at a path no one else knows. */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const serve = sirv(dir, { dev: false, etag: true });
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
      res.writeHead(status, { 'content-type': 'text/plain' }).end('Not the app.');
      return;
    }
    if (req.url?.startsWith(appPath)) req.url = '/index.html';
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
    url: `http://${host}${appPath}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
