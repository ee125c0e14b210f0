// npm run bench: the desktop host's start-up against bare Chromium, and the busy overlay's delay.
// Not a test: it prints figures. Both sides load the same local HTTPS page, headless, with the
// same Chromium flags (the host's own launcher), alternating run by run.
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';

import { overlayDelay, watchOverlay } from './bench_overlay_probe';
import { appPageFloor } from './bench_floor';
import { bareProcessRun, hostProcessRun, makeBareHome, type HostCommand } from './bench_process';
import { benchTable, PairedRuns } from './bench_table';
import { findChromium, launchChromium } from '../engine/launch/chromium';
import { runTrust, type RunTrust } from '../engine/launch/trust_store';
import { startHost } from '../host';
import { PREFERRED_HOME_PORT, startSites, type Sites } from '../sites/sites';

const HELP = `Usage: npm run bench -- [--runs N] [--loads N]

  --runs N    runs of each figure on each side (default 10)
  --loads N   slow-page loads per host launch for the overlay figure (default 3)
`;

/** How long the slow page takes in the overlay runs; long enough to see the overlay settle. */
const SLOW_MS = 300;

class BenchUsageError extends Error {}

function wholeNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^[1-9]\d*$/.test(raw)) {
    throw new BenchUsageError(
      `--${name} ${JSON.stringify(raw)} is invalid: give a whole number above 0`
    );
  }
  return Number(raw);
}

async function hostRun(
  sites: Sites,
  loads: number,
  overlay: number[],
  diagnostics: string[]
): Promise<{ elapsed: number; rebuilt: boolean; cold: boolean; seeded: boolean }> {
  const started = performance.now();
  const host = await startHost({
    homePageUrl: sites.homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic: (line) => diagnostics.push(line),
  });
  const { bundleBuilt: rebuilt, engineCacheUsed, engineCacheMade: seeded } = host.start;
  try {
    await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 30_000);
    const elapsed = performance.now() - started;
    await watchOverlay(host.page);
    for (let i = 0; i < loads; i++) {
      const url = sites.url(`/slow?ms=${SLOW_MS}&n=${i}`);
      const from = host.logLines.length;
      overlay.push(
        await overlayDelay(host.page, url, () =>
          host.waitForLogLine(`onLoadStop: ${url}`, 30_000, from)
        )
      );
    }
    return { elapsed, rebuilt, cold: !engineCacheUsed, seeded };
  } finally {
    await host.close();
  }
}

