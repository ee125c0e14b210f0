import type { Page } from 'playwright-core';

import { resolveBuildSettings } from '../build_settings';
import { appConsoleListener } from './app_console';
import { Bridge } from './bridge';
import { FrameTargets, pageLink, type CdpLink } from './cdp_link';
import { findChromium, launchChromium, type LaunchedChromium } from './chromium';
import type { ProcessEnd } from './chromium_process';
import { FrameEvents } from './frame_events';
import { MainWorld } from './main_world';
import { startStaticServer, type StaticServer } from './static_server';
import { findCertutil, readTrustedCertificates } from './trust_store';
import { ensureWebBundle } from './web_bundle';

export interface HostOptions {
  /** The build-time HOME_PAGE_URL; validated as the app build does. */
  readonly homePageUrl: string;
  readonly headless: boolean;
  /** PEM files whose certificates (CAs or servers) the engine trusts, for this run only. */
  readonly trustCerts?: readonly string[];
  /** Chromium's binary; else CHROMIUM_PATH, else PATH. */
  readonly chromiumPath?: string;
  /** Each developer log line of the app, as written. */
  readonly onLogLine?: (line: string) => void;
  /** Host diagnostics; standard error when not given. */
  readonly onDiagnostic?: (line: string) => void;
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

function matches(line: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? line.includes(match) : match.test(line);
}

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

  const bundle = await ensureWebBundle({ HOME_PAGE_URL: settings.homePageUrl }, diagnostic);
  let server: StaticServer | null = null;
  let browser: LaunchedChromium | null = null;
  try {
    server = await startStaticServer(bundle.dir);
    browser = await launchChromium({ executablePath, headless: options.headless, trust });
    return await attach(server, browser, options, diagnostic);
  } catch (error) {
    await browser?.close();
    await server?.close();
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

  const logLines: string[] = [];
  const logWaiters = new Set<() => void>();
  const onLogLine = (line: string) => {
    logLines.push(line);
    options.onLogLine?.(line);
    for (const wake of logWaiters) wake();
  };

  // The page's session lists the main frame first; its id is the page target's.
  let world: MainWorld | null = null;
  let bridge: Bridge | null = null;
  let frames: FrameEvents | null = null;
  let targets: FrameTargets | null = null;
  let consoleListener: ((method: string, params: unknown) => void) | null = null;
  const listener = (link: CdpLink, method: string, params: unknown) => {
    if (link === pageSide) {
      targets?.handlePageEvent(method, params);
      world?.handle(method, params);
      bridge?.handle(method, params);
      consoleListener?.(method, params);
    }
    frames?.handle(link, method, params);
  };
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: { frame: { id: string } };
  };
  const pageSide = pageLink(session, frameTree.frame.id, listener);

  world = new MainWorld(frameTree.frame.id);
  const contentFrames = new FrameEvents(pageSide, {
    event: (event) => bridge?.deliver(event),
    serverTrust: (challenge) => bridge?.serverTrust(challenge) ?? Promise.resolve('cancel'),
    diagnostic,
  });
  frames = contentFrames;
  bridge = new Bridge(
    pageSide,
    world,
    (action) =>
      void contentFrames
        .control(action)
        .catch((error) => diagnostic(`${action} failed: ${String(error)}`)),
    diagnostic
  );
  consoleListener = appConsoleListener(world, onLogLine, diagnostic);
  targets = new FrameTargets(
    pageSide,
    listener,
    async (link) => {
      await FrameEvents.enable(link);
      contentFrames.frameTargetAttached(link);
    },
    (link) => contentFrames.frameTargetDetached(link)
  );

  await Promise.all([
    pageSide.send('Runtime.enable'),
    FrameEvents.enable(pageSide),
    pageSide.send('Security.enable'),
    pageSide.send('Security.setOverrideCertificateErrors', { override: true }),
    pageSide.send('Emulation.setSafeAreaInsetsOverride', { insets: PHONE_INSETS }),
    bridge.install(),
    targets.start(),
  ]);

  let closing: Promise<void> | null = null;
  let closedByHost = false;
  const close = () =>
    (closing ??= (async () => {
      closedByHost = true;
      bridge?.cancelAll();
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
    logLines,
    closed,
    close,
    waitForLogLine(match, timeoutMs = 15_000, fromIndex = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const line = logLines.slice(fromIndex).find((l) => matches(l, match));
          if (line === undefined) return false;
          logWaiters.delete(wake);
          clearTimeout(timer);
          resolve(line);
          return true;
        };
        const wake = () => void check();
        const timer = setTimeout(() => {
          logWaiters.delete(wake);
          reject(new Error(`no log line matching ${String(match)} within ${timeoutMs} ms`));
        }, timeoutMs);
        if (!check()) logWaiters.add(wake);
      });
    },
  };
}
