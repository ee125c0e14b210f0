// Runs before the end-to-end test files, which run side by side: the web bundle and the engine
// cache of every home page they open are made here, by the host as a user runs it, so no test
// waits for a bundle build inside its own time and two files never build at once. A bundle build
// with Metro's cache cold takes about three cores and three gigabytes at its height, so only as
// many run at a time as the machine has room for. A failure here is only reported: the tests
// that need the bundle then say what is wrong.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { BUNDLES_KEPT } from '../../desktop/bundle/cache_pruning';
import { e2eHomes } from './e2e_homes';
import { runHost } from './run_host';

const CORES_PER_BUILD = 3;
const BYTES_PER_BUILD = 3 * 1024 ** 3;

/** How many homes are prepared at a time. */
function buildsAtOnce(cores = availableParallelism(), memory = totalmem()): number {
  return Math.max(
    1,
    Math.min(Math.floor(cores / CORES_PER_BUILD), Math.floor(memory / BYTES_PER_BUILD))
  );
}

async function prepare(home: string, dir: string, index: number): Promise<string | null> {
  const started = Date.now();
  const run = await runHost(['--headless', '--screenshot', join(dir, `${index}.png`)], {
    HOME_PAGE_URL: home,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.code !== 0) {
    return `e2e: preparing the bundle for ${home} failed (exit ${run.code}):\n${run.stderr}`;
  }
  return run.stderr.includes('building the web bundle')
    ? `e2e: built the web bundle for ${home} and its engine cache (${seconds} s)`
    : null;
}

async function main(): Promise<void> {
  const homes = e2eHomes();
  if (homes.length > BUNDLES_KEPT) {
    // Each build would prune a bundle prepared before it, and the tests would build it again.
    process.stderr.write(
      `e2e: ${homes.length} home pages but the bundle cache keeps ${BUNDLES_KEPT}: raise BUNDLES_KEPT in desktop/bundle/cache_pruning.ts\n`
    );
    process.exitCode = 2;
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'site-app-prepare-'));
  const started = Date.now();
  let next = 0;
  let built = 0;
  try {
    // A few workers, each taking the next home as it finishes one.
    const worker = async () => {
      while (next < homes.length) {
        const index = next++;
        const said = await prepare(homes[index]!, dir, index);
        if (said === null) continue;
        if (!said.includes(' failed ')) built++;
        process.stderr.write(`${said}\n`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(buildsAtOnce(), homes.length) }, worker));
    if (built > 0) {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stderr.write(`e2e: ${built} of ${homes.length} web bundles built (${seconds} s)\n`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
