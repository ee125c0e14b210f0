// The engine's HTTP and code caches for the app's own hashed files, carried into each run's fresh
// profile so Chromium takes the bundle and V8's compiled code from disk instead of compiling it
// again. The caches are made once per bundle by a seed run that can reach nothing but the app's
// own server (its page's Content-Security-Policy blocks every other origin and every frame), so
// nothing of any site is in them; runs copy them in and never write them back.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';

import { launchChromium } from '../engine/launch/chromium';
import type { RunTrust, TrustedCertificate } from '../engine/launch/trust_store';
import { HostInputError } from '../common/host_error';
import { PROJECT_ROOT } from '../../build/project_root';
import type { AppCertificate } from './app_certificate';
import { processHeadersKey } from './app_page_headers';
import { startStaticServer, type StaticServer } from './static_server';
import type { BundleOptions } from './web_bundle';
import { longWork } from '../common/long_work';

export interface EngineCacheOptions extends BundleOptions {
  /** How long the seed run's Chromium has to answer when it starts. */
  readonly launchTimeoutMs?: number;
}

/** Where the app page is served: the site's host name, with this run's certificate for it. */
export interface AppServerIdentity {
  readonly hostName: string;
  readonly certificate: AppCertificate;
  /** The certutil that puts the certificate in the engine's trust store. */
  readonly certutil: string;
}

/** What a run trusts: the app page's own certificate, as that one server, and `others`. */
export function appServerTrust(
  app: AppServerIdentity,
  others: readonly TrustedCertificate[] = []
): RunTrust {
  return {
    certificates: [{ file: 'the app page', pem: app.certificate.cert, isCa: false }, ...others],
    certutil: app.certutil,
  };
}

/** Chromium's cache folders in a profile: the HTTP cache and V8's code cache. */
const CACHE_FOLDERS = ['Cache', 'Code Cache'] as const;
const PROFILE = 'Default';

/** The seed page may load the app's own files and nothing else; no frame, no other origin. */
const SEED_CSP =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-src 'none'";

// The caches are keyed by the bundle's URL, origin and port included, so the app's server keeps
// one port per bundle from run to run; it is picked from the bundle's key in a range below the
// kernel's ephemeral ports, and a port in use only costs that run its cache.
const PORT_BASE = 20_000;
const PORT_SPAN = 10_000;
/** The ports the app's server asks for: from `first`, below `end`. */
export const APP_SERVER_PORTS = { first: PORT_BASE, end: PORT_BASE + PORT_SPAN } as const;

/**
 * The port the app's server asks for first when it serves the bundle in `bundleDir`: never
 * `homePort`, the home page's own (the engine sends that host and port to the app's server).
 */
export function appServerPort(bundleDir: string, homePort: number): number {
  const digest = createHash('sha256').update(basename(bundleDir)).digest();
  const port = PORT_BASE + (digest.readUInt32BE(0) % PORT_SPAN);
  return port !== homePort ? port : PORT_BASE + ((port - PORT_BASE + 1) % PORT_SPAN);
}

function cacheDirFor(bundleDir: string, port: number): string {
  // The bundle is made for one home page, so its name also stands for the host it is served on;
  // the page's process headers are part of V8's key, so a cache seeded under others is not this.
  const name = `${basename(bundleDir)}-https-${port}-${processHeadersKey()}`;
  return join(PROJECT_ROOT, '.cache', 'engine', name);
}

