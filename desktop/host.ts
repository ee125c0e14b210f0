import type { Protocol } from 'devtools-protocol';
import type { BrowserContext, Page } from 'playwright-core';

import { resolveBuildSettings } from '../build/build_settings';
import { AppConsole } from './app_page/app_console';
import { Bridge } from './app_page/bridge';
import { BridgeCalls } from './app_page/bridge_calls';
import { DeveloperLogLines } from './app_page/developer_log_lines';
import { MainWorld } from './app_page/main_world';
import { appCertificate } from './bundle/app_certificate';
import {
  appServerPort,
  appServerTrust,
  copyEngineCache,
  ensureEngineCache,
  type AppServerIdentity,
  type EngineCache,
} from './bundle/engine_cache';
import { releaseBundleSettings } from './bundle/release_settings';
import { startStaticServer, type StaticServer } from './bundle/static_server';
import { ensureWebBundle } from './bundle/web_bundle';
import { assembleContentFrame, type ContentFrameParts } from './engine/content_frame/assembly';
import { findChromium, launchChromium, type LaunchedChromium } from './engine/launch/chromium';
import type { ProcessEnd } from './engine/launch/chromium_process';
import { findCertutil, readTrustedCertificates, type RunTrust } from './engine/launch/trust_store';
import { DEFAULT_DEVICE, type PhoneDevice } from './engine/phone/phone_device';
import { phoneIdentity } from './engine/phone/phone_identity';
import { mouseAsFinger } from './engine/phone/finger';
import { ConsoleStore } from './engine/protocol/console_store';
import { FrameTargets } from './engine/protocol/frame_targets';
import { playwrightSession } from './engine/protocol/playwright_session';
import type { Session } from './engine/protocol/session';
import { DownloadAllowance } from './engine/window/download_allowance';
import { downloadsFolder } from './engine/window/downloads';
import { identifySiteWindows } from './engine/window/site_windows';
import { terminalLine } from './common/terminal_text';
import type { StatusLine } from './common/long_work';
import { wentMeanwhile } from './engine/protocol/gone_target';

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
const PHONE_INSETS: Protocol.Emulation.SafeAreaInsets = { top: 24, bottom: 48, left: 0, right: 0 };

/** The app page's server, and what the engine needs to trust it and start from its cache. */
interface AppServer {
  readonly server: StaticServer;
  readonly app: AppServerIdentity;
  readonly trust: RunTrust;
  /** The port the bundle's engine cache was made for. */
  readonly port: number;
  readonly engineCache: EngineCache | null;
  readonly bundleBuilt: boolean;
}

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
  const served = await serveAppPage(
    settings.homePageUrl,
    { certutil, userCertificates, executablePath },
    options,
    diagnostic
  );
  try {
    // Fed by the engine's events once the page is attached; asked at each download.
    const downloadAllowance = new DownloadAllowance();
    const { browser, start } = await launchForAppPage(
      served,
      executablePath,
      options,
      diagnostic,
      downloadAllowance
    );
    // A Ctrl+C while the page is set up closes the browser, which ends the setup.
    const stop = () => void browser.close();
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      const host = await attach(
        served.server,
        browser,
        start,
        options,
        diagnostic,
        downloadAllowance
      );
      options.signal?.throwIfAborted();
      return host;
    } catch (error) {
      await browser.close();
      throw error;
    } finally {
      options.signal?.removeEventListener('abort', stop);
    }
  } catch (error) {
    await served.server.close();
    throw error;
  }
}

/** The app page's bundle, certificate and engine cache, ready, and its server listening. */
async function serveAppPage(
  homePageUrl: string,
  engine: {
    readonly certutil: string;
    readonly userCertificates: RunTrust['certificates'];
    readonly executablePath: string;
  },
  options: HostOptions,
  diagnostic: (line: string) => void
): Promise<AppServer> {
  // The app page is served on the site's own host name, so that the site is same-site with it
  // (its first-party cookies and storage work) while a different origin (another port).
  const home = new URL(homePageUrl);
  const hostName = home.hostname;
  const icon = options.releaseSettings ?? releaseBundleSettings(process.env);
  // The certificate is read (or made) while the bundle's cache is checked.
  const [certificate, bundle] = await Promise.all([
    appCertificate(hostName, { diagnostic }),
    ensureWebBundle({ HOME_PAGE_URL: homePageUrl, ...icon }, diagnostic, options),
  ]);
  const app: AppServerIdentity = { hostName, certificate, certutil: engine.certutil };
  const trust = appServerTrust(app, engine.userCertificates);
  const homePort = home.port === '' ? 443 : Number(home.port);
  const port = appServerPort(bundle.dir, homePort);
  const engineCache = await ensureEngineCache(
    bundle.dir,
    port,
    app,
    engine.executablePath,
    diagnostic,
    options
  );
  const server = await startStaticServer(bundle.dir, {
    hostName: app.hostName,
    certificate: app.certificate,
    port,
    avoidPort: homePort,
    contentFrameSrc: homePageUrl,
  });
  return { server, app, trust, port, engineCache, bundleBuilt: !bundle.fromCache };
}

