// The local sites for the demo, the end-to-end tests and the benchmark, all on loopback:
// a home site whose certificate a run-local CA signed, the same certificate under a second host
// name, one server whose CA-signed certificates are wrong in one way each (picked by the name
// asked for), an untrusted server, a refused port and a cleartext http server. Only the CA's certificate (never a key)
// is written to disk, for --trust-cert.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  makeCertificateAuthority,
  makeLeafCertificate,
  makeLoopbackCertificate,
  type SiteCertificate,
} from './certs';
import { homeSitePage, otherHostPage, untrustedPage } from './pages';
import { reserveRefusedPort, startHttpSite, startHttpsSite, type LoopbackServer } from './servers';
import type { PageSource } from './page_types';
import { BAD_LEAVES, type BadLeaf, type SiteAddresses } from './site_links';

export {
  BAD_LEAVES,
  HOME_PATHS,
  SITE_LINKS,
  type BadLeaf,
  type SiteAddresses,
  type SiteLink,
} from './site_links';
export { SITE_CONSOLE_MARKER } from './pages';

export interface SitesOptions {
  /** How long the slow page keeps the browser waiting, in ms (default 1500). */
  readonly slowMs?: number;
  /**
   * Port to try first for the home site (default: any free one); the other host, the
   * untrusted server, the refused address, the bad certificates' server and the cleartext server
   * then try the five ports after it. Fixed
   * addresses let the host reuse its cached app bundle, which is built for one home page URL.
   * A port in use is passed over for a free one.
   */
  readonly homePort?: number;
}

export interface Sites extends SiteAddresses {
  /** PEM file of the CA that signed the home site's certificate: the host's --trust-cert. */
  readonly trustCertPath: string;
  /** The same certificate, as PEM text. */
  readonly trustCertPem: string;
  /** Answers every request for /held?key=`key` that waits, and any that comes later. */
  release(key: string): void;
  /** An address on the home site: url('/slow') is https://127.0.0.1:<port>/slow. */
  url(path: string): string;
  /**
   * How many requests reached a path. A path alone means the home site; a full URL picks the
   * server by its origin (home, other host or untrusted) and counts its path.
   */
  requests(pathOrUrl: string): number;
  close(): Promise<void>;
}

export const DEFAULT_SLOW_MS = 1500;

/** The ports the sites ask for from their home port on: it and the five after it. */
export const SITES_PORT_COUNT = 6;

/** The home port the demo and the benchmark ask for, so their app bundle stays cached. */
export const PREFERRED_HOME_PORT = 47543;

const badLeafName = (kind: BadLeaf) => `${kind}.localhost`;

/** The options, checked; a bad one is refused with what to give instead. */
function checked(options: SitesOptions): { slowMs: number; homePort: number } {
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  if (!Number.isInteger(slowMs) || slowMs < 0) {
    throw new Error(`slowMs ${String(slowMs)} is invalid: give a whole number of milliseconds`);
  }
  const homePort = options.homePort ?? 0;
  const lastHomePort = 65536 - SITES_PORT_COUNT;
  if (!Number.isInteger(homePort) || homePort < 0 || homePort > lastHomePort) {
    throw new Error(
      `homePort ${String(homePort)} is invalid: give a port from 0 to ${lastHomePort}`
    );
  }
  return { slowMs, homePort };
}

/** The CA the engine is told to trust, and the certificates the servers show. */
async function siteCertificates() {
  const ca = await makeCertificateAuthority();
  const loopback = { ips: ['127.0.0.1'], dns: ['localhost'] };
  const [trusted, untrusted, ...badLeaves] = await Promise.all([
    makeLeafCertificate(ca, loopback, 'good'),
    makeLoopbackCertificate(),
    ...BAD_LEAVES.map((kind) => makeLeafCertificate(ca, { dns: [badLeafName(kind)] }, kind)),
  ]);
  const byServerName = new Map<string, SiteCertificate>(
    BAD_LEAVES.map((kind, i) => [badLeafName(kind), badLeaves[i]!])
  );
  return { ca, trusted, untrusted, firstBadLeaf: badLeaves[0]!, byServerName };
}

/** Requests that wait (/held?key=) until their key is released, or answer at once after. */
function heldRequests() {
  const releases = new Map<string, { promise: Promise<void>; release: () => void }>();
  const heldFor = (key: string) => {
    let entry = releases.get(key);
    if (entry === undefined) {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      entry = { promise, release };
      releases.set(key, entry);
    }
    return entry;
  };
  return {
    held: (key: string) => heldFor(key).promise,
    release: (key: string) => heldFor(key).release(),
    releaseAll: () => {
      for (const entry of releases.values()) entry.release();
    },
  };
}

