// Runs the project's own Expo CLI with exactly the build-time settings given, and other commands
// with their output collected.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export interface ExpoRun {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const SETTINGS = [
  'HOME_PAGE_URL',
  'ANDROID_APPLICATION_ID',
  'APP_ICON',
  'APP_VERSION',
  'ANDROID_VERSION_CODE',
] as const;

export type BuildSettingsEnv = Partial<Record<(typeof SETTINGS)[number], string>>;

function cliPath(projectDir: string): string {
  return createRequire(join(projectDir, 'package.json')).resolve('expo/bin/cli');
}

export function runExpo(
  projectDir: string,
  args: readonly string[],
  settings: BuildSettingsEnv
): Promise<ExpoRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Settings left out must not leak in from the caller's shell.
  for (const name of SETTINGS) delete env[name];
  Object.assign(env, settings);
  return runCollecting(process.execPath, [cliPath(projectDir), ...args], env, projectDir);
}

/** Runs a command to its end, with its standard output and error collected. */
export function runCollecting(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string
): Promise<ExpoRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
