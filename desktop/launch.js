// @ts-check
// npm run desktop: runs desktop/main.ts compiled once into .cache/host/ by esbuild (again
// whenever the host's sources, the lock file, Node or the checkout's place change), with V8's
// compiled code for it and its packages kept in .cache/ too (compile_cache.js). A user's start then skips the
// TypeScript loader and most of the parsing and compiling of the host and of playwright-core.
/* global __dirname, __filename -- a CommonJS module run by Node itself */
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, renameSync, rmSync } = require('node:fs');
const { join, relative } = require('node:path');

const ROOT = join(__dirname, '..');
const CACHE = join(ROOT, '.cache');
// What the host is built from: its own folder, the settings it shares with the app, the lock
// file (the packages it leaves external), and this file.
const SOURCES = [join(ROOT, 'build_settings.ts'), join(ROOT, 'package-lock.json'), __filename];

/** @param {string} dir @returns {string[]} */
function tsFilesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsFilesUnder(path);
    return entry.isFile() && entry.name.endsWith('.ts') ? [path] : [];
  });
}

function hostKey() {
  const hash = createHash('sha256');
  hash.update(`${process.version}\0${ROOT}\0`);
  for (const file of [...SOURCES, ...tsFilesUnder(__dirname)].sort()) {
    hash.update(`\0${relative(ROOT, file)}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 24);
}

/** The compiled host for the current sources, built when it is not there yet. */
function compiledHost() {
  const out = join(CACHE, 'host', hostKey(), 'main.js');
  if (existsSync(out)) return out;
  const building = `${out}.building-${process.pid}`;
  try {
    require('esbuild').buildSync({
      entryPoints: [join(__dirname, 'main.ts')],
      outfile: building,
      bundle: true,
      platform: 'node',
      target: `node${process.versions.node.split('.')[0]}`,
      format: 'cjs',
      // Packages load from node_modules as they do under tsx; only the host's own code is built.
      packages: 'external',
      // The host finds the app's sources from its own folder, which the bundle is not in.
      define: { __dirname: JSON.stringify(__dirname) },
      logLevel: 'silent',
    });
    renameSync(building, out);
  } catch (error) {
    rmSync(building, { force: true });
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    process.stderr.write(
      `error: building the desktop host failed (${reason}); run npm ci, then npm run typecheck\n`
    );
    process.exit(1);
  }
  return out;
}

const host = compiledHost();
require('./compile_cache').useCompileCache(join(CACHE, 'node-compile-cache'));
require(host);
