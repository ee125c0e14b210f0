// npm run bench: the desktop host's start-up against bare Chromium, and the busy overlay's delay.
// Not a test: it prints figures. Both sides load the same local HTTPS page, headless, with the
// same Chromium flags (the host's own launcher), alternating run by run.
import { parseArgs } from 'node:util';

import { overlayDelay, watchOverlay } from './bench_overlay_probe';
import { median, ms, worst } from './bench_stats';
import { findChromium, launchChromium } from '../engine/chromium';
import { startHost } from '../host';
import { PREFERRED_HOME_PORT, startSites, type Sites } from '../sites/sites';
import {
  findCertutil,
  readTrustedCertificates,
  type TrustedCertificate,
} from '../engine/trust_store';

const HELP = `Usage: npm run bench -- [--runs N] [--loads N]

  --runs N    launches of each side (default 10)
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
): Promise<{ elapsed: number; rebuilt: boolean }> {
  let rebuilt = false;
  const started = performance.now();
  const host = await startHost({
    homePageUrl: sites.homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic: (line) => {
      if (line.startsWith('building the web bundle')) rebuilt = true;
      diagnostics.push(line);
    },
  });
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
    return { elapsed, rebuilt };
  } finally {
    await host.close();
  }
}

interface BareTrust {
  readonly certificates: readonly TrustedCertificate[];
  readonly certutil: string;
}

async function bareRun(sites: Sites, executablePath: string, trust: BareTrust) {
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
  const trust = {
    certificates: readTrustedCertificates([sites.trustCertPath]),
    certutil: findCertutil(),
  };
  const hostTimes: number[] = [];
  let rebuiltRuns = 0;
  const bareTimes: number[] = [];
  const overlay: number[] = [];
  const diagnostics: string[] = [];
  try {
    // One launch of each first, not counted: it builds or checks the app bundle and warms the
    // disk cache, which a developer's second start would find warm too.
    process.stderr.write('bench: warming up (builds the app bundle if needed)\n');
    await hostRun(sites, 1, [], diagnostics);
    await bareRun(sites, executablePath, trust);
    for (let i = 0; i < runs; i++) {
      // Alternate which side goes first so a drift in machine load hits both alike.
      // A run that had to rebuild the bundle (the app's sources changed meanwhile) measures
      // the build, not the start-up: it is left out and counted.
      const host = () =>
        hostRun(sites, loads, overlay, diagnostics).then((run) =>
          run.rebuilt ? rebuiltRuns++ : hostTimes.push(run.elapsed)
        );
      const bare = () => bareRun(sites, executablePath, trust).then((t) => bareTimes.push(t));
      if (i % 2 === 0) {
        await host();
        await bare();
      } else {
        await bare();
        await host();
      }
      process.stderr.write(`bench: run ${i + 1}/${runs} done\n`);
    }
  } catch (error) {
    for (const line of diagnostics.slice(-10)) process.stderr.write(`bench: host: ${line}\n`);
    throw error;
  } finally {
    await sites.close();
  }

  if (hostTimes.length === 0) {
    throw new Error('every host run rebuilt the app bundle: keep its sources still while benching');
  }
  const hostMedian = median(hostTimes);
  const bareMedian = median(bareTimes);
  process.stdout.write(
    [
      `runs: ${runs} launches each, alternating; Chromium ${executablePath}, headless`,
      `host, start to home page load stop line: median ${ms(hostMedian)} (worst ${ms(worst(hostTimes))})` +
        (rebuiltRuns > 0 ? `; ${rebuiltRuns} run(s) left out: they rebuilt the bundle` : ''),
      `bare Chromium, launch to the same page's load: median ${ms(bareMedian)} (worst ${ms(worst(bareTimes))})`,
      `ratio host / bare: ${(hostMedian / bareMedian).toFixed(2)}`,
      `engine load start to busy overlay in the page: median ${ms(median(overlay))}, worst ${ms(worst(overlay))} (${overlay.length} loads)`,
      '',
    ].join('\n')
  );
  return 0;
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