/** Chromium for the app page's server, its profile seeded from the engine cache where it fits. */
async function launchForAppPage(
  { server, app, trust, port, engineCache, bundleBuilt }: AppServer,
  executablePath: string,
  options: HostOptions,
  diagnostic: (line: string) => void,
  downloadAllowance: DownloadAllowance
): Promise<{ browser: LaunchedChromium; start: HostStart }> {
  // The cache only matches the bundle's URL on its own port.
  const seed = server.port === port ? (engineCache?.dir ?? null) : null;
  let engineCacheUsed = seed !== null;
  if (engineCache !== null && seed === null) {
    diagnostic(`the engine cache needs port ${port}, which is taken: starting without it`);
  }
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
    bundleBuilt,
    engineCacheMade: engineCache?.made ?? false,
    engineCacheUsed,
  };
  return { browser, start };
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
  const watch = options.onEngineEvent;
  const appPage = await appPageSession(context, page, watch);
  const identity = phoneIdentity(appPage, options.device ?? DEFAULT_DEVICE);
  const log = new DeveloperLogLines(options.onLogLine);
  const { bridge, contentFrame } = subscribeAppPage(appPage, server.url, log, diagnostic);
  const consoleStore = new ConsoleStore();
  /** The parts that read every session's events. */
  const onEverySession = (session: Session) => {
    consoleStore.attach(session);
    downloadAllowance.attach(session);
  };
  onEverySession(appPage);
  // A frame target gets those, the content frame's parts and a phone's identity before it runs.
  const targets = new FrameTargets(
    appPage,
    {
      attached: async (target) => {
        onEverySession(target);
        await Promise.all([contentFrame.attached(target), identity.apply(target)]);
      },
      detached: (target) => contentFrame.detached(target),
    },
    watch
  );
  targets.attach();

  await Promise.all([
    appPage.send('Runtime.enable'),
    contentFrame.enable(),
    appPage.send('Emulation.setSafeAreaInsetsOverride', { insets: PHONE_INSETS }),
    identity.applyToPage(appPage),
    options.headless ? undefined : mouseAsFinger(appPage),
    targets.start(),
  ]);
  identifySiteWindows(context, page, identity, diagnostic);
  const { close, closed } = hostEnd(browser, server, bridge);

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

/** The app page's own session, its events shown to `watch` first. */
async function appPageSession(
  context: BrowserContext,
  page: Page,
  watch: HostOptions['onEngineEvent']
): Promise<Session> {
  const cdp = await context.newCDPSession(page);
  // The main frame's id is the page target's: the browser answers for its own target at once,
  // where the frame tree waits for the page's renderer, busy starting.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  return playwrightSession(
    cdp,
    targetInfo.targetId,
    watch === undefined ? undefined : (method, params) => watch(method, params, 'page')
  );
}

/**
 * The app page's parts on its session: its main world, the bridge both ways, its console, and
 * the content frame's parts, whose events leave through the bridge and which carry out the
 * app's commands that come back through it.
 */
function subscribeAppPage(
  appPage: Session,
  appPageUrl: string,
  log: DeveloperLogLines,
  diagnostic: (line: string) => void
): { readonly bridge: Bridge; readonly contentFrame: ContentFrameParts } {
  const world = new MainWorld(appPage.targetId, new URL(appPageUrl).origin);
  const bridge = new Bridge(appPage, world, diagnostic);
  const contentFrame = assembleContentFrame(appPage, appPageUrl, {
    webViewEvent: (event) => bridge.deliver(event),
    serverTrust: (challenge) => bridge.serverTrust(challenge),
    diagnostic,
  });
  const calls = new BridgeCalls(
    world,
    {
      answered: (id, answer) => bridge.answered(id, answer),
      control: (action) =>
        void contentFrame.control(action).catch((error) => {
          // The frame it was for went meanwhile: there is nothing to reload or stop.
          if (!wentMeanwhile(error)) diagnostic(`${action} failed: ${String(error)}`);
        }),
    },
    diagnostic
  );
  world.attach(appPage);
  calls.attach(appPage);
  new AppConsole(world, (line) => log.add(line), diagnostic).attach(appPage);
  return { bridge, contentFrame };
}

/** How the host ends: close() once, whoever asks; `closed` says who ended it. */
function hostEnd(
  browser: LaunchedChromium,
  server: StaticServer,
  bridge: Bridge
): { readonly close: () => Promise<void>; readonly closed: Promise<HostEnd> } {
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
  return { close, closed };
}
