// What a launch that failed is said as: the reason Chromium gave, when it gave one a user can act
// on, and the fix. playwright's message carries the browser's own standard error in its call
// log, one "[pid=N][err] ..." line each; Chromium writes its errors there as
// "[pid:tid:time:ERROR:file.cc(line)] text".
import { HostInputError } from '../../common/host_error';
import { describeEnd, type ProcessEnd } from './chromium_process';

export const INSTALL_HINT = 'install it (Debian/Ubuntu: apt-get install chromium)';

/** How long Chromium has to answer over the DevTools pipe before the launch is given up. */
export const LAUNCH_TIMEOUT_MS = 30_000;

export interface FailedLaunch {
  readonly executablePath: string;
  /** playwright's error: its message holds the browser's output. */
  readonly error: unknown;
  /** How the browser's process ended, when it had. */
  readonly end: ProcessEnd | null;
  /** The launch was not answered within its bound. */
  readonly timedOut: boolean;
  readonly timeoutMs?: number;
  /** The display variables Chromium was given. */
  readonly env: { readonly DISPLAY?: string; readonly WAYLAND_DISPLAY?: string };
}

/** Chromium's own error lines in playwright's call log, their text only. */
export function chromiumErrors(message: string): string[] {
  const plain = message.replace(/\u001b\[[0-9;]*m/g, '');
  const lines: string[] = [];
  for (const match of plain.matchAll(
    /\[pid=\d+\]\[err\] \[[^\]]*:(?:ERROR|FATAL):[^\]]*\] ([^\n]*)/g
  )) {
    lines.push(match[1]!.trim());
  }
  return lines;
}

const NO_DISPLAY = [/Missing X server or \$DISPLAY/, /Failed to connect to Wayland display/];

/** The error the launch failure is said as. */
export function launchFailure(failed: FailedLaunch): Error {
  const { executablePath, end } = failed;
  const message = failed.error instanceof Error ? failed.error.message : String(failed.error);
  if (failed.timedOut) {
    const seconds = (failed.timeoutMs ?? LAUNCH_TIMEOUT_MS) / 1000;
    return new HostInputError(
      `${executablePath} started but did not answer as Chromium within ${seconds} s: ` +
        `set CHROMIUM_PATH to the Chromium binary, or unset it and ${INSTALL_HINT}`
    );
  }
  if (end !== null && end.signal !== null) {
    return new Error(`Chromium ended while it started: it ${describeEnd(end)}`);
  }
  if (end === null) return failed.error instanceof Error ? failed.error : new Error(message);
  const said = chromiumErrors(message).find((line) => NO_DISPLAY.some((p) => p.test(line)));
  if (said !== undefined) {
    const display =
      failed.env.WAYLAND_DISPLAY !== undefined && failed.env.WAYLAND_DISPLAY !== ''
        ? `WAYLAND_DISPLAY is ${JSON.stringify(failed.env.WAYLAND_DISPLAY)}`
        : `DISPLAY is ${JSON.stringify(failed.env.DISPLAY ?? '')}`;
    return new HostInputError(
      `Chromium could not open its window: it said "${said}" (${display}): ` +
        'run with --headless, or where that display is running'
    );
  }
  // It ran and exited before the DevTools pipe answered: that file is no Chromium.
  return new HostInputError(
    `${executablePath} did not start as Chromium (it ${describeEnd(end)}): ` +
      `set CHROMIUM_PATH to the Chromium binary, or unset it and ${INSTALL_HINT}`
  );
}
