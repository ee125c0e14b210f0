// Runs `npm run desktop` the way a user does: its own process, its output collected.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
const MAIN = join(ROOT, 'desktop', 'main.ts');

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

export function startHostProcess(args: string[], env: Record<string, string> = {}): RunningHost {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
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

export function runHost(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return startHostProcess(args, env).done;
}
