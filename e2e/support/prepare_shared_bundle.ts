// Runs before the end-to-end test files, which run in parallel: the web bundle and the engine
// cache of the shared home page are made here once, by the host as a user runs it, so no test
// waits for a bundle build inside its own time and two files never build the same bundle at
// once. A failure here is only reported: the tests that need the bundle then say what is wrong.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runHost } from './run_host';
import { SHARED_HOME } from './shared_home';

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'site-app-prepare-'));
  const started = Date.now();
  try {
    const run = await runHost(['--headless', '--screenshot', join(dir, 'shot.png')], {
      HOME_PAGE_URL: SHARED_HOME,
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (run.code !== 0) {
      process.stderr.write(`e2e: preparing the shared bundle failed (exit ${run.code}):\n`);
      process.stderr.write(run.stderr);
    } else if (run.stderr.includes('building the web bundle')) {
      process.stderr.write(
        `e2e: built the shared web bundle and its engine cache (${seconds} s)\n`
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
