/*
 * Exercises bundle pruning on real folders in a temporary directory, with bundle ages faked
 * through folder modification times. Each test fills a bundles folder and a matching engine cache
 * folder, prunes with a limit of five, then reads back what is left. Liveness is tested with real
 * process ids: this process stands for a running host, and a child that has already exited stands
 * for an ended one.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { pruneBundles, touchBundle } from './cache_pruning';

async function withCache(run: (bundles: string, engines: string) => Promise<void>) {
  const root = await mkdtemp(join(tmpdir(), 'site-app-cache-'));
  try {
    const bundles = join(root, 'desktop');
    const engines = join(root, 'engine');
    await mkdir(bundles);
    await mkdir(engines);
    await run(bundles, engines);
  } finally {
    // This also removes any marks touchBundle left; its exit handler deletes with force, so a mark
    // already gone does no harm.
    await rm(root, { recursive: true, force: true });
  }
}

/** A bundle last used `minutesAgo`, with an engine cache of its own. */
async function bundle(bundles: string, engines: string, name: string, minutesAgo: number) {
  await mkdir(join(bundles, name));
  await writeFile(join(bundles, name, 'index.html'), '<!doctype html>');
  // As an earlier host named it, and as it is named now, by the app page's process headers too.
  await mkdir(join(engines, `${name}-https-21234`));
  await mkdir(join(engines, `${name}-https-21234-513a5630`));
  const at = new Date(Date.now() - minutesAgo * 60_000);
  // Set last, because writing index.html into the folder moves its modification time to now and
  // would wipe out the age.
  await utimes(join(bundles, name), at, at);
}

test('the bundles used last are kept, the rest go with their engine caches', async () => {
  await withCache(async (bundles, engines) => {
    // 19 bundles, one a minute: b0 used last.
    for (let i = 0; i < 19; i++) await bundle(bundles, engines, `b${i}`, i);
    // The oldest is taken again now: it is among those used last.
    await touchBundle(join(bundles, 'b18'));
    // By last use the order is b18, b0, b1, b2, b3, then b4 to b17: five stay and 14 go.
    const removed = await pruneBundles(bundles, engines, 5);
    assert.equal(removed.length, 14);
    // touchBundle put the .in-use folder among the bundles; pruning passes over dot names, so the
    // count does too.
    const left = (await readdir(bundles)).filter((name) => !name.startsWith('.'));
    assert.deepEqual(left.sort(), ['b0', 'b1', 'b18', 'b2', 'b3']);
    assert.deepEqual(
      (await readdir(engines)).sort(),
      ['b0', 'b1', 'b18', 'b2', 'b3'].flatMap((b) => [
        `${b}-https-21234`,
        `${b}-https-21234-513a5630`,
      ])
    );
  });
});

test("a bundle being built stays while its run lives; a killed run's is removed", async () => {
  await withCache(async (bundles, engines) => {
    await bundle(bundles, engines, 'kept', 0);
    // A process that has ended: its pid is free.
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    await mkdir(join(bundles, `kept2.building-${process.pid}-1`));
    await mkdir(join(bundles, `killed.building-${ended}-1`));
    // Building folders are judged by the pid in their name alone, and take none of the five
    // places.
    await pruneBundles(bundles, engines, 5);
    assert.ok(existsSync(join(bundles, `kept2.building-${process.pid}-1`)));
    assert.ok(!existsSync(join(bundles, `killed.building-${ended}-1`)));
    assert.ok(existsSync(join(bundles, 'kept')));
  });
});

test('no cache yet: nothing to do', async () => {
  // The missing folder is checked for first; reading it would reject.
  assert.deepEqual(await pruneBundles('/nonexistent/desktop', '/nonexistent/engine'), []);
});

test('a bundle a live run serves stays, however old; an ended run marks none', async () => {
  await withCache(async (bundles, engines) => {
    for (let i = 0; i < 8; i++) await bundle(bundles, engines, `b${i}`, i);
    await touchBundle(join(bundles, 'b7'));
    // Marked by this process, then made the oldest again.
    const old = new Date(Date.now() - 3_600_000);
    // Only the time goes back; the mark stays, so the mark alone can save b7.
    await utimes(join(bundles, 'b7'), old, old);
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    // The .in-use folder exists by now, made by touchBundle above.
    await writeFile(join(bundles, '.in-use', `b6.${ended}`), '');
    // Past the first five come b5, b6 and b7. The live mark takes b7 off the list without pushing
    // out another, so six bundles stay.
    const removed = await pruneBundles(bundles, engines, 5);
    assert.deepEqual(removed.sort(), ['b5', 'b6']);
    assert.ok(existsSync(join(bundles, 'b7')));
    assert.deepEqual(await readdir(join(bundles, '.in-use')), [`b7.${process.pid}`]);
  });
});
