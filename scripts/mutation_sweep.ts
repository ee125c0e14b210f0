// A developer tool: puts plausible faults into the code one at a time, each in a throwaway copy
// of the tree, and runs the suites that should notice it. A fault no suite notices (a survivor)
// points at a missing test. The faults are data, in scripts/mutations.json, so the sweep can run
// again on later code; a fault whose text is no longer there is reported as stale, not run.
//
//   npx tsx scripts/mutation_sweep.ts [--jobs 2] [--timeout 600] [--only id,id] [--check]
//
// --check only says which mutations no longer apply; --kinds unit,desktop runs only those kinds
// of suite (a quick pass: what survives it is worth an e2e run).
//
// Each mutation names the suites to run, cheapest first; the first failing one kills it:
//   "unit" or "unit:__tests__/x.test.tsx"   jest, all or the files named
//   "desktop" or "desktop:desktop/x/y.test.ts", "android[:file]", "e2e:e2e/x.test.ts"
// Each job has one copy of the tree at $TMPDIR/site-app-mutant-N (the tree as it was when the
// sweep started, node_modules linked to this one's), refreshed before every mutant and kept
// afterwards, so jest's transform cache and the desktop's bundle cache stay warm from run to
// run; delete them when done. Before any mutant, each copy runs the suites unmutated: a test
// failing there (a time bound missed on a loaded machine) kills no mutant, and a suite failing
// without naming a test stops the sweep. A kill names the tests that failed.
//
// A mutation may name an installed file (node_modules/…, such as the patched Java of the web view
// library): that copy's node_modules is then a folder of links to this one's, with real folders
// only on the way to the file and the file itself a copy, so the installed tree is never written.
// When a patch under patches/ makes that file, the copy's patch is written anew from the mutated
// file too, as patch-package would after a developer's edit: the check that the patch gives the
// installed sources passes, and only a test of what the code does kills the fault.
import { execFileSync, spawn } from 'node:child_process';
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  existsSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';

import { PROJECT_ROOT } from '../build/project_root';
import { patchOf, pristineRelease, rewritePatch } from './mutation_patch';

interface Mutation {
  readonly id: string;
  readonly file: string;
  /** Text that must occur exactly once in the file, and what replaces it. */
  readonly from: string;
  readonly to: string;
  /** What a user, the log or the engine would see. */
  readonly effect: string;
  readonly suites: readonly string[];
}

type Outcome =
  | { kind: 'killed'; by: string; seconds: number; failed: string[] }
  | { kind: 'survived'; seconds: number }
  | { kind: 'stale'; why: string }
  | { kind: 'timeout'; suite: string };

const { values } = parseArgs({
  options: {
    jobs: { type: 'string', default: '2' },
    timeout: { type: 'string', default: '600' },
    only: { type: 'string' },
    list: { type: 'string', default: join(PROJECT_ROOT, 'scripts', 'mutations.json') },
    check: { type: 'boolean', default: false },
    /** Only these kinds of suite, e.g. "unit,desktop" for a quick pass without e2e. */
    kinds: { type: 'string' },
  },
});

function command(suite: string): { argv: string[]; env?: Record<string, string> } {
  const [kind, ...rest] = suite.split(':');
  const files = rest
    .join(':')
    .split(',')
    .filter((f) => f !== '');
  switch (kind) {
    case 'unit':
      // Few workers: other runs share the machine.
      return { argv: ['npx', 'jest', '--silent', '--maxWorkers=3', ...files] };
    case 'desktop':
    case 'android': {
      // Quoted: node's test runner expands the glob itself, folders at any depth included.
      const all =
        kind === 'desktop' ? ["'desktop/**/*.test.ts'"] : ['scripts/android_checks/*.test.ts'];
      return {
        argv: ['sh', '-c', `node --import tsx --test ${(files.length ? files : all).join(' ')}`],
      };
    }
    case 'e2e':
      return {
        argv: [
          'sh',
          '-c',
          `node --import tsx e2e/support/prepare_bundles.ts && node --import tsx --test ${files.join(' ')}`,
        ],
      };
    default:
      throw new Error(`unknown suite ${JSON.stringify(suite)} (unit, desktop, android or e2e)`);
  }
}

/** The names of the failed tests in a jest or node:test report. */
function failedTests(report: string): string[] {
  const jest = [...report.matchAll(/^\s*● (.+)$/gm)].map((m) => m[1]!.trim());
  const node = [...report.matchAll(/^\s*✖ (.+?)(?: \([\d.]+m?s\))?$/gm)].map((m) => m[1]!.trim());
  return [...new Set([...jest, ...node])].filter((name) => name !== 'failing tests:');
}

