// Records the engine's protocol events for the engine's unit tests: the desktop host on the local
// sites, the web view sent to one case page at a time, and what Chromium sent meanwhile written
// to desktop/engine/recorded/<case>.json. Only the events and fields the host reads are kept,
// and a data: URL is cut short (the error page's images): nothing reads its body.
// Run with: npx tsx desktop/tools/record_engine_events.ts [case ...]
// The cases that start from the home page are recorded in one run, after it, and together
// (their frames and targets are that run's); a case recorded from the start has a run of its own.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { PROJECT_ROOT } from '../../build/project_root';
import { findChromium } from '../engine/launch/chromium';
import type { RecordedCase, RecordedEvent } from '../engine/recorded/recorded_events';
import { startHost, type Host } from '../host';
import { NAVIGATION_PATHS } from '../sites/navigation_pages';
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
    'loaderId',
    'type',
    'frameId',
    'hasUserGesture',
    'request.url',
    'request.urlFragment',
    'request.method',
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
    'networkId',
    'frameId',
    'request.url',
    'request.urlFragment',
    'request.method',
    'request.headers',
    'request.postData',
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

/** `value`'s field `name`, when it is an object that has one. */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && name in value
    ? Reflect.get(value, name)
    : undefined;
}

/** The fields at `paths` (one or two names deep) of an event's payload, as the engine sent them. */
function pick(params: unknown, paths: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const path of paths) {
    const [head = '', tail] = path.split('.');
    const value = field(params, head);
    if (value === undefined) continue;
    if (tail === undefined) {
      out[head] = shortened(value);
      continue;
    }
    const inner = field(value, tail);
    if (inner === undefined) continue;
    const kept = out[head];
    const into: Record<string, unknown> =
      typeof kept === 'object' && kept !== null ? { ...kept } : {};
    into[tail] = shortened(inner);
    out[head] = into;
  }
  return out;
}

interface Case {
  /** Where the web view is sent, and the URL whose load stop ends that step. */
  readonly go: string;
  readonly stop: string;
  /** Then a tap on this element of the site's page, and the URL whose load stop ends the case. */
  readonly tap?: { readonly selector: string; readonly stop: string };
}

/** The cases that start from the home page, in one run after it: how each goes. */
const FROM_HOME: Record<string, (s: Sites) => Case> = {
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

/**
 * The cases recorded from the host's start (the app page's first load, the home page), each in
 * a run of its own: the site's pages in the app page's process, every document held at its
 * request before it is sent.
 */
const FROM_START: Record<string, (s: Sites) => Case> = {
  'top-form': (s) => ({
    go: s.url(NAVIGATION_PATHS.topLinks),
    stop: s.url(NAVIGATION_PATHS.topLinks),
    tap: { selector: '#top-form-submit', stop: s.url(NAVIGATION_PATHS.posted) },
  }),
  'top-link': (s) => ({
    go: s.url(NAVIGATION_PATHS.topLinks),
    stop: s.url(NAVIGATION_PATHS.topLinks),
    tap: { selector: '#top-link', stop: s.url(`${NAVIGATION_PATHS.topTarget}?via=top`) },
  }),
  cleartext: (s) => ({ go: s.cleartextUrl, stop: s.cleartextUrl }),
};

const SETTLE_MS = 300;

function contentFrame(host: Host): Frame {
  const frame = host.page.mainFrame().childFrames()[0];
  if (frame === undefined) throw new Error('the app page has no web view frame');
  return frame;
}

/** The host on `sites`, its engine's events (those READ keeps) gathered into `events`. */
function recordingHost(sites: Sites, events: RecordedEvent[]): Promise<Host> {
  return startHost({
    homePageUrl: sites.homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic: () => undefined,
    onEngineEvent: (method, params, session) => {
      const read = READ[method];
      if (read !== undefined) events.push({ session, method, params: pick(params, read) });
    },
  });
}

/**
 * Plays one case in the web view: it goes there (unless `goes` is false: the home page, where the
 * web view starts), taps, and what follows settles.
 */
async function playCase(host: Host, { go, stop, tap }: Case, from: number, goes = true) {
  if (goes) await contentFrame(host).evaluate((url) => void (location.href = url), go);
  await host.waitForLogLine(`onLoadStop: ${stop}`, 15_000, from);
  if (tap !== undefined) {
    const tapped = host.logLines.length;
    await contentFrame(host)
      .locator(tap.selector)
      .evaluate((el) => (el as HTMLElement).click());
    await host.waitForLogLine(`onLoadStop: ${tap.stop}`, 15_000, tapped);
  }
  // Whatever the engine sends just after the stop belongs to the case too.
  await host.page.waitForTimeout(SETTLE_MS);
}

/** The home page, then each case from it, one after the other in the same run. */
async function recordFromHome(sites: Sites, chromium: string): Promise<void> {
  const events: RecordedEvent[] = [];
  const host = await recordingHost(sites, events);
  try {
    for (const [name, make] of Object.entries(FROM_HOME)) {
      const from = host.logLines.length;
      const home = name === 'home-page';
      if (!home) events.length = 0;
      await playCase(host, make(sites), from, !home);
      write(name, { chromium, appLog: host.logLines.slice(from), events });
      // Back home by a browser-side navigation: an error page may not open a loopback address.
      const back = host.logLines.length;
      await contentFrame(host).goto(sites.homeUrl, { waitUntil: 'commit' });
      await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 15_000, back);
    }
  } finally {
    await host.close();
  }
}

/** One case from the host's start, the home page's load included, in a run of its own. */
async function recordFromStart(sites: Sites, chromium: string, name: string): Promise<void> {
  const events: RecordedEvent[] = [];
  const host = await recordingHost(sites, events);
  try {
    await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 15_000);
    await playCase(host, FROM_START[name]!(sites), host.logLines.length);
    write(name, { chromium, fromStart: true, appLog: host.logLines, events });
  } finally {
    await host.close();
  }
}

async function main(names: readonly string[]): Promise<void> {
  const unknown = names.filter((n) => !(n in FROM_HOME) && !(n in FROM_START));
  if (unknown.length > 0) {
    const known = [...Object.keys(FROM_HOME), ...Object.keys(FROM_START)].join(', ');
    throw new Error(`no case ${unknown.join(', ')}: the cases are ${known}`);
  }
  const chromium = execFileSync(findChromium(), ['--version'], { encoding: 'utf8' }).trim();
  const sites = await startSites({ homePort: 47494 });
  try {
    const all = names.length === 0;
    if (all || names.some((n) => n in FROM_HOME)) await recordFromHome(sites, chromium);
    for (const name of Object.keys(FROM_START)) {
      if (all || names.includes(name)) await recordFromStart(sites, chromium, name);
    }
  } finally {
    await sites.close();
  }
}

function write(name: string, { chromium, fromStart, appLog, events }: RecordedCase): void {
  const file = join(PROJECT_ROOT, 'desktop', 'engine', 'recorded', `${name}.json`);
  const kept = { chromium, by: 'desktop/tools/record_engine_events.ts', fromStart, appLog, events };
  writeFileSync(file, `${JSON.stringify(kept, null, 2)}\n`);
  process.stderr.write(`${name}: ${events.length} events\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`record: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
