// A virtual X display for the tests that open a real window (Xvfb), and xdotool to act on it as
// a user would. Without either program those tests are skipped, with the reason.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readScreen, type Region } from './screen_pixels';

function installed(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const MISSING = ['Xvfb', 'xdotool'].filter((p) => !installed(p));

/** node:test's skip option: false, or why the window tests cannot run here. */
export const NO_DISPLAY: string | false =
  MISSING.length > 0 ? `needs ${MISSING.join(' and ')} (apt-get install xvfb xdotool)` : false;

export interface VirtualDisplay {
  /** The X display's name, e.g. ":99", for DISPLAY. */
  readonly name: string;
  /** xdotool on this display; its standard output. */
  xdotool(...args: string[]): string;
  /** The screen's pixels in `region`, as drawn now (screen_pixels.ts). */
  pixels(region: Region): Uint32Array;
  /**
   * The window's place on the screen, and a press and release of the pointer at `x`, `y` in it
   * (in the app window the mouse is the phone's finger: a tap).
   */
  windowRegion(windowId: string): Region;
  tap(windowId: string, x: number, y: number): void;
  close(): void;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  // The framebuffer is a file there, for the screen's pixels.
  const framebuffer = mkdtempSync(join(tmpdir(), 'site-app-screen-'));
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-fbdir', framebuffer],
    { stdio: ['ignore', 'pipe', 'ignore'] }
  );
  const name = await new Promise<string>((resolve, reject) => {
    xvfb.stdout.once('data', (c: Buffer) => resolve(`:${c.toString().trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  const xdotool = (...args: string[]) =>
    execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: name } }).toString();
  return {
    name,
    xdotool,
    pixels: (region) => readScreen(join(framebuffer, 'Xvfb_screen0'), region),
    windowRegion: (windowId) => {
      const geometry = xdotool('getwindowgeometry', windowId);
      const [x, y] = /Position: (\d+),(\d+)/.exec(geometry)!.slice(1).map(Number);
      const [width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry)!.slice(1).map(Number);
      return { x: x!, y: y!, width: width!, height: height! };
    },
    tap: (windowId, x, y) => {
      xdotool('mousemove', '--window', windowId, String(Math.round(x)), String(Math.round(y)));
      xdotool('click', '1');
    },
    close: () => {
      xvfb.kill();
      rmSync(framebuffer, { recursive: true, force: true });
    },
  };
}