/** Runs one suite in `dir`; true when it passed, 'timeout' when it ran past its bound. */
function runSuite(
  dir: string,
  suite: string,
  log: string,
  seconds: number
): Promise<boolean | 'timeout'> {
  const { argv } = command(suite);
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const child = spawn(argv[0]!, argv.slice(1), { cwd: dir, detached: true, env: process.env });
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => out.push(d));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      // The whole group: jest workers, Chromium, servers.
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }, seconds * 1000);
    child.on('close', (code) => {
      clearTimeout(timer);
      writeFileSync(log, Buffer.concat(out));
      resolve(timedOut ? 'timeout' : code === 0);
    });
  });
}

/**
 * The tree as it was when the sweep started, tracked and untracked files (not ignored ones), so
 * edits made while it runs reach no mutant. Files deleted but still tracked are left out.
 */
const TREE: ReadonlyMap<string, Buffer> = new Map(
  execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f !== '' && existsSync(join(PROJECT_ROOT, f)))
    .map((f) => [f, readFileSync(join(PROJECT_ROOT, f))])
);

const INSTALLED = 'node_modules/';

/** The installed files the chosen mutations change, with their bytes at the start. */
const installedFiles = new Map<string, Buffer>();

/**
 * Makes `file` (under node_modules) a file of the copy's own: each folder on the way a real one
 * holding links to what the installed folder holds, the file itself a copy, never a link.
 */
function shadowInstalled(dir: string, file: string, bytes: Buffer): void {
  const parts = file.split('/');
  let real = PROJECT_ROOT;
  let copy = dir;
  for (const [n, part] of parts.entries()) {
    real = join(real, part);
    copy = join(copy, part);
    const now = lstatSync(copy, { throwIfNoEntry: false });
    if (n === parts.length - 1) {
      // Writing through a link would change the installed file.
      if (now?.isSymbolicLink()) unlinkSync(copy);
      writeFileSync(copy, bytes);
      return;
    }
    if (now?.isDirectory()) continue;
    if (now !== undefined) unlinkSync(copy);
    mkdirSync(copy);
    for (const entry of readdirSync(real)) symlinkSync(join(real, entry), join(copy, entry));
  }
}

/** Makes `dir` hold the tree's files as they were at the start (undoing the last mutant). */
function refreshCopy(dir: string): void {
  for (const [file, bytes] of TREE) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), bytes);
  }
  if (installedFiles.size > 0) {
    for (const [file, bytes] of installedFiles) shadowInstalled(dir, file, bytes);
  } else if (!existsSync(join(dir, 'node_modules'))) {
    symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'));
  }
  // The Android checks copy the project by what git lists, as a clone has it.
  if (!existsSync(join(dir, '.git'))) {
    execFileSync('git', ['init', '-q'], { cwd: dir });
    execFileSync('git', ['add', '-A', '--', ...TREE.keys()], { cwd: dir });
  }
}

/** Each patch's release files, fetched once. */
const releases = new Map<string, (file: string) => Buffer>();

/** "suite test name" of each test the unmutated tree fails. */
const failingUnmutated = new Set<string>();

function sourceOf(file: string): string {
  const bytes = file.startsWith(INSTALLED) ? installedFiles.get(file) : TREE.get(file);
  if (bytes === undefined) throw new Error(`${file} is not in the tree`);
  return bytes.toString('utf8');
}

function staleness(m: Mutation): string | null {
  if (!(m.file.startsWith(INSTALLED) ? installedFiles : TREE).has(m.file)) {
    return `${m.file} is not in the tree`;
  }
  const source = sourceOf(m.file);
  const at = source.indexOf(m.from);
  if (at < 0) return `its text is not in ${m.file}`;
  if (source.indexOf(m.from, at + 1) >= 0) return `its text is in ${m.file} more than once`;
  return null;
}

async function runMutant(
  m: Mutation,
  dir: string,
  logDir: string,
  bound: number
): Promise<Outcome> {
  const stale = staleness(m);
  if (stale !== null) return { kind: 'stale', why: stale };
  const source = sourceOf(m.file);
  const at = source.indexOf(m.from);
  refreshCopy(dir);
  const started = Date.now();
  if (lstatSync(join(dir, m.file)).isSymbolicLink())
    throw new Error(`${m.file} is a link in ${dir}`);
  const mutated = Buffer.from(source.slice(0, at) + m.to + source.slice(at + m.from.length));
  writeFileSync(join(dir, m.file), mutated);
  const patch = m.file.startsWith(INSTALLED) ? patchOf(dir, m.file) : undefined;
  if (patch !== undefined) {
    const release = releases.get(patch.patch) ?? pristineRelease(patch);
    releases.set(patch.patch, release);
    const changed = (file: string) =>
      file === m.file ? mutated : readFileSync(join(PROJECT_ROOT, file));
    writeFileSync(join(dir, patch.patch), rewritePatch(patch, release, changed));
  }
  try {
    for (const [n, suite] of m.suites.entries()) {
      const log = join(logDir, `${m.id}.${n}.log`);
      const passed = await runSuite(dir, suite, log, bound);
      if (passed === 'timeout') return { kind: 'timeout', suite };
      if (!passed) {
        const failed = failedTests(readFileSync(log, 'utf8'));
        const fresh = failed.filter((name) => !failingUnmutated.has(`${suite} ${name}`));
        // Failing only where the unmutated tree fails too is no kill.
        if (failed.length === 0 || fresh.length > 0) {
          return {
            kind: 'killed',
            by: suite,
            seconds: (Date.now() - started) / 1000,
            failed: fresh,
          };
        }
      }
    }
    return { kind: 'survived', seconds: (Date.now() - started) / 1000 };
  } finally {
    refreshCopy(dir);
  }
}