/** Copies every file under `from` to the same place under `to`, all at once. */
async function copyTree(from: string, to: string): Promise<void> {
  // fs.cp walks and copies one entry after another; these few files are copied all at once.
  const entries = await readdir(from, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((e) => e.isFile())
    .map((e) => relative(from, join(e.parentPath, e.name)));
  const dirs = new Set(files.map((file) => dirname(join(to, file))));
  await Promise.all([...dirs].map((dir) => mkdir(dir, { recursive: true })));
  await Promise.all(files.map((file) => copyFile(join(from, file), join(to, file))));
}

/** Copies the caches in `seed` into the fresh profile `userDataDir`. */
export async function copyEngineCache(seed: string, userDataDir: string): Promise<void> {
  await Promise.all(
    CACHE_FOLDERS.map((folder) => copyTree(join(seed, folder), join(userDataDir, PROFILE, folder)))
  );
}

export interface EngineCache {
  readonly dir: string;
  /** This run made it, by a seed run; else an earlier run had. */
  readonly made: boolean;
}

/**
 * The cache folder for this bundle on `port`, made now by a seed run when it is not there yet;
 * null when it cannot be made (the port is taken): the run then starts cold.
 */
export async function ensureEngineCache(
  bundleDir: string,
  port: number,
  app: AppServerIdentity,
  executablePath: string,
  diagnostic: (line: string) => void,
  options: EngineCacheOptions = {}
): Promise<EngineCache | null> {
  const dir = cacheDirFor(bundleDir, port);
  if (existsSync(join(dir, 'Code Cache'))) return { dir, made: false };
  try {
    const made = await makeEngineCache(
      bundleDir,
      port,
      app,
      executablePath,
      dir,
      diagnostic,
      options
    );
    return made === null ? null : { dir: made, made: true };
  } catch (error) {
    // Bad input (a CHROMIUM_PATH that is no Chromium) is the run's own error, said once; so is
    // a Ctrl+C.
    if (error instanceof HostInputError || options.signal?.aborted === true) throw error;
    // The cache only makes starts quicker: without it the run is the same, only slower.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    diagnostic(`the engine cache could not be made (${reason}): starting without it`);
    return null;
  }
}

/** The seed run's server: the app page as a run serves it, on its port, reaching nothing else. */
export function startSeedServer(
  bundleDir: string,
  app: AppServerIdentity,
  port: number
): Promise<StaticServer> {
  return startStaticServer(bundleDir, {
    hostName: app.hostName,
    certificate: app.certificate,
    port,
    contentSecurityPolicy: SEED_CSP,
  });
}

async function makeEngineCache(
  bundleDir: string,
  port: number,
  app: AppServerIdentity,
  executablePath: string,
  dir: string,
  diagnostic: (line: string) => void,
  { signal, status, launchTimeoutMs }: EngineCacheOptions
): Promise<string | null> {
  const server = await startSeedServer(bundleDir, app, port);
  const building = `${dir}.building-${process.pid}-${Date.now()}`;
  try {
    if (server.port !== port) {
      diagnostic(`the engine cache needs port ${port}, which is taken: starting without it`);
      return null;
    }
    const browser = await launchChromium({
      executablePath,
      headless: true,
      signal,
      launchTimeoutMs,
      // The same address as the runs that take the cache: its entries are keyed by it.
      appServer: { host: app.hostName, port },
      trust: appServerTrust(app),
      onProfileClosed: async (userDataDir) => {
        await Promise.all(
          CACHE_FOLDERS.map((folder) =>
            copyTree(join(userDataDir, PROFILE, folder), join(building, folder))
          )
        );
      },
    });
    diagnostic('making the engine cache for the web bundle ...');
    const work = longWork('making the engine cache', status);
    const stop = () => void browser.close();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      // V8 keeps code for a script it has seen run before: the first load puts the bundle in the
      // HTTP cache, the second runs it from there and stores its compiled code.
      await page.goto(server.url, { waitUntil: 'load' });
      await page.reload({ waitUntil: 'load' });
      const done = work.done();
      if (status !== undefined) diagnostic(done);
    } finally {
      work.done();
      signal?.removeEventListener('abort', stop);
      await browser.close();
    }
    signal?.throwIfAborted();
    try {
      await rename(building, dir);
    } catch (error) {
      // Another run made the same cache first; its copy is as good.
      if (!existsSync(join(dir, 'Code Cache'))) throw error;
    }
    return dir;
  } finally {
    await server.close();
    await rm(building, { recursive: true, force: true });
  }
}
