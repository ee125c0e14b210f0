import type { Page } from 'playwright-core';

import { resolveBuildSettings } from '../build_settings';
import { appConsoleListener } from './app_page/app_console';
import { Bridge } from './app_page/bridge';
import { FrameTargets, pageLink } from './engine/cdp_link';
import { findChromium, launchChromium, type LaunchedChromium } from './engine/chromium';
import type { ProcessEnd } from './engine/chromium_process';
import { downloadsFolder } from './engine/downloads';
import { FrameEvents } from './engine/frame_events';
import { phoneIdentity } from './engine/phone_identity';
import { DeveloperLog } from './app_page/developer_log';
import { appServerPort, copyEngineCache, ensureEngineCache } from './app_page/engine_cache';
import { MainWorld } from './app_page/main_world';
import { releaseBundleSettings } from './app_page/release_settings';
import { startStaticServer, type StaticServer } from './app_page/static_server';
import { findCertutil, readTrustedCertificates } from './engine/trust_store';
import { ensureWebBundle } from './app_page/web_bundle';

export interface HostOptions {
  /** The build-time HOME_PAGE_URL; validated as the app build does. */
  readonly homePageUrl: string;
  /**
   * The icon's settings for the bundle, as releaseBundleSettings gives them, when the caller has
   * checked them already; else they are checked here, from the environment.
   */
  readonly releaseSettings?: Readonly<Record<string, string>>;
  readonly headless: boolean;
  /** PEM files whose certificates (CAs or servers) the engine trusts, for this run only. */
  readonly trustCerts?: readonly string[];
  /** Chromium's binary; else CHROMIUM_PATH, else PATH. */
  readonly chromiumPath?: string;
  /** Each developer log line of the app, as written. */
  readonly onLogLine?: (line: string) => void;
  /** Host diagnostics; standard error when not given. */
  readonly onDiagnostic?: (line: string) => void;
  /** Where the site's downloads go; else the desktop's downloads folder. */
  readonly downloadsDir?: string;
}

export interface Host {
  /** The app's page in Chromium. */
  readonly page: Page;
  /** The app's developer log so far. */
  readonly logLines: string[];
  /** The first log line (from `fromIndex` on) that matches, waiting up to timeoutMs for it. */
  waitForLogLine(match: string | RegExp, timeoutMs?: number, fromIndex?: number): Promise<string>;
  /** Settles when the browser has gone, saying how. */
  readonly closed: Promise<HostEnd>;
  close(): Promise<void>;
}

/** close() ended the host, or Chromium ended on its own: a closed window exits with 0. */
export type HostEnd =
  { readonly by: 'host' } | { readonly by: 'chromium'; readonly end: ProcessEnd };

/** A phone's system bars: the status bar on top, the navigation bar at the bottom. */
const PHONE_INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

/**
 * Builds (or takes from the cache) the app's web bundle for `homePageUrl`, serves it on
 * loopback and opens it in Chromium, with the content frame's engine events going to the app.
 * Bad input throws BuildSettingsError or HostInputError before anything starts.
 */
