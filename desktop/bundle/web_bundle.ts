import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { PROJECT_ROOT } from '../../build/project_root';
import { longWork, type StatusLine } from '../common/long_work';
import { pruneBundles, touchBundle } from './cache_pruning';

// What the web bundle is made of; tests and the host itself are not part of it.
const SOURCE_FILES = [
  'package.json',
  'package-lock.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'tsconfig.json',
];
const SOURCE_DIRS = ['src', 'platform', 'build'];

// Metro drops the exports nothing imports (Paper's, react-native-web's) from the web bundle: a
// smaller bundle evaluates faster. The switches are experimental in Expo, so the end-to-end
// tests run on the bundle they make; they are part of the bundle's key.
const EXPORT_ENV = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** A key for the build-time settings plus every file the bundle is built from. */
export function bundleKey(settings: Readonly<Record<string, string>>, root = PROJECT_ROOT): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  hash.update(JSON.stringify(EXPORT_ENV));
  const files = [
    ...SOURCE_FILES.map((f) => join(root, f)).filter((f) => existsSync(f)),
    ...SOURCE_DIRS.flatMap((d) => filesUnder(join(root, d))),
  ].sort();
  for (const file of files) {
    hash.update(`\0${relative(root, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 24);
}

/** Metro's line for the bundle it made: "Web Bundled 10203ms index.ts (351 modules)". */
const BUNDLED = /^Web Bundled .*$/m;

function runExport(outDir: string, env: NodeJS.ProcessEnv, signal?: AbortSignal): Promise<string> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    // Standard output is the app's log; the bundler's report is a diagnostic. Its workers are
    // in a process group of its own, which Ctrl+C ends as a whole.
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: PROJECT_ROOT,
      env: { ...env, ...EXPORT_ENV, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const stop = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      signal?.removeEventListener('abort', stop);
      if (signal?.aborted === true) reject(signal.reason);
      else if (code === 0) resolve(BUNDLED.exec(output)?.[0] ?? '');
      else reject(new Error(`building the web bundle failed (exit ${code}):\n${output}`));
    });
  });
}

export interface WebBundle {
  readonly dir: string;
  readonly fromCache: boolean;
}

export interface BundleOptions {
  /** Ends the build (Ctrl+C): the bundler is stopped, nothing of the build stays. */
  readonly signal?: AbortSignal;
  /** The terminal's status line, for the build's progress; none off a terminal. */
  readonly status?: StatusLine;
}

/**
 * The web bundle for these build-time settings, from `.cache/desktop/<key>` when it is there,
 * else built by `expo export` into a temporary folder and moved into place in one step. The
 * bundles not used lately are removed from the cache (cache_pruning.ts).
 */
export async function ensureWebBundle(
  settings: Readonly<Record<string, string>>,
  log: (line: string) => void = () => undefined,
  options: BundleOptions = {}
): Promise<WebBundle> {
  const cacheRoot = join(PROJECT_ROOT, '.cache', 'desktop');
  const dir = join(cacheRoot, bundleKey(settings));
  const fromCache = existsSync(join(dir, 'index.html'));
  if (!fromCache) await build(dir, settings, log, options);
  await touchBundle(dir);
  await pruneBundles(cacheRoot, join(PROJECT_ROOT, '.cache', 'engine'));
  return { dir, fromCache };
}

async function build(
  dir: string,
  settings: Readonly<Record<string, string>>,
  log: (line: string) => void,
  { signal, status }: BundleOptions
): Promise<void> {
  await mkdir(join(dir, '..'), { recursive: true });
  const building = `${dir}.building-${process.pid}-${Date.now()}`;
  log(`building the web bundle into ${relative(PROJECT_ROOT, dir)} ...`);
  const work = longWork('building the web bundle', status);
  try {
    const bundled = await runExport(building, { ...process.env, ...settings }, signal);
    const done = work.done();
    // On a terminal, how long it took and Metro's own line for it.
    if (status !== undefined) log(bundled === '' ? done : `${done} (${bundled})`);
    try {
      await rename(building, dir);
    } catch (error) {
      // Another run finished the same bundle first; its copy is as good.
      if (!existsSync(join(dir, 'index.html')) || !statSync(dir).isDirectory()) throw error;
    }
  } finally {
    work.done();
    await rm(building, { recursive: true, force: true });
  }
}
