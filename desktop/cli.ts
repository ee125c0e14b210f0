import { parseArgs } from 'node:util';

import {
  BuildSettingsError,
  DEFAULT_HOME_PAGE_URL,
  resolveBuildSettings,
} from '../build/build_settings';
import { HostInputError } from './common/host_error';
import { describeEnd } from './engine/launch/chromium_process';
import { TrustInputError } from './engine/launch/trust_store';
import { releaseBundleSettings } from './bundle/release_settings';
import { startHost, type Host, type HostEnd, type HostOptions } from './host';
import { chooseDevice, DEFAULT_DEVICE, DEVICE_VARIABLE } from './engine/phone/phone_device';
import { waitForFirstLoadShown } from './first_load';
import { terminalLine } from './common/terminal_text';
import { checkScreenshotPath } from './screenshot_path';
import { trustHint } from './trust_hint';

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_BAD_INPUT = 2;

export const HELP = `Usage: npm run desktop -- [options]

Runs the app in Chromium: its web build in a phone-sized app window (the device's size, with a
status bar and a navigation bar emulated), the site in its web view fed by the real engine's
events.
Standard output carries the app's developer log lines, one per line; diagnostics go to
standard error. The app is built for the build-time setting HOME_PAGE_URL
(default ${DEFAULT_HOME_PAGE_URL}); the bundle is cached in .cache/desktop/.

Options:
  --headless          run Chromium without a window (also chosen when there is no display)
  --screenshot FILE   after the first page has loaded and its dialogs are shown, write a PNG
                      of the window to FILE (a name ending in .png, in a writable folder) and
                      exit (gives up with exit 1 when the first page has not loaded within
                      60 s, or the window is not drawn within 30 s)
  --trust-cert FILE   trust this PEM certificate (a CA, or a server's own) for this run, for
                      a local or staging HTTPS server (repeatable); every other certificate
                      check stays on
  --device WxH@D      the phone: its screen in CSS pixels (dp), portrait, and its density;
                      else ${DEVICE_VARIABLE}, else a Pixel 7, ${DEFAULT_DEVICE.width}x${DEFAULT_DEVICE.height}@${DEFAULT_DEVICE.density}
  --help              show this text

Chromium is CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH
(Debian/Ubuntu: apt-get install chromium). NSS's certutil must be on PATH: the app page's own
certificate, and any --trust-cert, go into the run's own trust store (apt-get install
libnss3-tools).

The site is the build-time setting, not an argument: HOME_PAGE_URL=https://mysite.example/ npm
run desktop. For a local HTTPS server, give its certificate (or its CA's) with --trust-cert. In
the window, Ctrl+Shift+I opens DevTools.

Exit status: 0 when the window is closed, after --screenshot, or on Ctrl+C or SIGTERM; 2 for
bad input (an option or an argument, --device or ${DEVICE_VARIABLE}, HOME_PAGE_URL, a --screenshot
path, a --trust-cert file, no Chromium or no certutil, a CHROMIUM_PATH that is not Chromium or
does not answer, a display that is not there); 1 when the host fails or Chromium ends on its own.
`;

/** The screenshot itself waits this long for the page to draw (fonts, a frame). */
export const SCREENSHOT_TIMEOUT_MS = 30_000;

/**
 * A library's message as one plain line: its first line, without terminal colour codes (playwright
 * adds a call log and colours to its own).
 */
export function oneLine(message: string): string {
  const plain = message.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');
  return plain.split('\n').find((line) => line.trim() !== '') ?? plain.trim();
}

export interface CliIo {
  readonly env: NodeJS.ProcessEnv;
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** Standard error is a terminal: long work shows a status line there. */
  readonly errIsTerminal?: boolean;
}

interface CliOptions {
  readonly headless: boolean;
  readonly screenshot: string | undefined;
  readonly trustCerts: string[];
  readonly device: string | undefined;
}

/** Looks like an address: a scheme and //, or a host name starting www. */
const ADDRESS = /^([a-z][a-z0-9+.-]*:\/\/|www\.)/i;

/** An argument that is no option: the site is a build-time setting, not an argument. */
function positionalError(argument: string): HostInputError {
  const shown = JSON.stringify(argument);
  if (ADDRESS.test(argument)) {
    return new HostInputError(
      `${shown} is not an option: the site is the build-time setting HOME_PAGE_URL, ` +
        `for example HOME_PAGE_URL=${argument} npm run desktop`
    );
  }
  return new HostInputError(`unexpected argument ${shown}; run with --help to see the options`);
}

function parse(argv: readonly string[]): CliOptions | 'help' {
  let values;
  let positionals;
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      options: {
        headless: { type: 'boolean' },
        screenshot: { type: 'string' },
        'trust-cert': { type: 'string', multiple: true },
        device: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: true,
    }));
  } catch (error) {
    const message = (error as Error).message;
    const unknown = /^Unknown option '([^']+)'/.exec(message);
    const reason = unknown !== null ? `unknown option ${unknown[1]}` : message.split('. ')[0];
    throw new HostInputError(`${reason}; run with --help to see the options`);
  }
  if (values.help === true) return 'help';
  if (positionals[0] !== undefined) throw positionalError(positionals[0]);
  if (values.screenshot === '') throw new HostInputError('--screenshot needs a file name');
  if (values.screenshot !== undefined) checkScreenshotPath(values.screenshot);
  return {
    headless: values.headless === true,
    screenshot: values.screenshot,
    trustCerts: values['trust-cert'] ?? [],
    device: values.device,
  };
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/** Chromium's own ending is a failure unless it was its window closing (a clean exit). */
class ChromiumEndedError extends Error {}

