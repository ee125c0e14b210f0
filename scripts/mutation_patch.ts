// A fault in an installed file that a patch-package patch makes: a developer's edit changes the
// installed file and the patch alike (patch-package writes the patch from the installed file), so
// the sweep writes the patch anew from the mutated file. The check that the patch gives the
// installed sources then passes, and only a test of what the code does can kill the fault.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The patches/ file that changes `file` (under node_modules), and the files it changes. */
export interface PatchOf {
  readonly patch: string;
  readonly packageName: string;
  readonly version: string;
  readonly files: readonly string[];
}

/** The patch in `root`/patches that changes `file`, if any. */
export function patchOf(root: string, file: string): PatchOf | undefined {
  const folder = join(root, 'patches');
  for (const name of readdirSync(folder, { withFileTypes: true })) {
    const named = /^(.+)\+(\d[^+]*)\.patch$/.exec(name.name);
    if (!name.isFile() || named === null) continue;
    const text = readFileSync(join(folder, name.name), 'utf8');
    const files = [...text.matchAll(/^diff --git a\/(\S+) b\//gm)].map((m) => m[1]!);
    if (files.includes(file)) {
      return {
        patch: `patches/${name.name}`,
        packageName: named[1]!.replace(/\+/g, '/'),
        version: named[2]!,
        files,
      };
    }
  }
  return undefined;
}

/** The package's files as its release ships them, from the npm registry (or npm's cache). */
export function pristineRelease(p: PatchOf): (file: string) => Buffer {
  const work = mkdtempSync(join(tmpdir(), 'site-app-mutation-release-'));
  const packed = execFileSync(
    'npm',
    [
      'pack',
      `${p.packageName}@${p.version}`,
      '--prefer-offline',
      '--silent',
      '--pack-destination',
      work,
    ],
    { cwd: work, encoding: 'utf8' }
  ).trim();
  execFileSync('tar', ['-xzf', join(work, packed), '-C', work]);
  const prefix = `node_modules/${p.packageName}/`;
  return (file) => readFileSync(join(work, 'package', file.slice(prefix.length)));
}

/**
 * The patch that turns the release's files into `changed` (each file's new bytes), as
 * patch-package writes it; checked by applying it to the release before it is used.
 */
export function rewritePatch(
  p: PatchOf,
  release: (file: string) => Buffer,
  changed: (file: string) => Buffer
): string {
  const repo = mkdtempSync(join(tmpdir(), 'site-app-mutation-patch-'));
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'core.autocrlf=false', ...args], { cwd: repo, encoding: 'utf8' });
  git('init', '-q');
  for (const file of p.files) {
    mkdirSync(dirname(join(repo, file)), { recursive: true });
    writeFileSync(join(repo, file), release(file));
  }
  git('add', '-A');
  for (const file of p.files) writeFileSync(join(repo, file), changed(file));
  const patch = git(
    'diff',
    '--ignore-space-at-eol',
    '--no-ext-diff',
    '--src-prefix=a/',
    '--dst-prefix=b/'
  );
  // The patch must give exactly the changed files, or the sweep would test the wrong code.
  git('checkout', '-q', '--', '.');
  writeFileSync(join(repo, 'check.patch'), patch);
  git('apply', '--whitespace=nowarn', 'check.patch');
  for (const file of p.files) {
    if (!readFileSync(join(repo, file)).equals(changed(file))) {
      throw new Error(`the patch written for ${file} does not give the mutated file`);
    }
  }
  rmSync(repo, { recursive: true, force: true });
  return patch;
}
