// The desktop command with a real window, on a virtual X display: a phone-sized app window, and
// closing it ends the host cleanly.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { after, before, test } from 'node:test';

import { startHostProcess } from './run_host';

function installed(program: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const MISSING = ['Xvfb', 'xdotool'].filter((p) => !installed(p));
const skip =
  MISSING.length > 0 ? `needs ${MISSING.join(' and ')} (apt-get install xvfb xdotool)` : false;

// The host's own test home page that fails at once; its bundle is shared with the CLI tests.
const HOME = 'https://127.0.0.1:1/';

let xvfb: ChildProcess | null = null;
let display = '';

before(async () => {
  if (skip !== false) return;
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  display = await new Promise<string>((resolve, reject) => {
    xvfb!.stdout!.once('data', (c: Buffer) => resolve(`:${c.toString().trim()}`));
    xvfb!.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
});

after(() => {
  xvfb?.kill();
});

const xdotool = (...args: string[]) =>
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display } }).toString();

async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test('opens a 412 x 915 app window; closing it ends the host with exit 0', { skip }, async () => {
  const host = startHostProcess([], { HOME_PAGE_URL: HOME, DISPLAY: display });
  try {
    await until('the first load stop', () =>
      host.output().stdout.includes(`onLoadStop: ${HOME}`) ? true : undefined
    );
    const windows = xdotool('search', '--onlyvisible', '--class', 'chromium').trim().split('\n');
    assert.equal(windows.length, 1, 'one window: the app');
    // A tabbed browser window cannot be narrower than 500; the app window takes the phone's size.
    assert.match(xdotool('getwindowgeometry', windows[0]!), /Geometry: 412x915/);
    // As a user closes it: the window's own close key.
    xdotool('key', '--clearmodifiers', 'ctrl+w');
    const run = await Promise.race([
      host.done,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the host did not end')), 15_000)
      ),
    ]);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(run.stdout.split('\n').filter((l) => l.startsWith('onLoadStop')).length, 1);
  } finally {
    host.child.kill();
  }
});
