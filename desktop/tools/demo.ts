// npm run demo: the local sites, and the desktop host showing the app built for the home site,
// with the site's generated certificate trusted for this run only.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { PROJECT_ROOT } from '../../build/project_root';
import { ensureSystemPackages } from '../../scripts/system_packages/ensure';
import { demoGuide } from './demo_guide';
import { PREFERRED_HOME_PORT, startSites, type Sites } from '../sites/sites';

const HOST_MAIN = join(PROJECT_ROOT, 'desktop', 'main.ts');

// The addresses the app may start at: each is a site's root, as a home page URL must be.
const START_POINTS = {
  home: (s: Sites) => s.homeUrl,
  'other-host': (s: Sites) => s.otherHostUrl,
  untrusted: (s: Sites) => s.untrustedUrl,
  refused: (s: Sites) => s.refusedUrl,
} as const;
type StartPoint = keyof typeof START_POINTS;

const HELP = `Usage: npm run demo -- [options]

Starts local HTTPS demo sites on 127.0.0.1 and opens the app for them in the desktop host.

Options:
  --headless          run Chromium without a window
  --screenshot FILE   write a PNG of the window after the first load, then exit
  --start-at WHERE    the home page to build the app for: ${Object.keys(START_POINTS).join(', ')}
                      (default home; "refused" opens on the error dialog)
  --slow-ms N         how long the slow page takes, in ms (default 1500)
  --help              show this text
`;

class DemoUsageError extends Error {}

interface DemoOptions {
  readonly hostArgs: string[];
  readonly startAt: StartPoint;
  readonly slowMs: number | undefined;
}

function parseDemoArgs(argv: string[]): DemoOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        headless: { type: 'boolean' },
        screenshot: { type: 'string' },
        'start-at': { type: 'string' },
        'slow-ms': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new DemoUsageError(`${(error as Error).message}; see npm run demo -- --help`);
  }
  if (values.help) return 'help';
  const startAt = values['start-at'] ?? 'home';
  if (!(startAt in START_POINTS)) {
    throw new DemoUsageError(
      `--start-at ${JSON.stringify(startAt)} is unknown: use one of ${Object.keys(START_POINTS).join(', ')}`
    );
  }
  let slowMs: number | undefined;
  if (values['slow-ms'] !== undefined) {
    if (!/^\d+$/.test(values['slow-ms'])) {
      throw new DemoUsageError(
        `--slow-ms ${JSON.stringify(values['slow-ms'])} is invalid: give a whole number of milliseconds`
      );
    }
    slowMs = Number(values['slow-ms']);
  }
  const hostArgs: string[] = [];
  if (values.headless) hostArgs.push('--headless');
  if (values.screenshot !== undefined) hostArgs.push('--screenshot', values.screenshot);
  return { hostArgs, startAt: startAt as StartPoint, slowMs };
}

async function main(): Promise<number> {
  let options: DemoOptions | 'help';
  try {
    options = parseDemoArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof DemoUsageError)) throw error;
    process.stderr.write(`demo: ${error.message}\n`);
    return 2;
  }
  if (options === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  // The host's programs, before the sites start and the bundle is built.
  const system = ensureSystemPackages(['desktop']);
  if (system !== 0) return system;

  const sites = await startSites({ slowMs: options.slowMs, homePort: PREFERRED_HOME_PORT });
  const homePageUrl = START_POINTS[options.startAt](sites);
  for (const line of demoGuide(sites, homePageUrl)) process.stderr.write(`${line}\n`);

  // The host's standard output is the app's log; pass it, and its diagnostics, straight through.
  // It runs in a process group of its own, so Ctrl+C reaches it once, through the demo: the
  // host closes cleanly on the first signal and the demo then stops the sites.
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', HOST_MAIN, '--trust-cert', sites.trustCertPath, ...options.hostArgs],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, HOME_PAGE_URL: homePageUrl },
    }
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // The host closes cleanly on SIGINT and SIGTERM; a hang-up counts as the latter.
      if (host.exitCode === null && host.signalCode === null) {
        host.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
      }
    });
  }

  const code = await new Promise<number>((resolve) => {
    host.on('error', (error) => {
      process.stderr.write(`demo: cannot start the desktop host (${error.message})\n`);
      resolve(1);
    });
    host.on('exit', (exitCode, signal) => {
      // A host ended by a signal reports like a shell would: 128 + the signal's number.
      resolve(exitCode ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
    });
  });
  await sites.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
);
