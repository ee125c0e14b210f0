// Memory that page loads and a site's console must not grow: the site's logged objects are let go
// while its page is still shown (in the app page's process and in a frame process of its own),
// and the host's heap stays flat over many loads.
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { after, before, test } from 'node:test';

import type { Host } from '../desktop/host';
import { KEPT_PER_KIND } from '../desktop/engine/protocol/playwright_records';
import { HOME_PATHS } from '../desktop/sites/site_links';
import { startSites, type Sites } from '../desktop/sites/sites';
import { contentFrame, navigateWebView } from './support/app_page_locators';
import { startSiteHost } from './support/site_host';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('host_memory');

let sites: Sites;
let host: Host;

before(async () => {
  sites = await startSites({ homePort: HOME_PORT });
  host = await startSiteHost(sites);
});

after(async () => {
  await host?.close();
  await sites?.close();
});

const MB = 1024 * 1024;

/** The live JavaScript heap of the web view's renderer, after a full collection. */
async function siteHeap(): Promise<number> {
  const frame = contentFrame(host.page);
  // In the app page's process the page's session reaches it; out of process, the frame's own.
  const session = await host.page
    .context()
    .newCDPSession(frame)
    .catch(() => host.page.context().newCDPSession(host.page));
  try {
    await session.send('HeapProfiler.collectGarbage');
    return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  } finally {
    await session.detach();
  }
}

// 400 objects of half a megabyte: 200 MB if the engine kept them for a debugger.
for (const where of ['home', 'other host'] as const) {
  test(`objects the site logs on the ${where} are not kept while its page is shown`, async () => {
    const base = where === 'home' ? sites.homeUrl : sites.otherHostUrl;
    const url = new URL(`${HOME_PATHS.heavyConsole}?n=400`, base).href;
    const from = host.logLines.length;
    await navigateWebView(host.page, url);
    await host.waitForLogLine(`onLoadStop: ${url}`, 30_000, from);
    await contentFrame(host.page).locator('#heavy-done').waitFor({ state: 'attached' });
    // The store is emptied just after the burst.
    await host.page.waitForTimeout(200);
    const used = await siteHeap();
    assert.ok(used < 40 * MB, `the site's heap holds ${(used / MB).toFixed(0)} MB`);
  });
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function hostHeap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** `n` loads of the web view, each document going on to the next from its load handler. */
async function loads(n: number, timeoutMs: number): Promise<void> {
  const last = sites.url(`${HOME_PATHS.reloading}?n=${n}&until=${n}`);
  const from = host.logLines.length;
  await navigateWebView(host.page, sites.url(`${HOME_PATHS.reloading}?until=${n}`));
  await host.waitForLogLine(`onLoadStop: ${last}`, timeoutMs, from);
}

// playwright-core keeps the last KEPT_PER_KIND requests and responses of the page (about 20 KB
// a load), then drops the oldest tenth each time the count goes over: until that store is full
// the heap grows by design, and how full it is at the start differs from run to run (a run
// that made the engine cache has filled part of it). The baseline is taken once it is full, so
// what the 1,000 loads measure is what each load leaves for good.
const WARM_UP_LOADS = KEPT_PER_KIND + 50;

test(
  "the host's heap stays flat over 1,000 page loads",
  // A chain of loads, each a round trip through the engine and the app.
  { timeout: 600_000 },
  async (t) => {
    await loads(WARM_UP_LOADS, 120_000);
    const before = hostHeap();
    await loads(1000, 300_000);
    // The app's own log holds two lines a load, the test's copy of them as well.
    const after = hostHeap();
    const growth = after - before;
    t.diagnostic(`heap ${(before / MB).toFixed(2)} MB -> ${(after / MB).toFixed(2)} MB`);
    assert.ok(growth < 3 * MB, `the host's heap grew ${(growth / MB).toFixed(1)} MB`);
  }
);
