import { existsSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import {
  launchWatching,
  WatchedLaunchError,
  type ProcessEnd,
  type StartedEarly,
} from './chromium_process';
import { startEarlyBrowser } from './early_browser';
import { HostInputError } from '../../common/host_error';
import {
  CHROMIUM_NAMES,
  findOnPath,
  isExecutableFile,
} from '../../../scripts/system_packages/needs';
import { launchFlags } from './launch_flags';
import { INSTALL_HINT, launchFailure, LAUNCH_TIMEOUT_MS } from './launch_failure';
import { keepLinksInChromium } from './desktop_links';
import type { PhoneDevice } from '../phone/phone_device';
import { limitPlaywrightRecords } from '../protocol/playwright_records';
import { answerDialogs } from '../window/page_dialogs';
import { keepDownloads } from '../window/downloads';
import { writeProfilePreferences } from './profile_preferences';
import type { RunTrust } from './trust_store';
import { placeTrustStore } from './trust_store_cache';
import { terminalLine } from '../../common/terminal_text';

export { WINDOW_SIZE } from './launch_flags';

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (isExecutableFile(configured)) return configured;
    throw new HostInputError(
      `CHROMIUM_PATH ${JSON.stringify(configured)} is not an executable file: ` +
        `set it to the Chromium binary, or unset it and ${INSTALL_HINT}`
    );
  }
  const found = findOnPath(CHROMIUM_NAMES, env);
  if (found !== null) return found;
  throw new HostInputError(
    `Chromium not found on PATH: set CHROMIUM_PATH to its binary or ${INSTALL_HINT}`
  );
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Trust anchors for this run, and the certutil that writes them. */
  readonly trust?: RunTrust;
  /**
   * The app page's server: the engine reaches `host` on `port` (that port alone) at 127.0.0.1,
   * where the app's server listens. Other ports of that host, the site's own among them, resolve
   * as always.
   */
  readonly appServer?: { readonly host: string; readonly port: number };
  /** The phone the window stands for (its size); else the default one. */
  readonly device?: PhoneDevice;
  /** Fills the fresh profile before the browser starts (the app's engine cache). */
  readonly prepareProfile?: (userDataDir: string) => Promise<void>;
  /** Ends the launch while it runs (Ctrl+C): the browser's process is killed, its files removed. */
  readonly signal?: AbortSignal;
  /** How long the browser has to answer over its pipe; else LAUNCH_TIMEOUT_MS. */
  readonly launchTimeoutMs?: number;
  /** Called with the profile once the browser has exited, before the profile is removed. */
  readonly onProfileClosed?: (userDataDir: string) => Promise<void>;
  /**
   * For a browser that shows a site: its dialogs answered (by the user in a window), its
   * downloads kept in `downloadsDir`, each said in a line to `diagnostic`.
   */
  readonly site?: {
    readonly downloadsDir: string | Promise<string>;
    readonly diagnostic: (line: string) => void;
    /** What allows a download the site starts (a tap, or its being the first). */
    readonly downloadAllowance?: { take(): boolean };
  };
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Settles when Chromium's process has ended, however that came about. */
  readonly exited: Promise<ProcessEnd>;
  /** Closes the browser if it is still open and removes everything the run wrote. */
  close(): Promise<void>;
}

/**
 * The run's own environment: its HOME holds the trust store, its TMPDIR Chromium's temporary
 * files, so a killed Chromium leaves nothing elsewhere; the display keeps its key.
 */
function runEnvironment(home: string, tmp: string, path: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: path,
    HOME: home,
    TMPDIR: tmp,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
  };
  // X finds its authority file under HOME unless told where it is.
  const xauthority = join(homedir(), '.Xauthority');
  if (env.XAUTHORITY === undefined && existsSync(xauthority)) env.XAUTHORITY = xauthority;
  return env;
}

// Chromium's singleton socket is made in a new folder in its TMPDIR:
// <TMPDIR>/.org.chromium.Chromium.XXXXXX/SingletonSocket, and a socket's path has at most 107
// bytes on Linux (103 on macOS, whose TMPDIR alone is about 50).
const SOCKET_PATH_MAX = 103;
const SOCKET_IN_TMP = '/.org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
/** Where Chromium's temporary files go when the run's folder is too deep: /tmp itself is short. */
const SHORT_TMP_PREFIX = '/tmp/site-app-';

