// playwright keeps the browser's process to itself when it launches a persistent context; how
// that process ended (its exit code or signal) is only on the ChildProcess it spawns. This takes
// that one object, for the one launch, and lets every other spawn through untouched.
import childProcess, { type ChildProcess } from 'node:child_process';

export interface ProcessEnd {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface WatchedProcess {
  /** Settles when the process has ended. */
  readonly ended: Promise<ProcessEnd>;
  /** Whether it has ended already. */
  hasEnded(): boolean;
  /** Kills it and every process it started. */
  kill(): void;
}

export function watch(child: ChildProcess): WatchedProcess {
  let endedYet = false;
  const ended = new Promise<ProcessEnd>((resolve) =>
    child.once('exit', (code, signal) => {
      endedYet = true;
      resolve({ code, signal });
    })
  );
  return { ended, hasEnded: () => endedYet, kill: () => killGroup(child) };
}

/** A launch that failed, with the process it had started, if any. */
export class WatchedLaunchError extends Error {
  constructor(
    readonly launchError: unknown,
    readonly process: WatchedProcess | null
  ) {
    super(launchError instanceof Error ? launchError.message : String(launchError));
  }
}

/**
 * Kills `child` and every process it started: playwright starts the browser as the leader of a
 * process group of its own (`detached`), so a program's own children (a wrapper script's) go too.
 */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** A process started before the launch, for it to take (early_browser.ts). */
export interface StartedEarly {
  readonly watched: WatchedProcess;
  take(command: unknown, args: unknown, options: unknown): ChildProcess | null;
  discard(): void;
}

/**
 * Runs `launch`, watching the first process it spawns from `command`; a spawn that `early`
 * takes gets that process instead, which is ended if the launch never asks for it. While it
 * runs, `signal` (Ctrl+C) kills that process and its group, which ends the launch at once.
 */
export async function launchWatching<T>(
  command: string,
  launch: () => Promise<T>,
  signal?: AbortSignal,
  early?: StartedEarly
): Promise<{ value: T; process: WatchedProcess | null }> {
  const original = childProcess.spawn;
  let watched: WatchedProcess | null = null;
  let stop: (() => void) | null = null;
  const found = (process: WatchedProcess) => {
    watched = process;
    stop = () => process.kill();
    if (signal?.aborted === true) stop();
    else signal?.addEventListener('abort', stop, { once: true });
  };
  const spawn = function (this: unknown, ...args: unknown[]): ChildProcess {
    const taken = early?.take(args[0], args[1], args[2]) ?? null;
    if (taken !== null) {
      if (watched === null) found(early!.watched);
      return taken;
    }
    const child = (original as (...a: unknown[]) => ChildProcess).apply(childProcess, args);
    // The exit listener goes on at once: a binary that is no browser may end before launch does.
    if (watched === null && args[0] === command) found(watch(child));
    return child;
  } as typeof original;
  childProcess.spawn = spawn;
  try {
    const value = await launch();
    return { value, process: watched };
  } catch (error) {
    throw new WatchedLaunchError(error, watched);
  } finally {
    if (childProcess.spawn === spawn) childProcess.spawn = original;
    if (stop !== null) signal?.removeEventListener('abort', stop);
    early?.discard();
  }
}

/** "was killed by SIGKILL" or "exited with code 3". */
export function describeEnd(end: ProcessEnd): string {
  return end.signal !== null ? `was killed by ${end.signal}` : `exited with code ${end.code}`;
}