function describe(o: Outcome): string {
  switch (o.kind) {
    case 'killed':
      return `killed by ${o.by} (${o.seconds.toFixed(0)} s): ${o.failed.slice(0, 4).join(' | ')}`;
    case 'survived':
      return `SURVIVED (${o.seconds.toFixed(0)} s)`;
    case 'stale':
      return `stale: ${o.why}`;
    case 'timeout':
      return `timed out in ${o.suite}`;
  }
}

async function main(): Promise<void> {
  const all = JSON.parse(readFileSync(values.list!, 'utf8')) as Mutation[];
  const only = values.only?.split(',');
  const kinds = values.kinds?.split(',');
  const chosen = (only === undefined ? all : all.filter((m) => only.includes(m.id))).map((m) =>
    kinds === undefined
      ? m
      : { ...m, suites: m.suites.filter((s) => kinds.includes(s.split(':')[0]!)) }
  );
  for (const m of chosen) {
    const path = join(PROJECT_ROOT, m.file);
    if (m.file.startsWith(INSTALLED) && existsSync(path))
      installedFiles.set(m.file, readFileSync(path));
  }
  if (values.check) {
    for (const m of chosen) {
      const why = staleness(m);
      if (why !== null) process.stdout.write(`${m.id}: stale: ${why}\n`);
    }
    return;
  }
  const jobs = Number(values.jobs);
  const bound = Number(values.timeout);
  if (!(jobs >= 1) || !(bound > 0))
    throw new Error('--jobs and --timeout must be positive numbers');
  const logDir = mkdtempSync(join(tmpdir(), 'site-app-mutation-logs-'));
  process.stdout.write(`${chosen.length} mutations, ${jobs} at a time; logs in ${logDir}\n`);
  const suites = [...new Set(chosen.flatMap((m) => m.suites))];
  const copies = Array.from({ length: jobs }, (_, n) => join(tmpdir(), `site-app-mutant-${n}`));
  // The unmutated tree must pass every suite the sweep uses, in every copy.
  // Tests that fail unmutated (a time bound a loaded machine misses) kill no mutant; a suite that
  // fails unmutated without naming a test stops the sweep.
  const baselines = await Promise.all(
    copies.map(async (dir, n) => {
      refreshCopy(dir);
      for (const suite of suites) {
        const log = join(logDir, `baseline-${n}-${suite.replace(/[^\w.-]/g, '_')}.log`);
        const passed = await runSuite(dir, suite, log, bound);
        if (passed === true) continue;
        const failed = passed === 'timeout' ? [] : failedTests(readFileSync(log, 'utf8'));
        if (failed.length === 0)
          return `${suite} ${passed === 'timeout' ? 'timed out' : 'failed'} (${log})`;
        for (const name of failed) failingUnmutated.add(`${suite} ${name}`);
      }
      return null;
    })
  );
  const broken = baselines.find((b) => b !== null);
  if (broken !== undefined && broken !== null) {
    process.stdout.write(`the unmutated tree does not pass: ${broken}\n`);
    process.exitCode = 2;
    return;
  }
  for (const name of failingUnmutated) {
    process.stdout.write(`fails unmutated, so kills nothing: ${name}\n`);
  }
  const results: [Mutation, Outcome][] = [];
  let next = 0;
  const worker = async (dir: string) => {
    while (next < chosen.length) {
      const m = chosen[next++]!;
      const outcome = await runMutant(m, dir, logDir, bound);
      results.push([m, outcome]);
      process.stdout.write(`${m.id}: ${describe(outcome)}\n`);
    }
  };
  await Promise.all(copies.map(worker));
  const count = (kind: Outcome['kind']) => results.filter(([, o]) => o.kind === kind).length;
  process.stdout.write(
    `\n${results.length} run: ${count('killed')} killed, ${count('survived')} survived, ` +
      `${count('timeout')} timed out, ${count('stale')} stale\n`
  );
  for (const [m, o] of results)
    if (o.kind === 'survived') process.stdout.write(`  survivor ${m.id}: ${m.effect}\n`);
  process.exitCode = count('survived') + count('timeout') > 0 ? 1 : 0;
}

void main();