export function chromiumTmpFits(dir: string): boolean {
  return Buffer.byteLength(dir) + SOCKET_IN_TMP <= SOCKET_PATH_MAX;
}

// After a crash, Chromium's helper processes outlive the browser for a moment and may still
// write into the profile while it is removed (ENOTEMPTY); fs.rm retries those errors.
const RUN_DIR_REMOVAL = { recursive: true, force: true, maxRetries: 10, retryDelay: 50 } as const;

/** The run's own folders, all under one, and how they are removed. */
interface RunFolders {
  readonly userDataDir: string;
  readonly home: string;
  readonly tmp: string;
  /** Created by mkdtemp already; the others are made by prepareRun. */
  readonly tmpExists: boolean;
  readonly artifacts: string;
  /** The programs Chromium asks about the desktop, the run's own first (desktop_links.ts). */
  readonly bin: string;
  /** Removes them all now (else at this process's exit, where a failure is said). */
  forget(): Promise<void>;
}

async function runFolders(): Promise<RunFolders> {
  const runDir = await mkdtemp(join(tmpdir(), 'site-app-chromium-'));
  // Chromium's own temporary folder, when the run's folder is too deep for its socket.
  const shortTmp = chromiumTmpFits(join(runDir, 't')) ? null : await mkdtemp(SHORT_TMP_PREFIX);
  const runDirs = shortTmp === null ? [runDir] : [runDir, shortTmp];
  const removeRunDir = () => {
    for (const dir of runDirs) {
      try {
        rmSync(dir, RUN_DIR_REMOVAL);
      } catch (error) {
        process.stderr.write(
          `${terminalLine(`could not remove ${dir}: ${(error as Error).message}`)}\n`
        );
      }
    }
  };
  process.once('exit', removeRunDir);
  return {
    userDataDir: join(runDir, 'profile'),
    home: join(runDir, 'home'),
    tmp: shortTmp ?? join(runDir, 't'),
    tmpExists: shortTmp !== null,
    // playwright's own files (a download while it is written) stay in the run's folder, never
    // in a playwright-artifacts-* folder of the system's that a killed run would leave behind.
    artifacts: join(runDir, 'artifacts'),
    bin: join(runDir, 'bin'),
    forget: async () => {
      try {
        await Promise.all(runDirs.map((dir) => rm(dir, RUN_DIR_REMOVAL)));
        process.off('exit', removeRunDir);
      } catch {
        // Still in use: the removal at exit tries again and says so if it fails.
      }
    },
  };
}

/**
 * The run's folders made, its trust store and profile filled: independent, so made side by side.
 * Gives the PATH the browser runs with.
 */
async function prepareRun(folders: RunFolders, options: LaunchOptions): Promise<string> {
  const { home, tmp, tmpExists, artifacts, userDataDir, bin } = folders;
  await Promise.all([
    mkdir(home, { mode: 0o700 }),
    tmpExists ? undefined : mkdir(tmp, { mode: 0o700 }),
    mkdir(artifacts, { mode: 0o700 }),
  ]);
  const trust = options.trust;
  const [path] = await Promise.all([
    keepLinksInChromium(bin),
    trust !== undefined && trust.certificates.length > 0
      ? placeTrustStore(home, trust.certificates, trust.certutil)
      : undefined,
    options.prepareProfile?.(userDataDir),
    writeProfilePreferences(userDataDir),
  ]);
  return path;
}

/** playwright-core, loaded (a good part of a command's start) while the early browser starts. */
async function loadDriver(early: StartedEarly) {
  try {
    const [{ chromium }] = await Promise.all([import('playwright-core'), limitPlaywrightRecords()]);
    return chromium;
  } catch (error) {
    early.discard();
    throw error;
  }
}

/**
 * What a failed start is said as (launch_failure.ts), once the program has ended: a program
 * given up on is ended at once, with what it started; a start ended by Ctrl+C says nothing.
 */
