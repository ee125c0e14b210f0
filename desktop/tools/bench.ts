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

/** The command line's figures, or 'help'. */
function benchOptions(): { readonly runs: number; readonly loads: number } | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      options: { runs: { type: 'string' }, loads: { type: 'string' }, help: { type: 'boolean' } },
    }));
  } catch (error) {
    throw new BenchUsageError(`${(error as Error).message}; see npm run bench -- --help`);
  }
  if (values.help) return 'help';
  return {
    runs: wholeNumber('runs', values.runs, 10),
    loads: wholeNumber('loads', values.loads, 3),
  };
}

/** What the runs measured, and what they found about the caches. */
interface Measured {
  readonly inProcess: PairedRuns;
  /** The floor: the app page as the host serves it, without the host's session. */
  readonly appAlone: PairedRuns;
  readonly appAndSite: PairedRuns;
  readonly wholeNpm: PairedRuns;
  readonly wholeNode: PairedRuns;
  readonly overlay: number[];
  warmUpRebuilt: boolean;
  /** How long the warm-up's start took, the bundle's build with it when it had to build. */
  warmUpMs: number;
  warmUpSeeded: boolean;
  rebuiltRuns: number;
  coldRuns: number;
}

/** One uncounted warm-up of each figure, then `runs` of each, alternating. */
async function measure(
  sites: Sites,
  executablePath: string,
  trust: RunTrust,
  bareHomeDir: string,
  { runs, loads }: { readonly runs: number; readonly loads: number },
  diagnostics: string[]
): Promise<Measured> {
  // Run by run, so each figure can be set against the bare one taken next to it in time.
  const m: Measured = {
    inProcess: new PairedRuns(),
    appAlone: new PairedRuns(),
    appAndSite: new PairedRuns(),
    wholeNpm: new PairedRuns(),
    wholeNode: new PairedRuns(),
    overlay: [],
    warmUpRebuilt: false,
    warmUpMs: 0,
    warmUpSeeded: false,
    rebuiltRuns: 0,
    coldRuns: 0,
  };
  // One of each first, not counted: it builds or checks the app bundle and warms the disk
  // cache, which a developer's second start would find warm too.
  process.stderr.write('bench: warming up (builds the app bundle if needed)\n');
  const warmUpStarted = performance.now();
  const warmUp = await hostRun(sites, 1, [], diagnostics);
  m.warmUpMs = performance.now() - warmUpStarted;
  m.warmUpRebuilt = warmUp.rebuilt;
  m.warmUpSeeded = warmUp.seeded;
  const floor = await appPageFloor(sites.homeUrl, executablePath);
  await bareRun(sites, executablePath, trust);
  await floor.run(false);
  await floor.run(true);
  await hostProcessRun('npm', sites.homeUrl, sites.trustCertPath);
  await hostProcessRun('node', sites.homeUrl, sites.trustCertPath);
  await bareProcessRun(executablePath, sites.homeUrl, bareHomeDir);
  // A run that had to rebuild the bundle (the app's sources changed meanwhile) measures the
  // build, not the start-up: it is left out and counted.
  const counted = (run: { rebuilt: boolean; cold: boolean; elapsed: number }) => {
    if (run.cold) m.coldRuns++;
    if (run.rebuilt) m.rebuiltRuns++;
    return run.rebuilt ? null : run.elapsed;
  };
  const whole = (command: HostCommand, into: PairedRuns) => () =>
    hostProcessRun(command, sites.homeUrl, sites.trustCertPath).then((run) =>
      into.host(counted(run))
    );
  const steps = [
    () =>
      hostRun(sites, loads, m.overlay, diagnostics).then((run) => m.inProcess.host(counted(run))),
    () => floor.run(false).then((t) => m.appAlone.host(t)),
    () =>
      bareRun(sites, executablePath, trust).then((t) => {
        for (const figure of [m.inProcess, m.appAlone, m.appAndSite]) figure.bare(t);
      }),
    () => floor.run(true).then((t) => m.appAndSite.host(t)),
    whole('npm', m.wholeNpm),
    () =>
      bareProcessRun(executablePath, sites.homeUrl, bareHomeDir).then((t) => {
        for (const figure of [m.wholeNpm, m.wholeNode]) figure.bare(t);
      }),
    whole('node', m.wholeNode),
  ];
  for (let i = 0; i < runs; i++) {
    // Reverse the order every other run so a drift in machine load hits both sides alike.
    for (const step of i % 2 === 0 ? steps : [...steps].reverse()) await step();
    process.stderr.write(`bench: run ${i + 1}/${runs} done\n`);
  }
  return m;
}

/** The figures as the bench prints them: how they were taken, then the table. */
function report(m: Measured, runs: number, executablePath: string, loadBefore: string): string {
  return [
    `date: ${new Date().toISOString().slice(0, 10)}; ${chromiumVersion(executablePath)}, headless; ` +
      `${cpus().length} cores; load average ${loadBefore} before, ${loadAverage()} after`,
    `runs: ${runs} of each figure, alternating, after one uncounted warm-up of each`,
    `app bundle: ${m.warmUpRebuilt ? `built by the warm-up (its start took ${(m.warmUpMs / 1000).toFixed(1)} s)` : 'from the cache'}` +
      (m.rebuiltRuns > 0 ? `; ${m.rebuiltRuns} run(s) left out: they rebuilt it` : '') +
      `; engine cache of its hashed files: ${m.warmUpSeeded ? 'made by the warm-up' : 'there before'}` +
      (m.coldRuns > 0
        ? `, missing in ${m.coldRuns} run(s) whose port was taken`
        : ', copied into every fresh profile') +
      '; the desktop command compiled and its code cached',
    '',
    benchTable(
      [
        {
          label: "in process: `startHost()` → home page's `onLoadStop` line",
          pairs: m.inProcess.pairs(),
        },
        {
          label: 'floor in process: the app page alone (frames blocked), launch → load',
          pairs: m.appAlone.pairs(),
        },
        {
          label: 'floor in process: the app page and the site, no host session, launch → load',
          pairs: m.appAndSite.pairs(),
        },
        {
          label: 'whole process: `npm run -s desktop -- --headless` → first `onLoadStop` on stdout',
          pairs: m.wholeNpm.pairs(),
        },
        {
          label: 'whole process: `node desktop/launch.js --headless` → the same',
          pairs: m.wholeNode.pairs(),
        },
      ],
      m.overlay
    ),
  ].join('\n');
}

async function main(): Promise<number> {
  const options = benchOptions();
  if (options === 'help') {
    process.stdout.write(HELP);
    return 0;
  }
  const executablePath = findChromium();
  const sites = await startSites({ homePort: PREFERRED_HOME_PORT });
  // The sites' CA file always holds its certificate, so there is a trust to make.
  const trust = runTrust([sites.trustCertPath])!;
  // The bare process's HOME holds its trust store, made once: a user's Chromium has its own.
  const bareHome = await makeBareHome(trust);
  const diagnostics: string[] = [];
  const loadBefore = loadAverage();
  let measured: Measured;
  try {
    measured = await measure(sites, executablePath, trust, bareHome.dir, options, diagnostics);
  } catch (error) {
    for (const line of diagnostics.slice(-10)) process.stderr.write(`bench: host: ${line}\n`);
    throw error;
  } finally {
    await sites.close();
    await bareHome.remove();
  }
  if (measured.inProcess.pairs().length === 0 || measured.wholeNpm.pairs().length === 0) {
    throw new Error('every host run rebuilt the app bundle: keep its sources still while benching');
  }
  process.stdout.write(report(measured, options.runs, executablePath, loadBefore));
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