async function bareRun(sites: Sites, executablePath: string, trust: RunTrust) {
  const started = performance.now();
  const browser = await launchChromium({ executablePath, headless: true, trust });
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(sites.homeUrl, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { runs: { type: 'string' }, loads: { type: 'string' }, help: { type: 'boolean' } },
    }));
  } catch (error) {
    throw new BenchUsageError(`${(error as Error).message}; see npm run bench -- --help`);
  }
  if (values.help) {
    process.stdout.write(HELP);
    return 0;
  }
  const runs = wholeNumber('runs', values.runs, 10);
  const loads = wholeNumber('loads', values.loads, 3);
  const executablePath = findChromium();
  const sites = await startSites({ homePort: PREFERRED_HOME_PORT });
  // The sites' CA file always holds its certificate, so there is a trust to make.
  const trust = runTrust([sites.trustCertPath])!;
  // The bare process's HOME holds its trust store, made once: a user's Chromium has its own.
  const bareHome = await makeBareHome(trust);
  // Run by run, so each figure can be set against the bare one taken next to it in time.
  const inProcess = new PairedRuns();
  const appAlone = new PairedRuns();
  const appAndSite = new PairedRuns();
  const wholeNpm = new PairedRuns();
  const wholeNode = new PairedRuns();
  let rebuiltRuns = 0;
  let warmUpRebuilt = false;
  let warmUpMs = 0;
  let warmUpSeeded = false;
  let coldRuns = 0;
  const overlay: number[] = [];
  const diagnostics: string[] = [];
  const loadBefore = loadAverage();
  try {
    // One of each first, not counted: it builds or checks the app bundle and warms the disk
    // cache, which a developer's second start would find warm too.
    process.stderr.write('bench: warming up (builds the app bundle if needed)\n');
    const warmUpStarted = performance.now();
    const warmUp = await hostRun(sites, 1, [], diagnostics);
    warmUpMs = performance.now() - warmUpStarted;
    warmUpRebuilt = warmUp.rebuilt;
    warmUpSeeded = warmUp.seeded;
    const floor = await appPageFloor(sites.homeUrl, executablePath);
    await bareRun(sites, executablePath, trust);
    await floor.run(false);
    await floor.run(true);
    await hostProcessRun('npm', sites.homeUrl, sites.trustCertPath);
    await hostProcessRun('node', sites.homeUrl, sites.trustCertPath);
    await bareProcessRun(executablePath, sites.homeUrl, bareHome.dir);
    // A run that had to rebuild the bundle (the app's sources changed meanwhile) measures the
    // build, not the start-up: it is left out and counted.
    const whole = (command: HostCommand, into: PairedRuns) => () =>
      hostProcessRun(command, sites.homeUrl, sites.trustCertPath).then((run) => {
        if (run.cold) coldRuns++;
        if (run.rebuilt) rebuiltRuns++;
        into.host(run.rebuilt ? null : run.elapsed);
      });
    const steps = [
      () =>
        hostRun(sites, loads, overlay, diagnostics).then((run) => {
          if (run.cold) coldRuns++;
          if (run.rebuilt) rebuiltRuns++;
          inProcess.host(run.rebuilt ? null : run.elapsed);
        }),
      () => floor.run(false).then((t) => appAlone.host(t)),
      () =>
        bareRun(sites, executablePath, trust).then((t) => {
          for (const figure of [inProcess, appAlone, appAndSite]) figure.bare(t);
        }),
      () => floor.run(true).then((t) => appAndSite.host(t)),
      whole('npm', wholeNpm),
      () =>
        bareProcessRun(executablePath, sites.homeUrl, bareHome.dir).then((t) => {
          for (const figure of [wholeNpm, wholeNode]) figure.bare(t);
        }),
      whole('node', wholeNode),
    ];
    for (let i = 0; i < runs; i++) {
      // Reverse the order every other run so a drift in machine load hits both sides alike.
      for (const step of i % 2 === 0 ? steps : [...steps].reverse()) await step();
      process.stderr.write(`bench: run ${i + 1}/${runs} done\n`);
    }
  } catch (error) {
    for (const line of diagnostics.slice(-10)) process.stderr.write(`bench: host: ${line}\n`);
    throw error;
  } finally {
    await sites.close();
    await bareHome.remove();
  }

  if (inProcess.pairs().length === 0 || wholeNpm.pairs().length === 0) {
    throw new Error('every host run rebuilt the app bundle: keep its sources still while benching');
  }
  process.stdout.write(
    [
      `date: ${new Date().toISOString().slice(0, 10)}; ${chromiumVersion(executablePath)}, headless; ` +
        `${cpus().length} cores; load average ${loadBefore} before, ${loadAverage()} after`,
      `runs: ${runs} of each figure, alternating, after one uncounted warm-up of each`,
      `app bundle: ${warmUpRebuilt ? `built by the warm-up (its start took ${(warmUpMs / 1000).toFixed(1)} s)` : 'from the cache'}` +
        (rebuiltRuns > 0 ? `; ${rebuiltRuns} run(s) left out: they rebuilt it` : '') +
        `; engine cache of its hashed files: ${warmUpSeeded ? 'made by the warm-up' : 'there before'}` +
        (coldRuns > 0
          ? `, missing in ${coldRuns} run(s) whose port was taken`
          : ', copied into every fresh profile') +
        '; the desktop command compiled and its code cached',
      '',
      benchTable(
        [
          {
            label: "in process: `startHost()` → home page's `onLoadStop` line",
            pairs: inProcess.pairs(),
          },
          {
            label: 'floor in process: the app page alone (frames blocked), launch → load',
            pairs: appAlone.pairs(),
          },
          {
            label: 'floor in process: the app page and the site, no host session, launch → load',
            pairs: appAndSite.pairs(),
          },
          {
            label:
              'whole process: `npm run -s desktop -- --headless` → first `onLoadStop` on stdout',
            pairs: wholeNpm.pairs(),
          },
          {
            label: 'whole process: `node desktop/launch.js --headless` → the same',
            pairs: wholeNode.pairs(),
          },
        ],
        overlay
      ),
    ].join('\n')
  );
  return 0;
}

function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
}

function chromiumVersion(executablePath: string): string {
  try {
    return execFileSync(executablePath, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return executablePath;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
    const badInput =
      error instanceof BenchUsageError ||
      (error instanceof Error && ['HostInputError', 'BuildSettingsError'].includes(error.name));
    process.exit(badInput ? 2 : 1);
  }
);
