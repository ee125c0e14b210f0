// @ts-check
// npm run desktop: runs desktop/main.ts compiled once into .cache/host/ by esbuild (again
// whenever a file it was built from, the lock file, Node or the checkout's place changes), with V8's
// compiled code for it and its packages kept in .cache/ too (compile_cache.js). A user's start then skips the
// TypeScript loader and most of the parsing and compiling of the host and of playwright-core.
/* global __dirname, __filename -- a CommonJS module run by Node itself */
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

// The project folder, as build/project_root.ts gives it to the TypeScript side: this file runs
// before any TypeScript can load.
const ROOT = join(__dirname, '..');
const CACHE = join(ROOT, '.cache');
const BUILT = join(CACHE, 'host');
// The last build's record: its output and the sources esbuild read for it.
const RECORD = join(BUILT, 'current.json');
// Besides the sources: the packages the host leaves external, Node, the checkout's place.
const ALWAYS = [join(ROOT, 'package-lock.json'), __filename];

/** @param {readonly string[]} sources */
function keyOf(sources) {
  const hash = createHash('sha256');
  hash.update(`${process.version}\0${ROOT}\0`);
  for (const file of [...ALWAYS, ...sources].sort()) {
    hash.update(`\0${relative(ROOT, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 24);
}

/** The last build when none of the files it was made from has changed since. */
function lastBuild() {
  try {
    const record = JSON.parse(readFileSync(RECORD, 'utf8'));
    // A source that has gone, or any that changed, means a build: adding an import edits one.
    if (record.key === keyOf(record.sources) && existsSync(record.out)) return record.out;
  } catch {
    // No record yet, or a source is gone: build.
  }
  return null;
}

/**
 * Each of the host's own files keeps the __dirname and __filename it has under tsx, though all
 * of them end up in one file: esbuild gives every module's own constant its own name.
 * @type {import('esbuild').Plugin}
 */
const ownPaths = {
  name: 'own-paths',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      if (!/\b__(dirname|filename)\b/.test(text)) return undefined;
      const paths =
        `const __dirname = ${JSON.stringify(dirname(args.path))};` +
        `const __filename = ${JSON.stringify(args.path)};`;
      return { contents: `${paths}${text}`, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

/** The compiled host for the current sources, built when they changed. */
async function compiledHost() {
  const built = lastBuild();
  if (built !== null) return built;
  const building = join(BUILT, `building-${process.pid}`);
  try {
    const result = await require('esbuild').build({
      entryPoints: [join(__dirname, 'main.ts')],
      // The metafile's paths are relative to this, whatever folder the launcher started in.
      absWorkingDir: ROOT,
      outfile: join(building, 'main.js'),
      bundle: true,
      platform: 'node',
      target: `node${process.versions.node.split('.')[0]}`,
      format: 'cjs',
      // Packages load from node_modules as they do under tsx; only the host's own code is built.
      packages: 'external',
      // A package loaded later (playwright-core) is required then: the compile cache's scripts
      // have no loader for import().
      supported: { 'dynamic-import': false },
      plugins: [ownPaths],
      metafile: true,
      logLevel: 'silent',
    });
    const sources = Object.keys(result.metafile.inputs).map((file) => join(ROOT, file));
    const key = keyOf(sources);
    const dir = join(BUILT, key);
    const out = join(dir, 'main.js');
    try {
      renameSync(building, dir);
    } catch (error) {
      // Another start built the same sources first; its build is as good.
      if (!existsSync(out)) throw error;
      rmSync(building, { recursive: true, force: true });
    }
    const record = `${RECORD}.${process.pid}`;
    writeFileSync(record, JSON.stringify({ key, out, sources }));
    renameSync(record, RECORD);
    return out;
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    process.stderr.write(
      `error: building the desktop host failed (${reason}); run npm ci, then npm run typecheck\n`
    );
    process.exit(1);
  }
}

// What the host needs from the system (Chromium, NSS's certutil), before anything is built;
// --help needs none of it.
const args = process.argv.slice(2);
if (!args.includes('--help') && !args.includes('-h')) {
  const status = require('../scripts/system_packages/ensure').ensureSystemPackages(['desktop']);
  if (status !== 0) process.exit(status);
}

compiledHost().then((host) => {
  require('./compile_cache').useCompileCache(join(CACHE, 'node-compile-cache'));
  require(host);
});
