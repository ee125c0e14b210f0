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
    await rm(root, { recursive: true, force: true });
  }
}

/** A bundle last used `daysAgo`, with an engine cache of its own. */
async function bundle(bundles: string, engines: string, name: string, daysAgo: number) {
  await mkdir(join(bundles, name));
  await writeFile(join(bundles, name, 'index.html'), '<!doctype html>');
  await mkdir(join(engines, `${name}-https-21234`));
  const at = new Date(Date.now() - daysAgo * 86_400_000);
  await utimes(join(bundles, name), at, at);
}

test('the bundles used last are kept, the rest go with their engine caches', async () => {
  await withCache(async (bundles, engines) => {
    // 19 bundles, one a day: b0 used last.
    for (let i = 0; i < 19; i++) await bundle(bundles, engines, `b${i}`, i + 0.5);
    // The oldest is taken again now: it is among those used last.
    await touchBundle(join(bundles, 'b18'));
    const removed = await pruneBundles(bundles, engines, 5);
    assert.equal(removed.length, 14);
    const left = (await readdir(bundles)).filter((name) => !name.startsWith('.'));
    assert.deepEqual(left.sort(), ['b0', 'b1', 'b18', 'b2', 'b3']);
    assert.deepEqual(
      (await readdir(engines)).sort(),
      ['b0', 'b1', 'b18', 'b2', 'b3'].map((b) => `${b}-https-21234`)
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
    await pruneBundles(bundles, engines, 5);
    assert.ok(existsSync(join(bundles, `kept2.building-${process.pid}-1`)));
    assert.ok(!existsSync(join(bundles, `killed.building-${ended}-1`)));
    assert.ok(existsSync(join(bundles, 'kept')));
  });
});

test('a test run a day takes a dozen bundles: those used within a day all stay', async () => {
  await withCache(async (bundles, engines) => {
    // One a test file, used an hour ago; and two from last week.
    for (let i = 0; i < 13; i++) await bundle(bundles, engines, `test${i}`, 1 / 24);
    await bundle(bundles, engines, 'old1', 7);
    await bundle(bundles, engines, 'old2', 8);
    assert.deepEqual((await pruneBundles(bundles, engines, 5)).sort(), ['old1', 'old2']);
  });
});

test('no cache yet: nothing to do', async () => {
  assert.deepEqual(await pruneBundles('/nonexistent/desktop', '/nonexistent/engine'), []);
});

test('a bundle a live run serves stays, however old; an ended run marks none', async () => {
  await withCache(async (bundles, engines) => {
    for (let i = 0; i < 8; i++) await bundle(bundles, engines, `b${i}`, i + 0.5);
    await touchBundle(join(bundles, 'b7'));
    // Marked by this process, then made the oldest again.
    const old = new Date(Date.now() - 30 * 86_400_000);
    await utimes(join(bundles, 'b7'), old, old);
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    await writeFile(join(bundles, '.in-use', `b6.${ended}`), '');
    const removed = await pruneBundles(bundles, engines, 5);
    assert.deepEqual(removed.sort(), ['b5', 'b6']);
    assert.ok(existsSync(join(bundles, 'b7')));
    assert.deepEqual(await readdir(join(bundles, '.in-use')), [`b7.${process.pid}`]);
  });
});
