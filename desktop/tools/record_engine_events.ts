// Records the engine's protocol events for the engine's unit tests: the desktop host on the local
// sites, the web view sent to one case page at a time, and what Chromium sent meanwhile written
// to desktop/engine/recorded/<case>.json. Only the events and fields the host reads are kept,
// and a data: URL is cut short (the error page's images): nothing reads its body.
// Run with: npx tsx desktop/tools/record_engine_events.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { PROJECT_ROOT } from '../../build/project_root';
import { findChromium } from '../engine/launch/chromium';
import type { RecordedEvent } from '../engine/recorded/recorded_events';
import { startHost, type Host } from '../host';
import { HOME_PATHS, startSites, type Sites } from '../sites/sites';

/** The fields the host reads of each event it takes, by method; other events are left out. */
const READ: Readonly<Record<string, readonly string[]>> = {
  'Target.attachedToTarget': ['sessionId', 'targetInfo.targetId', 'targetInfo.type'],
  'Target.detachedFromTarget': ['sessionId'],
  'Page.frameAttached': ['frameId', 'parentFrameId'],
  'Page.frameStartedNavigating': ['frameId', 'loaderId', 'url', 'navigationType'],
  'Page.frameNavigated': [
    'frame.id',
    'frame.parentId',
    'frame.loaderId',
    'frame.url',
    'frame.urlFragment',
    'frame.unreachableUrl',
  ],
  'Page.navigatedWithinDocument': ['frameId', 'url'],
  'Page.lifecycleEvent': ['frameId', 'loaderId', 'name'],
  'Page.frameStoppedLoading': ['frameId'],
  'Network.requestWillBeSent': [
    'requestId',
    'type',
    'frameId',
    'request.url',
    'request.urlFragment',
  ],
  'Network.responseReceived': [
    'requestId',
    'type',
    'response.url',
    'response.status',
    'response.statusText',
  ],
  'Network.loadingFinished': ['requestId'],
  'Network.loadingFailed': ['requestId', 'errorText'],
  'Fetch.requestPaused': [
    'requestId',
    'frameId',
    'resourceType',
    'responseErrorReason',
    'responseStatusCode',
    'responseStatusText',
    'responseHeaders',
  ],
  'Security.certificateError': ['eventId', 'errorType', 'requestURL'],
};

function shortened(value: unknown): unknown {
  return typeof value === 'string' && value.startsWith('data:') && value.length > 40
    ? `${value.slice(0, 40)}...`
    : value;
}

function pick(params: unknown, paths: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const path of paths) {
    const [head, tail] = path.split('.') as [string, string | undefined];
    const value = (params as Record<string, unknown>)[head];
    if (value === undefined) continue;
    if (tail === undefined) out[head] = shortened(value);
    else {
      const inner = (value as Record<string, unknown>)[tail];
      if (inner !== undefined) {
        ((out[head] ??= {}) as Record<string, unknown>)[tail] = shortened(inner);
      }
    }
  }
  return out;
}

/** Each case: how the web view is sent there, and the URL whose load stop ends it. */
const CASES: Record<string, (s: Sites) => { go: string; stop: string }> = {
  'home-page': (s) => ({ go: s.homeUrl, stop: s.homeUrl }),
  'not-found': (s) => ({ go: s.url(HOME_PATHS.notFound), stop: s.url(HOME_PATHS.notFound) }),
  refused: (s) => ({ go: s.refusedUrl, stop: s.refusedUrl }),
  'untrusted-cancelled': (s) => ({ go: s.untrustedUrl, stop: s.untrustedUrl }),
  'no-framing': (s) => ({ go: s.url(HOME_PATHS.noFraming), stop: s.url(HOME_PATHS.noFraming) }),
  'single-page-app': (s) => ({
    go: s.url(HOME_PATHS.singlePageApp),
    stop: s.url(HOME_PATHS.singlePageApp),
  }),
  'reloading-at-load': (s) => ({
    go: s.url(`${HOME_PATHS.reloading}?until=2`),
    stop: s.url(`${HOME_PATHS.reloading}?n=2&until=2`),
  }),
};

const SETTLE_MS = 300;

function contentFrame(host: Host): Frame {
  const frame = host.page.mainFrame().childFrames()[0];
  if (frame === undefined) throw new Error('the app page has no web view frame');
  return frame;
}

async function main(): Promise<void> {
  const chromium = execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
  const sites = await startSites({ homePort: 47494 });
  const events: RecordedEvent[] = [];
  const host = await startHost({
    homePageUrl: sites.homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic: () => undefined,
    onEngineEvent: (method, params, session) => {
      const read = READ[method];
      if (read !== undefined) events.push({ session, method, params: pick(params, read) });
    },
  });
  try {
    // The first case is the app's own first load; each other one starts from the home page.
    for (const [name, make] of Object.entries(CASES)) {
      const { go, stop } = make(sites);
      const from = host.logLines.length;
      if (name !== 'home-page') {
        events.length = 0;
        await contentFrame(host).evaluate((url) => void (location.href = url), go);
      }
      await host.waitForLogLine(`onLoadStop: ${stop}`, 15_000, from);
      // Whatever the engine sends just after the stop belongs to the case too.
      await host.page.waitForTimeout(SETTLE_MS);
      write(name, chromium, events, host.logLines.slice(from));
      // Back home by a browser-side navigation: an error page may not open a loopback address.
      const back = host.logLines.length;
      await contentFrame(host).goto(sites.homeUrl, { waitUntil: 'commit' });
      await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 15_000, back);
    }
  } finally {
    await host.close();
    await sites.close();
  }
}

function write(name: string, chromium: string, events: RecordedEvent[], log: string[]): void {
  const file = join(PROJECT_ROOT, 'desktop', 'engine', 'recorded', `${name}.json`);
  const recorded = { chromium, by: 'desktop/tools/record_engine_events.ts', appLog: log, events };
  writeFileSync(file, `${JSON.stringify(recorded, null, 2)}\n`);
  process.stderr.write(`${name}: ${events.length} events\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`record: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
