// Chromium started before the driver loads: playwright's launcher takes that very process (one
// spawn of Chromium, not two), only for the same command line, environment and pipes, and a
// process nobody took is ended, also when the host exits first.
import assert from 'node:assert/strict';
import childProcess, { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { findChromium, launchChromium } from './chromium';
import { startEarlyBrowser } from './early_browser';

const PIPES = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
const DETACHED = process.platform !== 'win32';

test("playwright's launcher takes the early Chromium: it is spawned once", async () => {
  const executablePath = findChromium();
  const original = childProcess.spawn;
  const spawned: string[] = [];
  childProcess.spawn = function (this: unknown, ...args: unknown[]) {
    spawned.push(String(args[0]));
    return (original as (...a: unknown[]) => childProcess.ChildProcess).apply(childProcess, args);
  } as typeof original;
  let browser;
  try {
    browser = await launchChromium({ executablePath, headless: true });
  } finally {
    childProcess.spawn = original;
  }
  try {
    assert.deepEqual(
      spawned.filter((command) => command === executablePath),
      [executablePath]
    );
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    assert.equal(await page.evaluate(() => 6 * 7), 42);
  } finally {
    await browser.close();
  }
  assert.deepEqual(await browser.exited, { code: 0, signal: null });
});

test('the early process goes only to the same spawn, once; one not taken is ended', async () => {
  const env = { ...process.env, EARLY_TEST: '1' };
  const early = startEarlyBrowser('sleep', ['30'], env);
  const options = { detached: DETACHED, env: { ...env }, stdio: PIPES };
  const refused: [string, unknown, unknown, unknown][] = [
    ['another command', 'sleep2', ['30'], options],
    ['other arguments', 'sleep', ['31'], options],
    ['another environment', 'sleep', ['30'], { ...options, env: { ...env, EARLY_TEST: '2' } }],
    ['a variable fewer', 'sleep', ['30'], { ...options, env: process.env }],
    ['other pipes', 'sleep', ['30'], { ...options, stdio: ['pipe', 'pipe', 'pipe'] }],
    ['another folder', 'sleep', ['30'], { ...options, cwd: '/' }],
    ['through a shell', 'sleep', ['30'], { ...options, shell: true }],
  ];
  for (const [what, command, args, spawnOptions] of refused) {
    assert.equal(early.take(command, args, spawnOptions), null, what);
  }
  const taken = early.take('sleep', ['30'], options);
  assert.ok(taken !== null && taken.pid !== undefined);
  assert.equal(early.take('sleep', ['30'], options), null, 'taken twice');
  // Taken, it is the taker's: discarding leaves it running.
  early.discard();
  assert.equal(early.watched.hasEnded(), false);
  taken.kill('SIGKILL');
  await early.watched.ended;

  const untaken = startEarlyBrowser('sleep', ['30'], env);
  untaken.discard();
  assert.deepEqual(await untaken.watched.ended, { code: null, signal: 'SIGKILL' });
  assert.equal(untaken.take('sleep', ['30'], options), null);
});

// Bounded: a process left running would keep this test waiting for two minutes.
test('an early process nobody took is ended when the host exits', { timeout: 20_000 }, async () => {
  // A host that starts one, prints its process id and exits (as the command does, by exit()).
  const script =
    "const { startEarlyBrowser } = require('./desktop/engine/launch/early_browser.ts');" +
    "const { pid } = startEarlyBrowser('sleep', ['120'], process.env);" +
    'process.stdout.write(String(pid), () => process.exit(0));';
  const pid = Number(
    execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' })
  );
  assert.ok(Number.isInteger(pid) && pid > 0);
  // Killed on the host's exit; gone once its new parent has reaped it, a zombie until then.
  const alive = () => {
    try {
      return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };
  while (alive()) await new Promise((resolve) => setImmediate(resolve));
});
