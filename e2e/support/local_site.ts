// A small HTTPS site of a test's own on loopback, under a CA made for the run (its certificate
// written for --trust-cert), answering with the test's handler; every request it was sent kept.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { listenPreferring } from '../../desktop/common/listen_preferring';
import { makeCertificateAuthority, makeLeafCertificate } from '../../desktop/sites/certs';

export interface LocalSite {
  /** https://localhost:<port>/ */
  readonly url: string;
  readonly trustCertPath: string;
  /** Every request so far, in order. */
  readonly requests: IncomingMessage[];
  close(): Promise<void>;
}

export type SiteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/** Serves `handler` on `port` (a fixed one keeps the test's app bundle cached). */
export async function startLocalSite(port: number, handler: SiteHandler): Promise<LocalSite> {
  const ca = await makeCertificateAuthority();
  const leaf = await makeLeafCertificate(ca, { ips: ['127.0.0.1'], dns: ['localhost'] }, 'good');
  const dir = await mkdtemp(join(tmpdir(), 'site-app-test-site-'));
  const trustCertPath = join(dir, 'ca.pem');
  await writeFile(trustCertPath, ca.cert);
  const requests: IncomingMessage[] = [];
  // As a real site's server does, it takes the large Cookie headers a test's page may set.
  const server: Server = createServer(
    { cert: leaf.cert, key: leaf.key, maxHeaderSize: 1 << 20 },
    (req, res) => {
      requests.push(req);
      handler(req, res, new URL(req.url ?? '/', `https://${req.headers.host ?? 'localhost'}`));
    }
  );
  server.on('tlsClientError', () => {});
  const actual = await listenPreferring(server, port);
  return {
    url: `https://localhost:${actual}/`,
    trustCertPath,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
