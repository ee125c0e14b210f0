// The desktop command with a real window, on a virtual X display: a phone-sized app window, and
// closing it ends the host cleanly.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startHostProcess, until } from './support/run_host';
import { NO_DISPLAY, startVirtualDisplay, type VirtualDisplay } from './support/virtual_display';
import { runLeftovers } from './support/run_leftovers';
// Its bundle is built before the test files start, so this test times the window, not a build.
import { SHARED_HOME, SHARED_HOME_ON_WIRE } from './support/shared_home';

const skip = NO_DISPLAY;

let screen: VirtualDisplay | null = null;

before(async () => {
  if (skip !== false) return;
  screen = await startVirtualDisplay();
});

after(() => {
  screen?.close();
});

const xdotool = (...args: string[]) => screen!.xdotool(...args);

test('opens a 412 x 915 app window; closing it ends the host with exit 0', { skip }, async () => {
  const tmp = await mkdtemp(join(tmpdir(), 'sa-'));
  const host = startHostProcess([], {
    HOME_PAGE_URL: SHARED_HOME,
    DISPLAY: screen!.name,
    TMPDIR: tmp,
  });
  try {
    await until('the first load stop', () =>
      host.output().stdout.includes(`onLoadStop: ${SHARED_HOME_ON_WIRE}`) ? true : undefined
    );
    const windows = xdotool('search', '--onlyvisible', '--class', 'chromium').trim().split('\n');
    assert.equal(windows.length, 1, 'one window: the app');
    // A tabbed browser window cannot be narrower than 500; the app window takes the phone's size.
    assert.match(xdotool('getwindowgeometry', windows[0]!), /Geometry: 412x915/);
    assert.equal(xdotool('getwindowname', windows[0]!).trim(), 'bücher.localhost');
    // As a user closes it: the window's own close key.
    xdotool('key', '--clearmodifiers', 'ctrl+w');
    // Cleared once the host has ended: a pending timer would keep the test file running.
    let timer: NodeJS.Timeout | undefined;
    const run = await Promise.race([
      host.done,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the host did not end')), 15_000);
      }),
    ]).finally(() => clearTimeout(timer));
    assert.equal(run.code, 0, run.stderr);
    assert.equal(run.stdout.split('\n').filter((l) => l.startsWith('onLoadStop')).length, 1);
    // The profile and every temporary file of the run are gone; the tools' caches stay.
    assert.deepEqual(runLeftovers(tmp), []);
  } finally {
    host.child.kill();
    await rm(tmp, { recursive: true, force: true });
  }
});
