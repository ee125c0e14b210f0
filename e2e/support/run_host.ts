// Runs `npm run desktop` the way a user does: its own process, its output collected.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../build/project_root';

const MAIN = join(PROJECT_ROOT, 'desktop', 'main.ts');

export interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface RunningHost {
  readonly child: ChildProcess;
  /** What the host has written so far. */
  output(): { stdout: string; stderr: string };
  /** Settles when the host has exited. */
  readonly done: Promise<Run>;
}

/** How the host is started: under tsx from its sources, or as `npm run desktop` runs it. */
export type HostEntry = 'sources' | 'command';

const ENTRY_ARGS: Record<HostEntry, readonly string[]> = {
  sources: ['--import', 'tsx', MAIN],
  // The command compiles the host with esbuild and keeps V8's code for it.
  command: [join(PROJECT_ROOT, 'desktop', 'launch.js')],
};

export function startHostProcess(
  args: string[],
  env: Record<string, string> = {},
  entry: HostEntry = 'sources'
): RunningHost {
  const child = spawn(process.execPath, [...ENTRY_ARGS[entry], ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const done = new Promise<Run>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, output: () => ({ stdout, stderr }), done };
}

export function runHost(
  args: string[],
  env: Record<string, string> = {},
  entry: HostEntry = 'sources'
): Promise<Run> {
  return startHostProcess(args, env, entry).done;
}

/** The Chromium browser process a host process started, if it is running. */
export function chromiumOf(hostPid: number): { pid: number; args: string[] } | undefined {
  for (const entry of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      // The field after the parenthesised command name and the state is the parent's pid.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== hostPid) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.some((a) => a.startsWith('--user-data-dir='))) return { pid: Number(entry), args };
    } catch {
      // A process that ended while it was being read.
    }
  }
  return undefined;
}

/** Polls `probe` until it gives a value, up to timeoutMs. */
export async function until<T>(
  what: string,
  probe: () => T | undefined,
  timeoutMs = 60_000
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