export async function startHost(options: HostOptions): Promise<Host> {
  const diagnostic = options.onDiagnostic ?? ((line) => process.stderr.write(`${line}\n`));
  const settings = resolveBuildSettings({ HOME_PAGE_URL: options.homePageUrl });
  const certificates = readTrustedCertificates(options.trustCerts ?? []);
  const trust = certificates.length > 0 ? { certificates, certutil: findCertutil() } : undefined;
  const executablePath = options.chromiumPath ?? findChromium();

  const icon = options.releaseSettings ?? releaseBundleSettings(process.env);
  const bundle = await ensureWebBundle(
    { HOME_PAGE_URL: settings.homePageUrl, ...icon },
    diagnostic
  );
  const port = appServerPort(bundle.dir);
  const engineCache = await ensureEngineCache(bundle.dir, port, executablePath, diagnostic);
  const server = await startStaticServer(bundle.dir, {
    port,
    contentFrameSrc: settings.homePageUrl,
  });
  try {
    // The cache only matches the bundle's URL on its own port.
    const seed = new URL(server.url).port === String(port) ? engineCache : null;
    if (engineCache !== null && seed === null) {
      diagnostic(`the engine cache needs port ${port}, which is taken: starting without it`);
    }
    const browser = await launchChromium({
      executablePath,
      headless: options.headless,
      trust,
      site: { downloadsDir: options.downloadsDir ?? downloadsFolder(), diagnostic },
      prepareProfile:
        seed === null
          ? undefined
          : (dir) =>
              copyEngineCache(seed, dir).catch((error: Error) =>
                diagnostic(
                  `the engine cache could not be copied (${error.message}): starting without it`
                )
              ),
    });
    try {
      return await attach(server, browser, options, diagnostic);
    } catch (error) {
      await browser.close();
      throw error;
    }
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function attach(
  server: StaticServer,
  browser: LaunchedChromium,
  options: HostOptions,
  diagnostic: (line: string) => void
): Promise<Host> {
  const { context } = browser;
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const session = await context.newCDPSession(page);

  const log = new DeveloperLog(options.onLogLine);

  // Each part is made from those before it: the page's session, the app page's main world, the
  // channel to the app page, the content frame's events (which go out through that channel),
  // the frame targets (whose events are the content frame's too), the app's console.
  // The page's session lists the main frame first; its id is the page target's.
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } };
  };
  const pageSide = pageLink(session, frameTree.frame.id);
  const identity = phoneIdentity(pageSide);
  const world = new MainWorld(frameTree.frame.id);
  const bridge = new Bridge(pageSide, world, diagnostic);
  const frames = new FrameEvents(pageSide, {
    event: (event) => bridge.deliver(event),
    serverTrust: (challenge) => bridge.serverTrust(challenge),
    diagnostic,
  });
  const targets = new FrameTargets(
    pageSide,
    (link, method, params) => frames.handle(link, method, params),
    async (link) => {
      await Promise.all([FrameEvents.enable(link), identity.apply(link)]);
      frames.frameTargetAttached(link);
    },
    (link) => frames.frameTargetDetached(link)
  );
  const appConsole = appConsoleListener(world, (line) => log.add(line), diagnostic);
  pageSide.listen((method, params) => {
    targets.handlePageEvent(method, params);
    world.handle(method, params);
    const action = bridge.handle(method, params);
    if (action !== null) {
      frames.control(action).catch((error) => diagnostic(`${action} failed: ${String(error)}`));
    }
    appConsole(method, params);
    frames.handle(pageSide, method, params);
  });

  await Promise.all([
    pageSide.send('Runtime.enable'),
    FrameEvents.enable(pageSide),
    pageSide.send('Security.enable'),
    pageSide.send('Security.setOverrideCertificateErrors', { override: true }),
    pageSide.send('Emulation.setSafeAreaInsetsOverride', { insets: PHONE_INSETS }),
    identity.applyToPage(pageSide),
    bridge.install(),
    targets.start(),
  ]);

  let closing: Promise<void> | null = null;
  let closedByHost = false;
  const close = () =>
    (closing ??= (async () => {
      closedByHost = true;
      bridge.cancelAll();
      await browser.close();
      await server.close();
    })());
  const closed = browser.exited.then(async (end): Promise<HostEnd> => {
    const how: HostEnd = closedByHost ? { by: 'host' } : { by: 'chromium', end };
    await close();
    return how;
  });

  // Commit is enough: the page's load waits for the site in the frame, however slow it is.
  await page.goto(server.url, { waitUntil: 'commit' });

  return {
    page,
    logLines: log.lines,
    closed,
    close,
    waitForLogLine: (match, timeoutMs = 15_000, fromIndex = 0) =>
      log.waitFor(match, timeoutMs, fromIndex),
  };
}
