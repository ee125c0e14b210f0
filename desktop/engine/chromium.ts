import { existsSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

import {
  describeEnd,
  launchWatching,
  WatchedLaunchError,
  type ProcessEnd,
} from './chromium_process';
import { findOnPath, isExecutableFile } from './executables';
import { HostInputError } from '../host_error';
import { makeTrustStore, type TrustedCertificate } from './trust_store';

const INSTALL_HINT = 'install it (Debian/Ubuntu: apt-get install chromium)';
const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The phone the window stands for, in CSS pixels. */
export const WINDOW_SIZE = { width: 412, height: 915 } as const;

/** Every Chromium the host starts gets these: a phone's window, and no traffic of its own. */
export const CHROMIUM_FLAGS: readonly string[] = [
  `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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
  const found = findOnPath(NAMES_ON_PATH, env);
  if (found !== null) return found;
  throw new HostInputError(
    `Chromium not found on PATH: set CHROMIUM_PATH to its binary or ${INSTALL_HINT}`
  );
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Trust anchors for this run, and the certutil that writes them. */
  readonly trust?: {
    readonly certificates: readonly TrustedCertificate[];
    readonly certutil: string;
  };
  /**
   * The app page's server: the engine reaches `host` on `port` (that port alone) at 127.0.0.1,
   * where the app's server listens. Other ports of that host, the site's own among them, resolve
   * as always.
   */
  readonly appServer?: { readonly host: string; readonly port: number };
  /** Fills the fresh profile before the browser starts (the app's engine cache). */
  readonly prepareProfile?: (userDataDir: string) => Promise<void>;
  /** Called with the profile once the browser has exited, before the profile is removed. */
  readonly onProfileClosed?: (userDataDir: string) => Promise<void>;
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Settles when Chromium's process has ended, however that came about. */
  readonly exited: Promise<ProcessEnd>;
  /** Closes the browser if it is still open and removes everything the run wrote. */
  close(): Promise<void>;
}

function appServerFlags(server: LaunchOptions['appServer']): string[] {
  if (server === undefined || server.host === '127.0.0.1') return [];
  return [`--host-resolver-rules=MAP ${server.host}:${server.port} 127.0.0.1:${server.port}`];
}

/**
 * The run's own environment: its HOME holds the trust store, its TMPDIR Chromium's temporary
 * files, so a killed Chromium leaves nothing elsewhere; the display keeps its key.
 */
function runEnvironment(home: string, tmp: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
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

// After a crash, Chromium's helper processes outlive the browser for a moment and may still
// write into the profile while it is removed (ENOTEMPTY); fs.rm retries those errors.
const RUN_DIR_REMOVAL = { recursive: true, force: true, maxRetries: 10, retryDelay: 50 } as const;

/**
 * Starts Chromium in app mode on a blank page, driven over a pipe (never a debugging port:
 * a port lets every local process drive the browser). Everything it writes (its profile, its
 * HOME with the NSS database of this run's trust anchors) is in one temporary folder, removed on
 * close, or at the latest when this process exits.
 */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const runDir = await mkdtemp(join(tmpdir(), 'site-app-chromium-'));
  const removeRunDir = () => {
    try {
      rmSync(runDir, RUN_DIR_REMOVAL);
    } catch (error) {
      process.stderr.write(`could not remove ${runDir}: ${(error as Error).message}\n`);
    }
  };
  process.once('exit', removeRunDir);
  const forget = async () => {
    try {
      await rm(runDir, RUN_DIR_REMOVAL);
      process.off('exit', removeRunDir);
    } catch {
      // Still in use: the removal at exit tries again and says so if it fails.
    }
  };
  const userDataDir = join(runDir, 'profile');
  const home = join(runDir, 'home');
  // Short: Chromium's singleton socket lives under it, and socket paths are at most 107 bytes.
  const tmp = join(runDir, 't');
  const args = [
    // Chromium opens about:blank in an ordinary tabbed window; a data: page gets the app window.
    '--app=data:text/html,',
    ...CHROMIUM_FLAGS,
    // --- The app page's address (desktop/bundle/static_server.ts): it is served on the site's own
    // host name, on a port of its own, so the site is same-site with its top-level page as on a
    // phone. A port-specific rule: the site's own ports resolve as always.
    ...appServerFlags(options.appServer),
  ];
  let launched;
  try {
    await mkdir(home, { mode: 0o700 });
    await mkdir(tmp, { mode: 0o700 });
    const trust = options.trust;
    // The trust store and the profile's contents are independent: made side by side, and
    // playwright-core (a good part of a cold start) loads while certutil and the copy run.
    const [{ chromium }] = await Promise.all([
      import('playwright-core'),
      trust !== undefined && trust.certificates.length > 0
        ? makeTrustStore(home, trust.certificates, trust.certutil)
        : undefined,
      options.prepareProfile?.(userDataDir),
    ]);
    launched = await launchWatching(options.executablePath, () =>
      chromium.launchPersistentContext(userDataDir, {
        executablePath: options.executablePath,
        headless: options.headless,
        env: runEnvironment(home, tmp),
        // The sandbox needs user namespaces that root does not get.
        chromiumSandbox: process.getuid?.() !== 0,
        args,
        // The app window alone (no automation bar, no extra blank tab), and Chromium's own popup
        // blocker kept: a site opens no window without a user's gesture, as on a phone.
        ignoreDefaultArgs: ['--enable-automation', 'about:blank', '--disable-popup-blocking'],
        // Headless windows are at least 500 wide, so the phone's size is emulated there; a real
        // window keeps its own size.
        viewport: options.headless ? { ...WINDOW_SIZE } : null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
    );
  } catch (error) {
    await forget();
    const watched = error instanceof WatchedLaunchError ? error.process : null;
    const end = watched?.hasEnded() === true ? await watched.ended : null;
    if (end !== null && end.signal !== null) {
      throw new Error(`Chromium ended while it started: it ${describeEnd(end)}`);
    }
    if (end !== null) {
      // It ran and exited before the DevTools pipe answered: that file is no Chromium.
      throw new HostInputError(
        `${options.executablePath} did not start as Chromium (it ${describeEnd(end)}): ` +
          `set CHROMIUM_PATH to the Chromium binary, or unset it and ${INSTALL_HINT}`
      );
    }
    throw error instanceof WatchedLaunchError ? error.launchError : error;
  }
  const { value: context, process: browserProcess } = launched;
  const exited =
    browserProcess?.ended ??
    new Promise<ProcessEnd>((resolve) =>
      context.once('close', () => resolve({ code: null, signal: null }))
    );
  let closing: Promise<void> | null = null;
  return {
    context,
    exited,
    close: () =>
      (closing ??= (async () => {
        await context.close().catch(() => undefined);
        await exited;
        try {
          await options.onProfileClosed?.(userDataDir);
        } finally {
          await forget();
        }
      })()),
  };
}
