// Chromium started before playwright-core has loaded: loading the driver takes about a hundred
// milliseconds of a command's start, and Chromium's own start as long, so the two run side by
// side. playwright's launcher then gets this very process when it spawns the same command line
// with the same environment and pipes (its launchProcess: stdio ignore, pipe, pipe and the
// DevTools pipe on fds 3 and 4, a process group of its own), and drives it as its own. Anything
// else it spawns, or a process that has ended meanwhile, is spawned as always.
import childProcess, { type SpawnOptions } from 'node:child_process';

import { watch, type StartedEarly } from './chromium_process';

/** playwright-core's launchProcess, with its pipe transport. */
const STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;
const DETACHED = process.platform !== 'win32';

export interface EarlyBrowser extends StartedEarly {
  readonly pid: number | undefined;
}

const sameList = (a: readonly unknown[], b: unknown): boolean =>
  Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]);

function sameEnvironment(a: NodeJS.ProcessEnv, b: unknown): boolean {
  if (typeof b !== 'object' || b === null) return false;
  const other = b as Record<string, unknown>;
  const keys = Object.keys(a).filter((k) => a[k] !== undefined);
  return (
    keys.length === Object.keys(other).filter((k) => other[k] !== undefined).length &&
    keys.every((k) => a[k] === other[k])
  );
}

/**
 * Spawns `command` now as playwright-core would. `take` gives the process, once, to a spawn of
 * the same command, arguments, environment and pipes; `discard` ends it unless it was taken, as
 * this process's exit does.
 */
export function startEarlyBrowser(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv
): EarlyBrowser {
  const child = childProcess.spawn(command, [...args], {
    detached: DETACHED,
    env,
    stdio: [...STDIO],
  });
  // A spawn that failed is left to playwright's own, which says why.
  child.on('error', () => undefined);
  const watched = watch(child);
  const kill = () => {
    if (child.pid === undefined || watched.hasEnded()) return;
    try {
      if (DETACHED) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Gone already.
    }
  };
  process.once('exit', kill);
  let settled = false;
  return {
    pid: child.pid,
    watched,
    take(otherCommand, otherArgs, options) {
      if (settled || otherCommand !== command || !sameList(args, otherArgs)) return null;
      const spawnOptions = (options ?? {}) as SpawnOptions;
      if (
        !sameList(STDIO, spawnOptions.stdio) ||
        (spawnOptions.detached ?? false) !== DETACHED ||
        spawnOptions.cwd !== undefined ||
        Boolean(spawnOptions.shell) ||
        !sameEnvironment(env, spawnOptions.env)
      ) {
        return null;
      }
      if (child.pid === undefined || watched.hasEnded()) return null;
      settled = true;
      process.off('exit', kill);
      return child;
    },
    discard() {
      if (settled) return;
      settled = true;
      process.off('exit', kill);
      kill();
    },
  };
}
