import type { Page } from 'playwright-core';

import { resolveBuildSettings } from '../build/build_settings';
import { AppConsole } from './app_page/app_console';
import { Bridge } from './app_page/bridge';
import { DeveloperLogLines } from './app_page/developer_log_lines';
import { MainWorld } from './app_page/main_world';
import { appCertificate } from './bundle/app_certificate';
import {
  appServerPort,
  appServerTrust,
  copyEngineCache,
  ensureEngineCache,
  type AppServerIdentity,
} from './bundle/engine_cache';
import { releaseBundleSettings } from './bundle/release_settings';
import { startStaticServer, type StaticServer } from './bundle/static_server';
import { ensureWebBundle } from './bundle/web_bundle';
import { FrameTargets, pageLink } from './engine/protocol/cdp_link';
import { findChromium, launchChromium, type LaunchedChromium } from './engine/launch/chromium';
import type { ProcessEnd } from './engine/launch/chromium_process';
import { ConsoleStore } from './engine/protocol/console_store';
import {
  ContentFrame,
  enableFrameDomains,
  type FrameEvent,
} from './engine/content_frame/content_frame';
import { ResponseStage } from './engine/content_frame/response_stage';
import { RequestStage } from './engine/content_frame/request_stage';
import { LoadErrors } from './engine/content_frame/load_errors';
import { DownloadAllowance } from './engine/window/download_allowance';
import { downloadsFolder } from './engine/window/downloads';
import { EventRoute } from './engine/protocol/event_route';
import { FrameLifecycle } from './engine/content_frame/frame_lifecycle';
import { DEFAULT_DEVICE, type PhoneDevice } from './engine/phone/phone_device';
import { phoneIdentity } from './engine/phone/phone_identity';
import { mouseAsFinger } from './engine/phone/finger';
import { identifySiteWindows } from './engine/window/site_windows';
import { TopPage } from './engine/window/top_page';
import { findCertutil, readTrustedCertificates } from './engine/launch/trust_store';
import { WideViewport } from './engine/content_frame/wide_viewport';
import { terminalLine } from './common/terminal_text';
import type { StatusLine } from './common/long_work';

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
  /**
   * Each protocol event as the engine sent it, before the host's parts read it, with the session
   * it came on: "page", or a frame target's id (to record the engine's sequences for tests).
   */
  readonly onEngineEvent?: (method: string, params: unknown, session: string) => void;
  /** Where the site's downloads go; else the desktop's downloads folder. */
  readonly downloadsDir?: string;
  /** The phone the app runs on (its screen and density); else DEFAULT_DEVICE. */
  readonly device?: PhoneDevice;
  /** Ends the start at any step (Ctrl+C): what it started is stopped, nothing stays. */
  readonly signal?: AbortSignal;
  /** The terminal's status line, for the progress of long work; none off a terminal. */
  readonly status?: StatusLine;
  /** How long Chromium has to answer when it starts; else LAUNCH_TIMEOUT_MS. */
  readonly launchTimeoutMs?: number;
}

export interface Host {
  /** The app's page in Chromium. */
  readonly page: Page;
  readonly start: HostStart;
  /** The app's developer log so far. */
  readonly logLines: string[];
  /** The first log line (from `fromIndex` on) that matches, waiting up to timeoutMs for it. */
  waitForLogLine(match: string | RegExp, timeoutMs?: number, fromIndex?: number): Promise<string>;
  /** Settles when the browser has gone, saying how. */
  readonly closed: Promise<HostEnd>;
  close(): Promise<void>;
}

/** What this start took from the caches, and what it had to make. */
export interface HostStart {
  /** The app's web bundle was built by this start, not taken from the cache. */
  readonly bundleBuilt: boolean;
  /** The engine's cache for the bundle was made by this start. */
  readonly engineCacheMade: boolean;
  /** The engine's cache was copied into the fresh profile; without it the start was cold. */
  readonly engineCacheUsed: boolean;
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
  const diagnostic =
    options.onDiagnostic ?? ((line) => process.stderr.write(`${terminalLine(line)}\n`));
  const settings = resolveBuildSettings({ HOME_PAGE_URL: options.homePageUrl });
  const userCertificates = readTrustedCertificates(options.trustCerts ?? []);
  const executablePath = options.chromiumPath ?? findChromium();
  const certutil = findCertutil();

