// @ts-check
// V8's compiled code for the CommonJS modules the desktop host loads (its own bundle and
// playwright-core's two large bundles), kept in .cache/ between starts. Node 20 has no compile
// cache of its own, and v8-compile-cache stores the code from before a module runs, which lacks
// every function its loading compiles; this one stores it when the process ends, so it has them.
// A cache file is named by the module's path and content, and V8 checks its own version and flags.
'use strict';

const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const { dirname, join } = require('node:path');
const vm = require('node:vm');

/** @typedef {{ exports: unknown, require(id: string): unknown }} CjsModule */

/** @param {CjsModule} mod */
function requireFor(mod) {
  /** @type {any} -- Node's require function carries these members */
  const require = (/** @type {string} */ id) => mod.require(id);
  const M = /** @type {any} -- Node's internal resolver, as its own require uses it */ (Module);
  require.resolve = (/** @type {string} */ request, /** @type {unknown} */ options) =>
    M._resolveFilename(request, mod, false, options);
  require.resolve.paths = (/** @type {string} */ request) => M._resolveLookupPaths(request, mod);
  require.main = process.mainModule;
  require.extensions = M._extensions;
  require.cache = M._cache;
  return require;
}

/** Compiles modules from `cacheDir` from now on; stores what was missing when the process ends. */
function useCompileCache(/** @type {string} */ cacheDir) {
  /** @type {Array<[string, vm.Script]>} */
  const missing = [];
  const proto = /** @type {any} -- the loader's own compile step, replaced as Node allows */ (
    Module.prototype
  );
  proto._compile = function (/** @type {string} */ content, /** @type {string} */ filename) {
    // A shebang is only valid on a script's first line, which the wrapper takes.
    const source = Module.wrap(content.replace(/^#!.*/, ''));
    const file = join(
      cacheDir,
      `${createHash('sha256').update(filename).update('\0').update(source).digest('hex')}.bin`
    );
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(source, {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData === undefined || script.cachedDataRejected) missing.push([file, script]);
    const wrapper = script.runInThisContext({ displayErrors: true });
    return wrapper.call(
      this.exports,
      this.exports,
      requireFor(this),
      this,
      filename,
      dirname(filename)
    );
  };
  process.once('exit', () => {
    if (missing.length === 0) return;
    try {
      mkdirSync(cacheDir, { recursive: true });
      for (const [file, script] of missing) {
        const temp = `${file}.${process.pid}`;
        writeFileSync(temp, script.createCachedData());
        renameSync(temp, file);
      }
    } catch {
      // A cache that cannot be written only costs the next start its speed.
    }
  });
}

module.exports = { useCompileCache };
