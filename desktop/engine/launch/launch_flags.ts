// Every switch Chromium gets from the host, each for a reason of the host's own. playwright's
// own list is not used (the launch passes ignoreDefaultArgs: true): it turns off the engine's
// IPC flooding protection, its popup blocker, its prompt before re-sending a POST, background
// throttling and more, none of which a phone's web view does without.

import { DEFAULT_DEVICE, type PhoneDevice } from '../phone/phone_device';
import { PHONE_SWITCHES } from '../phone/phone_features';

/** The default phone's window, in CSS pixels. */
export const WINDOW_SIZE = { width: DEFAULT_DEVICE.width, height: DEFAULT_DEVICE.height } as const;

/** What a run of Chromium is, for its command line. */
export interface LaunchSettings {
  readonly userDataDir: string;
  readonly headless: boolean;
  /** Running as root: Chromium's sandbox needs user namespaces that root does not get. */
  readonly asRoot: boolean;
  /** The app page's server, on the site's own host name and a port of its own. */
  readonly appServer?: { readonly host: string; readonly port: number };
  /** The phone the window stands for; else the default one. */
  readonly device?: PhoneDevice;
}

/** The switches every Chromium the host starts gets (the bench's bare Chromium too). */
export const COMMON_FLAGS: readonly string[] = [
  // Software drawing everywhere, so a machine without a GPU (a VM, Xvfb) draws as one with it.
  '--disable-gpu',
  // No first-run dialog or default-browser question in the app's window.
  '--no-first-run',
  // No traffic of the browser's own (safe-browsing lists, variations, updates, sync): what
  // reaches the network is what the site asks for.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A non-branded build otherwise switches on the field trials of its testing config,
  // experiments no released engine runs.
  '--disable-field-trial-config',
  // In a desktop session Chromium would otherwise ask the system keyring (and may prompt to
  // unlock it) for a store no run keeps.
  '--password-store=basic',
  // What a phone's web view has and has not (phone_features.ts says why, one by one).
  ...PHONE_SWITCHES,
];

// Headless, the engine's own screen is the phone's: every frame and window reads its size and
// density from it, where the protocol's emulation reaches the top page alone.
export function headlessScreenFlag(device: PhoneDevice = DEFAULT_DEVICE): string {
  // The screen is given in device pixels; the engine rounds its CSS size up.
  const px = (dp: number) => Math.floor(dp * device.density);
  return `--screen-info={${px(device.width)}x${px(device.height)} devicePixelRatio=${device.density}}`;
}

/** The phone's size for the app window. */
export function windowSizeFlag(device: PhoneDevice = DEFAULT_DEVICE): string {
  return `--window-size=${device.width},${device.height}`;
}

/** The whole command line for one run, the page to open last. */
export function launchFlags(settings: LaunchSettings): string[] {
  return [
    // playwright drives the browser over file descriptors 3 and 4, never a port: a debugging
    // port lets every local process drive the browser.
    '--remote-debugging-pipe',
    // The run's own fresh profile.
    `--user-data-dir=${settings.userDataDir}`,
    ...COMMON_FLAGS,
    windowSizeFlag(settings.device),
    ...(settings.headless ? ['--headless', headlessScreenFlag(settings.device)] : []),
    ...(settings.asRoot ? rootFlags(settings.headless) : []),
    ...appServerFlags(settings.appServer),
    // Chromium opens about:blank in an ordinary tabbed window; a data: page gets the app window.
    '--app=data:text/html,',
  ];
}

// The app page is served on the site's own host name (desktop/bundle/static_server.ts), on a
// port of its own, so the site is same-site with its top-level page as on a phone. The rule is
// for that port alone: the site's own ports resolve as always. An IP needs no name to resolve.
function appServerFlags(server: LaunchSettings['appServer']): string[] {
  if (server === undefined || server.host === '127.0.0.1') return [];
  return [`--host-resolver-rules=MAP ${server.host}:${server.port} 127.0.0.1:${server.port}`];
}

function rootFlags(headless: boolean): string[] {
  // --no-sandbox is what lets root start Chromium at all. In a window it also puts a warning
  // bar above the page that pushes the app down; --test-type is what keeps that bar away.
  return headless ? ['--no-sandbox'] : ['--no-sandbox', '--test-type'];
}
