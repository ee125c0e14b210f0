// The bundle cache keeps what a developer goes back to, not every bundle ever built: one folder
// is made for each home page, port, icon and change of the app's sources, so it would only
// grow. A bundle's folder is touched each time a run takes it; the few used last are kept and
// the rest removed, with the engine caches made for them (.cache/engine/<bundle>-https-<port>,
// then the key of the app page's process headers).
// A bundle a running host serves is never removed, however many were used since: each run
// marks the one it takes in .in-use/<key>.<pid> until it exits. A folder another run is still
// building (<key>.building-<pid>-<time>) stays while that process lives; a killed run's goes.
import { existsSync, rmSync } from 'node:fs';
import { mkdir, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * How many bundles stay in the cache: a few sites with their ports and icons, and at least the
 * project's own end-to-end suite, whose files open a dozen home pages side by side (each a bundle
 * of about 2 MB with its engine cache); its preparing step refuses to run with fewer.
 */
export const BUNDLES_KEPT = 16;

const BUILDING = /\.building-(\d+)-\d+$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, as another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A folder a run was building when it was killed. */
function isLeftover(name: string): boolean {
  const building = BUILDING.exec(name);
  return building !== null && !alive(Number(building[1]));
}

const IN_USE = '.in-use';

/** Marks the bundle in `dir` as used now, and in use by this process until it exits. */
export async function touchBundle(dir: string): Promise<void> {
  const now = new Date();
  await utimes(dir, now, now).catch(() => undefined);
  const marks = join(dirname(dir), IN_USE);
  const mark = join(marks, `${basename(dir)}.${process.pid}`);
  await mkdir(marks, { recursive: true });
  await writeFile(mark, '');
  process.once('exit', () => rmSync(mark, { force: true }));
}

/** The bundles a live process has marked in use; the marks of ended ones are removed. */
async function inUse(bundles: string): Promise<Set<string>> {
  const marks = join(bundles, IN_USE);
  const names = existsSync(marks) ? await readdir(marks) : [];
  const live = new Set<string>();
  for (const name of names) {
    const [, key, pid] = /^(.*)\.(\d+)$/.exec(name) ?? [];
    if (key !== undefined && alive(Number(pid))) live.add(key);
    else await rm(join(marks, name), { force: true });
  }
  return live;
}

/**
 * Removes all but the `keep` bundles in `bundles` used last, and the engine caches in `engines`
 * of the bundles removed; returns the names of the bundles removed.
 */
export async function pruneBundles(
  bundles: string,
  engines: string,
  keep = BUNDLES_KEPT
): Promise<string[]> {
  if (!existsSync(bundles)) return [];
  const entries = await readdir(bundles, { withFileTypes: true });
  const leftovers = entries.filter((e) => isLeftover(e.name));
  const serving = await inUse(bundles);
  const used = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && !BUILDING.test(e.name) && !e.name.startsWith('.'))
      .map(async (e) => ({ name: e.name, at: (await stat(join(bundles, e.name))).mtimeMs }))
  );
  used.sort((a, b) => b.at - a.at);
  const removed = used
    .slice(keep)
    .map((b) => b.name)
    .filter((name) => !serving.has(name));
  const gone = new Set(removed);
  const engineEntries = existsSync(engines) ? await readdir(engines) : [];
  const engineGone = engineEntries.filter(
    (name) => isLeftover(name) || gone.has(name.replace(/-https-\d+(?:-[0-9a-f]+)?$/, ''))
  );
  await Promise.all([
    ...[...removed, ...leftovers.map((e) => e.name)].map((name) =>
      rm(join(bundles, name), { recursive: true, force: true })
    ),
    ...engineGone.map((name) => rm(join(engines, name), { recursive: true, force: true })),
  ]);
  return removed;
}
