// The floor of the host's design, for the benchmark: what the engine takes to load the app page
// as the host serves it (its bundle, certificate, port and engine cache), without the host's own
// session on the page: once with every frame blocked (the app alone), once with the site in its
// frame. The host's start can come near these, never below them.
import { findCertutil } from '../engine/launch/trust_store';
import { launchChromium } from '../engine/launch/chromium';
import { appCertificate } from '../bundle/app_certificate';
import {
  appServerPort,
  appServerTrust,
  copyEngineCache,
  ensureEngineCache,
  type AppServerIdentity,
} from '../bundle/engine_cache';
import { startStaticServer } from '../bundle/static_server';
import { ensureWebBundle } from '../bundle/web_bundle';
import { releaseBundleSettings } from '../bundle/release_settings';

/** The app page as the host serves it, made ready once (after the host's own warm-up). */
export interface AppPageFloor {
  /** Launch to the app page's load event; with `site`, that load waits for the site's frame. */
  run(site: boolean): Promise<number>;
}

export async function appPageFloor(homeUrl: string, executablePath: string): Promise<AppPageFloor> {
  const hostName = new URL(homeUrl).hostname;
  const homePort = Number(new URL(homeUrl).port || 443);
  const [certificate, bundle] = await Promise.all([
    appCertificate(hostName),
    ensureWebBundle({ HOME_PAGE_URL: homeUrl, ...releaseBundleSettings(process.env) }),
  ]);
  const app: AppServerIdentity = { hostName, certificate, certutil: findCertutil() };
  const port = appServerPort(bundle.dir, homePort);
  const cache = await ensureEngineCache(bundle.dir, port, app, executablePath, () => undefined);
  if (cache === null) throw new Error(`the engine cache's port ${port} is taken: bench later`);
  const trust = appServerTrust(app);
  return {
    async run(site) {
      const server = await startStaticServer(bundle.dir, {
        hostName,
        certificate,
        port,
        avoidPort: homePort,
        contentFrameSrc: homeUrl,
        // Without the site: the early frame and the web view's own are both refused.
        ...(site ? {} : { contentSecurityPolicy: "frame-src 'none'" }),
      });
      try {
        if (server.port !== port) throw new Error(`port ${port} is taken: bench later`);
        const started = performance.now();
        const browser = await launchChromium({
          executablePath,
          headless: true,
          appServer: { host: hostName, port },
          trust,
          prepareProfile: (dir) => copyEngineCache(cache.dir, dir),
        });
        try {
          const page = browser.context.pages()[0] ?? (await browser.context.newPage());
          await page.goto(server.url, { waitUntil: 'load' });
          return performance.now() - started;
        } finally {
          await browser.close();
        }
      } finally {
        await server.close();
      }
    },
  };
}
