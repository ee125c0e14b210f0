import { accessSync, constants, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

import { HostInputError } from './host_error';

const INSTALL_HINT = 'install it (Debian/Ubuntu: apt-get install chromium)';
const NAMES_ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The phone the window stands for, in CSS pixels. */
export const WINDOW_SIZE = { width: 412, height: 915 } as const;

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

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
  for (const dir of (env.PATH ?? '').split(delimiter).filter((d: string) => d !== '')) {
    for (const name of NAMES_ON_PATH) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new HostInputError(
    `Chromium not found on PATH: set CHROMIUM_PATH to its binary or ${INSTALL_HINT}`
  );
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** Certificates, by SPKI hash, that the engine accepts as valid. */
  readonly spkiHashes: readonly string[];
  /** Fills the fresh profile before the browser starts (the app's engine cache). */
  readonly prepareProfile?: (userDataDir: string) => Promise<void>;
  /** Called with the profile once the browser has exited, before the profile is removed. */
  readonly onProfileClosed?: (userDataDir: string) => Promise<void>;
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Closes the browser if it is still open and removes its profile. */
  close(): Promise<void>;
}

/**
 * Starts Chromium in app mode on a blank page, driven over a pipe (never a debugging port:
 * a port lets every local process drive the browser), with a fresh profile of its own.
 */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'site-app-chromium-'));
  const args = [
    // Chromium opens about:blank in an ordinary tabbed window; a data: page gets the app window.
    '--app=data:text/html,',
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.spkiHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.spkiHashes.join(',')}`);
  }
  let context: BrowserContext;
  try {
    await options.prepareProfile?.(userDataDir);
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      // The sandbox needs user namespaces that root does not get.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      // The app window alone; no automation bar, no extra blank tab.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      // Headless windows are at least 500 wide, so the phone's size is emulated there; a real
      // window keeps its own size.
      viewport: options.headless ? { ...WINDOW_SIZE } : null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    context,
    close: () =>
      (closing ??= (async () => {
        await context.close().catch(() => undefined);
        try {
          await options.onProfileClosed?.(userDataDir);
        } finally {
          await rm(userDataDir, { recursive: true, force: true });
        }
      })()),
  };
}
