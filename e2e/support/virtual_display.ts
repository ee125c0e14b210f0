// A virtual X display for the tests that open a real window (Xvfb), and xdotool to act on it as
// a user would. Without either program those tests are skipped, with the reason.
import { execFileSync, spawn } from 'node:child_process';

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
  close(): void;
}

export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] }
  );
  const name = await new Promise<string>((resolve, reject) => {
    xvfb.stdout.once('data', (c: Buffer) => resolve(`:${c.toString().trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return {
    name,
    xdotool: (...args) =>
      execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: name } }).toString(),
    close: () => xvfb.kill(),
  };
}