function chromiumEnded(end: HostEnd): ChromiumEndedError | null {
  if (end.by !== 'chromium') return null;
  if (end.end.code === 0 && end.end.signal === null) return null;
  return new ChromiumEndedError(`Chromium ended on its own: it ${describeEnd(end.end)}`);
}

/** Rejects when Chromium ends before `work` is done. */
async function unlessChromiumEnds<T>(host: Host, work: Promise<T>): Promise<T> {
  const ended = host.closed.then((end) => {
    if (end.by === 'host') throw new Error('stopped');
    throw chromiumEnded(end) ?? new ChromiumEndedError('Chromium closed before the first load');
  });
  try {
    return await Promise.race([work, ended]);
  } catch (error) {
    // A page that went with its browser fails the work first; how the browser ended is the news.
    if (host.page.isClosed()) await ended;
    throw error;
  }
}

/**
 * The host's options for this command line and environment, each checked before anything else
 * is said or started.
 */
function hostOptions(
  options: CliOptions,
  env: NodeJS.ProcessEnv,
  say: (line: string) => void,
  warn: (line: string) => void
): HostOptions {
  const homePageUrl = env.HOME_PAGE_URL ?? DEFAULT_HOME_PAGE_URL;
  resolveBuildSettings({ HOME_PAGE_URL: homePageUrl });
  const device = chooseDevice(options.device, env);
  const releaseSettings = releaseBundleSettings(env);
  let headless = options.headless;
  if (!headless && !hasDisplay(env)) {
    warn(
      'no display (DISPLAY and WAYLAND_DISPLAY are unset): running headless; pass --headless to say so'
    );
    headless = true;
  }
  const hint = trustHint(options.trustCerts.length > 0);
  return {
    homePageUrl,
    releaseSettings,
    headless,
    trustCerts: options.trustCerts,
    device,
    onLogLine: (line) => {
      say(line);
      // An untrusted certificate's failure is followed by the option that fixes it, once.
      const fix = hint(line);
      if (fix !== null) warn(fix);
    },
    onDiagnostic: warn,
  };
}

/** The window as drawn once the first load is shown, written to `file`. */
async function screenshot(host: Host, file: string): Promise<void> {
  await unlessChromiumEnds(host, waitForFirstLoadShown(host));
  await unlessChromiumEnds(
    host,
    host.page
      .screenshot({
        path: file,
        timeout: SCREENSHOT_TIMEOUT_MS,
        // The window's own size in CSS pixels, whatever the phone's density.
        scale: 'css',
      })
      .catch((error: Error) => {
        if (error.name !== 'TimeoutError') throw error;
        throw new Error(
          `--screenshot: the window could not be drawn within ${SCREENSHOT_TIMEOUT_MS / 1000} s: ` +
            'the page is still busy'
        );
      })
  );
}

/** The exit status for a run that failed with `error`, said in one line. */
function failureStatus(error: unknown, stopped: boolean, warn: (line: string) => void): number {
  if (error instanceof TrustInputError) {
    // The files came from --trust-cert: the message names the option they were given with.
    const said = error.file === null ? error.problem : `${error.file}: ${error.problem}`;
    warn(`error: --trust-cert ${said}`);
    return EXIT_BAD_INPUT;
  }
  if (error instanceof HostInputError || error instanceof BuildSettingsError) {
    warn(`error: ${error.message}`);
    return EXIT_BAD_INPUT;
  }
  if (stopped && !(error instanceof ChromiumEndedError)) return EXIT_OK;
  warn(`error: ${oneLine(error instanceof Error ? error.message : String(error))}`);
  return EXIT_FAILURE;
}

/** Runs the host as `npm run desktop` does; resolves to the exit status. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  // Every line for the terminal passes here: a site's text in it is shown, never acted on.
  const say = (line: string) => io.out(`${terminalLine(line)}\n`);
  // A status line of long work is on the terminal's last line until a line is said.
  let statusShown = false;
  const warn = (line: string) => {
    io.err(`${statusShown ? '\r\u001b[K' : ''}${terminalLine(line)}\n`);
    statusShown = false;
  };
  const status =
    io.errIsTerminal === true
      ? (text: string | null) => {
          io.err(`\r\u001b[K${text === null ? '' : terminalLine(text)}`);
          statusShown = text !== null;
        }
      : undefined;
  let host: Host | null = null;
  let stopped = false;
  // Ctrl+C or SIGTERM close the host cleanly, however often they come and at whichever step of
  // its start, so nothing stays behind.
  const starting = new AbortController();
  const stop = () => {
    stopped = true;
    starting.abort(new Error('stopped'));
    void host?.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const options = parse(argv);
    if (options === 'help') {
      io.out(HELP);
      return EXIT_OK;
    }
    const forHost = hostOptions(options, io.env, say, warn);
    host = await startHost({ ...forHost, signal: starting.signal, status });
    if (stopped) {
      await host.close();
      return EXIT_OK;
    }
    if (options.screenshot !== undefined) {
      await screenshot(host, options.screenshot);
      warn(`screenshot written to ${options.screenshot}`);
      await host.close();
      return EXIT_OK;
    }
    if (forHost.headless) warn('running headless; press Ctrl+C to stop');
    const failure = chromiumEnded(await host.closed);
    if (failure !== null) throw failure;
    return EXIT_OK;
  } catch (error) {
    await host?.close();
    if (statusShown) status?.(null);
    return failureStatus(error, stopped, warn);
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
}