/** The servers, once each listens (on the port after the home port it asks for, when free). */
interface Listening {
  readonly home: LoopbackServer;
  readonly other: LoopbackServer;
  readonly bad: LoopbackServer;
  readonly leaves: LoopbackServer;
  readonly cleartext: LoopbackServer;
  readonly refusedPort: number;
}

/** Starts each server in turn, each added to `servers` as it listens (to be closed on failure). */
async function listenAll(
  servers: LoopbackServer[],
  certificates: Awaited<ReturnType<typeof siteCertificates>>,
  pages: { readonly home: PageSource; readonly other: PageSource },
  homePort: number
): Promise<Listening> {
  const next = (offset: number) => (homePort === 0 ? 0 : homePort + offset);
  const { trusted, untrusted, firstBadLeaf, byServerName } = certificates;
  const listening = async (server: Promise<LoopbackServer>) => {
    const started = await server;
    servers.push(started);
    return started;
  };
  const home = await listening(startHttpsSite(trusted, pages.home, homePort));
  const other = await listening(startHttpsSite(trusted, pages.other, next(1)));
  const bad = await listening(startHttpsSite(untrusted, () => untrustedPage(), next(2)));
  const leaves = await listening(
    startHttpsSite(firstBadLeaf, () => untrustedPage(), next(4), byServerName)
  );
  const cleartext = await listening(startHttpSite(() => untrustedPage(), next(5)));
  // Taken while the servers listen, so it cannot be one of theirs.
  const refusedPort = await reserveRefusedPort(next(3));
  return { home, other, bad, leaves, cleartext, refusedPort };
}

function addressesOf({
  home,
  other,
  bad,
  leaves,
  cleartext,
  refusedPort,
}: Listening): SiteAddresses {
  return {
    homeUrl: `https://127.0.0.1:${home.port}/`,
    otherHostUrl: `https://localhost:${other.port}/`,
    untrustedUrl: `https://127.0.0.1:${bad.port}/`,
    refusedUrl: `https://127.0.0.1:${refusedPort}/`,
    cleartextUrl: `http://127.0.0.1:${cleartext.port}/`,
    badLeafUrls: Object.fromEntries(
      BAD_LEAVES.map((kind) => [kind, `https://${badLeafName(kind)}:${leaves.port}/`])
    ) as Record<BadLeaf, string>,
  };
}

/** How many requests for `pathOrUrl` (a path: on the home site) the servers have had. */
function requestCounter(addresses: SiteAddresses, servers: Listening) {
  const byOrigin = new Map<string, LoopbackServer>([
    [new URL(addresses.homeUrl).origin, servers.home],
    [new URL(addresses.otherHostUrl).origin, servers.other],
    [new URL(addresses.untrustedUrl).origin, servers.bad],
    [new URL(addresses.cleartextUrl).origin, servers.cleartext],
    ...BAD_LEAVES.map(
      (kind) => [new URL(addresses.badLeafUrls[kind]).origin, servers.leaves] as const
    ),
  ]);
  return (pathOrUrl: string): number => {
    if (pathOrUrl.startsWith('/')) return servers.home.requests(pathOrUrl);
    const url = new URL(pathOrUrl);
    return byOrigin.get(url.origin)?.requests(url.pathname) ?? 0;
  };
}

export async function startSites(options: SitesOptions = {}): Promise<Sites> {
  const { slowMs, homePort } = checked(options);
  const certificates = await siteCertificates();
  const { held, release, releaseAll } = heldRequests();

  // The pages link to each other, so their addresses are filled in once all servers listen.
  let addresses: SiteAddresses | undefined;
  const known = (): SiteAddresses => {
    if (addresses === undefined) throw new Error('a site was asked for a page before it started');
    return addresses;
  };
  const servers: LoopbackServer[] = [];
  const dir = await mkdtemp(join(tmpdir(), 'site-app-sites-'));
  const closeAll = async () => {
    await Promise.all(servers.map((server) => server.close()));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const listening = await listenAll(
      servers,
      certificates,
      {
        home: (url, request) => homeSitePage(url, known(), { slowMs, held }, request),
        other: (url, request) => otherHostPage(url, known(), request),
      },
      homePort
    );
    addresses = addressesOf(listening);
    const trustCertPath = join(dir, 'trusted-ca.pem');
    await writeFile(trustCertPath, certificates.ca.cert, { mode: 0o600 });
    const homeUrl = addresses.homeUrl;
    return {
      ...addresses,
      trustCertPath,
      trustCertPem: certificates.ca.cert,
      release,
      url: (path) => new URL(path, homeUrl).href,
      requests: requestCounter(addresses, listening),
      close: async () => {
        releaseAll();
        await closeAll();
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