async function failedStart(error: unknown, options: LaunchOptions): Promise<unknown> {
  const watched = error instanceof WatchedLaunchError ? error.process : null;
  const launchError = error instanceof WatchedLaunchError ? error.launchError : error;
  const timedOut = launchError instanceof Error && launchError.name === 'TimeoutError';
  if (timedOut) watched?.kill();
  const end = watched !== null && (timedOut || watched.hasEnded()) ? await watched.ended : null;
  if (options.signal?.aborted === true) return launchError;
  return launchFailure({
    executablePath: options.executablePath,
    error: launchError,
    end,
    timedOut,
    timeoutMs: options.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS,
    env: { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY },
  });
}

/**
 * Starts Chromium in app mode on a blank page, driven over a pipe (never a debugging port:
 * a port lets every local process drive the browser). Everything it writes (its profile, its
 * HOME with the NSS database of this run's trust anchors) is in one temporary folder, removed on
 * close, or at the latest when this process exits.
 */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const folders = await runFolders();
  const { userDataDir, home, tmp, artifacts } = folders;
  const args = launchFlags({
    userDataDir,
    headless: options.headless,
    asRoot: process.getuid?.() === 0,
    appServer: options.appServer,
    device: options.device,
  });
  let launched;
  try {
    const path = await prepareRun(folders, options);
    options.signal?.throwIfAborted();
    const env = runEnvironment(home, tmp, path);
    // Chromium starts while playwright-core loads; playwright's launcher then takes it.
    const early = startEarlyBrowser(options.executablePath, args, env);
    const chromium = await loadDriver(early);
    if (options.signal?.aborted === true) early.discard();
    options.signal?.throwIfAborted();
    launched = await launchWatching(
      options.executablePath,
      () =>
        chromium.launchPersistentContext(userDataDir, {
          executablePath: options.executablePath,
          headless: options.headless,
          // A program that starts and never answers is given up, with the reason.
          timeout: options.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS,
          env,
          // The command line is ours alone (launch_flags.ts says why each switch is there).
          ignoreDefaultArgs: true,
          args,
          // Not a documented option, but passed through to the launcher as it is: where playwright
          // keeps its files; downloads are taken from there into the user's folder.
          ...{ artifactsDir: artifacts },
          downloadsPath: artifacts,
          acceptDownloads: options.site !== undefined,
          // The phone's screen is emulated on the app page's own session (phone_identity.ts), in
          // a window as headless, with the density and mobile viewport playwright's viewport
          // cannot give a window.
          viewport: null,
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        }),
      options.signal,
      early
    );
  } catch (error) {
    const failure = await failedStart(error, options);
    await folders.forget();
    throw failure;
  }
  const { value: context, process: browserProcess } = launched;
  if (options.site !== undefined) watchSite(context, options.headless, options.site);
  const exited =
    browserProcess?.ended ??
    new Promise<ProcessEnd>((resolve) =>
      context.once('close', () => resolve({ code: null, signal: null }))
    );
  const close = closer(context, exited, folders, options.onProfileClosed);
  // The first page is the app's window: when it closes, the app has ended, though a window the
  // site opened may still be open.
  const whenAppPageCloses = (page: Page) => page.once('close', () => void close());
  const first = context.pages()[0];
  if (first !== undefined) whenAppPageCloses(first);
  else context.once('page', whenAppPageCloses);
  return { context, exited, close };
}

/** Closes the browser once, however often asked, then lets the profile go with the run's folders. */
function closer(
  context: BrowserContext,
  exited: Promise<ProcessEnd>,
  folders: RunFolders,
  onProfileClosed: LaunchOptions['onProfileClosed']
): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () =>
    (closing ??= (async () => {
      await context.close().catch(() => undefined);
      await exited;
      try {
        await onProfileClosed?.(folders.userDataDir);
      } finally {
        await folders.forget();
      }
    })());
}

/** A site's dialogs answered (by the user in a window) and its downloads kept. */
function watchSite(
  context: BrowserContext,
  headless: boolean,
  site: NonNullable<LaunchOptions['site']>
): void {
  answerDialogs(context, headless, site.diagnostic);
  const allowance = site.downloadAllowance;
  keepDownloads(
    context,
    site.downloadsDir,
    site.diagnostic,
    allowance === undefined ? undefined : { headless, allowance }
  );
}
