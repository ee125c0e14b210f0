// The whole-process figures of the benchmark: the desktop command as a user starts it (through
// npm, as the README has it, or `node desktop/launch.js`, which npm runs), to its first load stop
// line on standard output, against a bare Chromium process that loads the same page and prints
// it (`--dump-dom`, written once the page has loaded).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../build/project_root';
import { COMMON_FLAGS, headlessScreenFlag, windowSizeFlag } from '../engine/launch/launch_flags';
import { makeTrustStore, type RunTrust } from '../engine/launch/trust_store';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const TIMEOUT_MS = 60_000;

export interface ProcessRun {
  readonly elapsed: number;
  /** The run built the app bundle (its stderr said so): it timed the build, not the start. */
  readonly rebuilt: boolean;
  /** The app's port was taken, so the run had no engine cache. */
  readonly cold: boolean;
}

/** How the command is started: `npm run -s desktop --`, or the node command npm runs. */
export type HostCommand = 'npm' | 'node';

function commandLine(command: HostCommand, args: readonly string[]): [string, string[]] {
  return command === 'npm'
    ? [NPM, ['run', '-s', 'desktop', '--', ...args]]
    : [process.execPath, ['desktop/launch.js', ...args]];
}

/** Starts the desktop command, headless; resolves once its stdout has a load stop line. */
export async function hostProcessRun(
  command: HostCommand,
  homeUrl: string,
  trustCertPath: string,
  env: NodeJS.ProcessEnv = process.env
): Promise<ProcessRun> {
  const [file, args] = commandLine(command, ['--headless', '--trust-cert', trustCertPath]);
  const started = performance.now();
  // Its own process group, so the shell and node under npm go with it when it is stopped.
  const child = spawn(file, args, {
    cwd: PROJECT_ROOT,
    env: { ...env, HOME_PAGE_URL: homeUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    const elapsed = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the host printed no onLoadStop line within ${TIMEOUT_MS} ms`)),
        TIMEOUT_MS
      );
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        if (/^onLoadStop: /m.test(stdout)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      });
      child.once('error', reject);
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the host exited (${code}) before its first onLoadStop line:\n${stderr}`));
      });
    });
    return {
      elapsed,
      rebuilt: stderr.includes('building the web bundle'),
      cold: /engine cache.*starting without/.test(stderr),
    };
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await exited;
  }
}

/** A HOME for the bare Chromium process, holding the trust store it needs for the local sites. */
export async function makeBareHome(
  trust: RunTrust
): Promise<{ readonly dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'site-app-bench-home-'));
  await makeTrustStore(dir, trust.certificates, trust.certutil);
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * A bare headless Chromium process with the host's flags, a fresh profile and the given HOME
 * (its trust store), to the page's load: the time to its first output, which --dump-dom writes
 * once the page has loaded.
 */
export async function bareProcessRun(
  executablePath: string,
  url: string,
  home: string
): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'site-app-bench-bare-'));
  try {
    const started = performance.now();
    const args = [
      '--headless',
      `--user-data-dir=${profile}`,
      ...COMMON_FLAGS,
      windowSizeFlag(),
      // The phone's screen, as the host's headless Chromium has it.
      headlessScreenFlag(),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--dump-dom',
      url,
    ];
    const child = spawn(executablePath, args, {
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_CACHE_HOME: join(home, '.cache'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let firstOutput: number | null = null;
    child.stdout.on('data', (chunk: Buffer) => {
      firstOutput ??= performance.now() - started;
      stdout += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    if (code !== 0 || firstOutput === null || !stdout.includes('id="home"')) {
      throw new Error(`bare Chromium did not print ${url} (exit ${code}): ${stdout.slice(0, 200)}`);
    }
    return firstOutput;
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
