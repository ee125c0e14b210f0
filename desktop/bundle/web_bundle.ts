import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { PROJECT_ROOT } from '../../build/project_root';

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

function runExport(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    // Standard output is the app's log; the bundler's report is a diagnostic.
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
      cwd: PROJECT_ROOT,
      env: { ...env, ...EXPORT_ENV, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`building the web bundle failed (exit ${code}):\n${output}`));
    });
  });
}

export interface WebBundle {
  readonly dir: string;
  readonly fromCache: boolean;
}

/**
 * The web bundle for these build-time settings, from `.cache/desktop/<key>` when it is there,
 * else built by `expo export` into a temporary folder and moved into place in one step.
 */
export async function ensureWebBundle(
  settings: Readonly<Record<string, string>>,
  log: (line: string) => void = () => undefined
): Promise<WebBundle> {
  const cacheRoot = join(PROJECT_ROOT, '.cache', 'desktop');
  const dir = join(cacheRoot, bundleKey(settings));
  if (existsSync(join(dir, 'index.html'))) return { dir, fromCache: true };
  await mkdir(cacheRoot, { recursive: true });
  const building = `${dir}.building-${process.pid}-${Date.now()}`;
  log(`building the web bundle into ${relative(PROJECT_ROOT, dir)} ...`);
  try {
    await runExport(building, { ...process.env, ...settings });
    try {
      await rename(building, dir);
    } catch (error) {
      // Another run finished the same bundle first; its copy is as good.
      if (!existsSync(join(dir, 'index.html')) || !statSync(dir).isDirectory()) throw error;
    }
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  return { dir, fromCache: false };
}