  // The app page is served on the site's own host name, so that the site is same-site with it
  // (its first-party cookies and storage work) while a different origin (another port).
  const hostName = new URL(settings.homePageUrl).hostname;
  const icon = options.releaseSettings ?? releaseBundleSettings(process.env);
  // The certificate is read (or made) while the bundle's cache is checked.
  const [certificate, bundle] = await Promise.all([
    appCertificate(hostName, { diagnostic }),
    ensureWebBundle({ HOME_PAGE_URL: settings.homePageUrl, ...icon }, diagnostic, options),
  ]);
  const app: AppServerIdentity = { hostName, certificate, certutil };
  const trust = appServerTrust(app, userCertificates);
  const home = new URL(settings.homePageUrl);
  const homePort = home.port === '' ? 443 : Number(home.port);
  const port = appServerPort(bundle.dir, homePort);
  const engineCache = await ensureEngineCache(
    bundle.dir,
    port,
    app,
    executablePath,
    diagnostic,
    options
  );
  const server = await startStaticServer(bundle.dir, {
    hostName: app.hostName,
    certificate: app.certificate,
    port,
    avoidPort: homePort,
    contentFrameSrc: settings.homePageUrl,
  });
  try {
    // The cache only matches the bundle's URL on its own port.
    const seed = server.port === port ? (engineCache?.dir ?? null) : null;
    let engineCacheUsed = seed !== null;
    if (engineCache !== null && seed === null) {
      diagnostic(`the engine cache needs port ${port}, which is taken: starting without it`);
    }
    // Fed by the engine's events once the page is attached; asked at each download.
    const downloadAllowance = new DownloadAllowance();
    const browser = await launchChromium({
      executablePath,
      headless: options.headless,
      signal: options.signal,
      launchTimeoutMs: options.launchTimeoutMs,
      appServer: { host: app.hostName, port: server.port },
      device: options.device,
      trust,
      site: {
        downloadsDir: options.downloadsDir ?? downloadsFolder(),
        diagnostic,
        downloadAllowance,
      },
      prepareProfile:
        seed === null
          ? undefined
          : (dir) =>
              copyEngineCache(seed, dir).catch((error: Error) => {
                engineCacheUsed = false;
                diagnostic(
                  `the engine cache could not be copied (${error.message}): starting without it`
                );
              }),
    });
    const start: HostStart = {
      bundleBuilt: !bundle.fromCache,
      engineCacheMade: engineCache?.made ?? false,
      engineCacheUsed,
    };
    // A Ctrl+C while the page is set up closes the browser, which ends the setup.
    const stop = () => void browser.close();
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      const host = await attach(server, browser, start, options, diagnostic, downloadAllowance);
      options.signal?.throwIfAborted();
      return host;
    } catch (error) {
      await browser.close();
      throw error;
    } finally {
      options.signal?.removeEventListener('abort', stop);
    }
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function attach(
  server: StaticServer,
  browser: LaunchedChromium,
  start: HostStart,
  options: HostOptions,
  diagnostic: (line: string) => void,
  downloadAllowance: DownloadAllowance
): Promise<Host> {
  const { context } = browser;
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const session = await context.newCDPSession(page);

  const log = new DeveloperLogLines(options.onLogLine);

  // The page's session lists the main frame first; its id is the page target's.
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } };
  };
  const pageSide = pageLink(session, frameTree.frame.id);
  const identity = phoneIdentity(pageSide, options.device ?? DEFAULT_DEVICE);
  const world = new MainWorld(frameTree.frame.id, new URL(server.url).origin);
  const topPage = new TopPage(pageSide, server.url, diagnostic);
  const frame = new ContentFrame(pageSide, () => topPage.holdsAppPage);
  // Frame events leave through the bridge, and the bridge's commands act on the frame's loads.
  const bridge = new Bridge(
    pageSide,
    world,
    (action) =>
      lifecycle.control(action).catch((error) => diagnostic(`${action} failed: ${String(error)}`)),
    diagnostic
  );
  const emit = (event: FrameEvent) => bridge.deliver(event);
  const lifecycle = new FrameLifecycle(frame, emit, diagnostic);
  const requests = new LoadErrors(frame, emit, diagnostic);
  const gate = new RequestStage(frame, lifecycle, requests, server.url, diagnostic);
  const answers = new ResponseStage(frame, requests, (c) => bridge.serverTrust(c), diagnostic);
  const events = new EventRoute(pageSide);
  // A frame target gets the content frame's domains and a phone's identity before it runs.
  const targets = new FrameTargets(pageSide, events.dispatch, {
    attached: async (link) => {
      await Promise.all([frame.attached(link), identity.apply(link)]);
    },
    detached: (link) => frame.detached(link),
  });

  // Each event goes to these in this order, after the caller's watcher, which only looks. The
  // frame targets come first: they unwrap a frame target's events and route them at once, so
  // those keep their place in the engine's order. The top page comes before the content frame,
  // which asks it whether the main frame holds the app page. The main world comes before the
  // bridge and the console, which judge each call by the context it came from; the content frame
  // before the five parts that ask it whether an event is the content frame's, and that drop
  // their state when it goes. Those five read events of their own, so their order among
  // themselves does not matter. The console store is last, so every part has read a message
  // before the engine's copy of it is dropped. The app page's own parts hear its session only;
  // the content frame may be in either. The download allowance only notes taps, which come
  // before the download they allow; where it stands among the others does not matter.
  const watch = options.onEngineEvent;
  if (watch !== undefined) {
    events.add(
      { handle: (m, p, link) => watch(m, p, link === pageSide ? 'page' : link.targetId) },
      'every session'
    );
  }
  events.add(targets, 'page session');
  events.add(topPage, 'page session');
  events.add(world, 'page session');
  events.add(bridge, 'page session');
  events.add(new AppConsole(world, (line) => log.add(line), diagnostic), 'page session');
  events.add(frame, 'every session');
  events.add(lifecycle, 'every session');
  events.add(requests, 'every session');
  events.add(answers, 'every session');
  events.add(gate, 'every session');
  events.add(downloadAllowance, 'every session');
  events.add(new WideViewport(frame, diagnostic), 'every session');
  events.add(new ConsoleStore(), 'every session');

  await Promise.all([
    pageSide.send('Runtime.enable'),
    enableFrameDomains(pageSide),
    pageSide.send('Security.enable'),
    pageSide.send('Security.setOverrideCertificateErrors', { override: true }),
    pageSide.send('Emulation.setSafeAreaInsetsOverride', { insets: PHONE_INSETS }),
    identity.applyToPage(pageSide),
    options.headless ? undefined : mouseAsFinger(pageSide),
    targets.start(),
  ]);
  identifySiteWindows(context, page, identity, diagnostic);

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
    start,
    logLines: log.lines,
    closed,
    close,
    waitForLogLine: (match, timeoutMs = 15_000, fromIndex = 0) =>
      log.waitFor(match, timeoutMs, fromIndex),
  };
}
