// Loopback HTTPS servers for the local sites, each counting the requests it was sent per path.
import { createServer as createHttpsServer } from 'node:https';
import { createSecureContext, type SecureContext } from 'node:tls';
import { createServer as createTcpServer, type Server } from 'node:net';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';

import { listenPreferring } from '../common/listen_preferring';
import type { SiteCertificate } from './certs';
import type { PageResponse, PageSource } from './page_types';

const LOOPBACK = '127.0.0.1';

export interface LoopbackServer {
  readonly port: number;
  /** Requests received so far for this path (query ignored). */
  requests(path: string): number;
  close(): Promise<void>;
}

/** Bodies larger than this are cut: the sites' forms are a few fields. */
const MAX_BODY = 64 * 1024;

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Keep-alive connections from the browser would hold close() open.
    (server as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
  });
}

function answer(res: ServerResponse, page: PageResponse): void {
  if (res.destroyed) return;
  if (page.raw !== undefined) {
    // Bytes no HTTP library would send (a body that breaks its own headers), then the end.
    res.socket?.end(page.raw);
    return;
  }
  res.writeHead(page.status, page.statusText, {
    'Content-Type': 'text/html; charset=utf-8',
    // Every visit must reach the server, so request counts mean what they say.
    'Cache-Control': 'no-store',
    ...page.headers,
  });
  res.end(page.body);
}

/** Answers each request from `pages`, counting them by path. */
function siteHandler(
  pages: PageSource,
  counts: Map<string, number>,
  timers: Set<NodeJS.Timeout>
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const url = new URL(req.url ?? '/', `https://${req.headers.host ?? LOOPBACK}`);
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    let body = '';
    req.on('data', (chunk: Buffer) => {
      if (body.length < MAX_BODY) body += chunk.toString('utf8');
    });
    req.on('end', () => {
      const page = pages(url, {
        method: req.method ?? 'GET',
        cookieHeader: req.headers.cookie,
        body,
      });
      if (page.heldUntil !== undefined) {
        void page.heldUntil.then(() => answer(res, page));
        return;
      }
      if (!page.delayMs) return answer(res, page);
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer(res, page);
      }, page.delayMs);
      timers.add(timer);
    });
  };
}

async function serveSite(
  server: Server,
  counts: Map<string, number>,
  timers: Set<NodeJS.Timeout>,
  preferredPort: number
): Promise<LoopbackServer> {
  const actualPort = await listenPreferring(server, preferredPort);
  return {
    port: actualPort,
    requests: (path) => counts.get(path) ?? 0,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await closeServer(server);
    },
  };
}

/**
 * An HTTPS server on 127.0.0.1 answering from `pages`, on `preferredPort` when it is free, else
 * on any free port (a port in use is not an error).
 */
export async function startHttpsSite(
  certificate: SiteCertificate,
  pages: PageSource,
  preferredPort = 0,
  /** A certificate per server name the browser asks for (SNI), else `certificate`. */
  byServerName: ReadonlyMap<string, SiteCertificate> = new Map()
): Promise<LoopbackServer> {
  const counts = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  const contexts = new Map<string, SecureContext>(
    [...byServerName].map(([name, c]) => [name, createSecureContext({ cert: c.cert, key: c.key })])
  );
  const server = createHttpsServer(
    {
      cert: certificate.cert,
      key: certificate.key,
      SNICallback: (name, done) => done(null, contexts.get(name)),
    },
    siteHandler(pages, counts, timers)
  );
  // A browser that gives up on a certificate drops the connection; that is expected here.
  server.on('tlsClientError', () => {});
  return serveSite(server, counts, timers, preferredPort);
}

/** The same over cleartext HTTP: the page a release build must refuse to open. */
export function startHttpSite(pages: PageSource, preferredPort = 0): Promise<LoopbackServer> {
  const counts = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  return serveSite(
    createHttpServer(siteHandler(pages, counts, timers)),
    counts,
    timers,
    preferredPort
  );
}

/**
 * A loopback port with nothing listening: `preferredPort` when nothing listens there, else one
 * taken from the system; either is bound for a moment to be sure, then let go.
 */
export async function reserveRefusedPort(preferredPort = 0): Promise<number> {
  const server = createTcpServer();
  const port = await listenPreferring(server, preferredPort);
  await closeServer(server);
  return port;
}
