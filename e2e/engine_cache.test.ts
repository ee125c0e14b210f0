// The engine's caches carried between runs: the app's bundle comes from them in a fresh profile,
// and they hold the app's own files only, never anything of a site the web view showed.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Host } from '../desktop/host';
import { startSites, type Sites } from '../desktop/sites/sites';
import { contentFrame } from './support/app_page_locators';
import { startSiteHost } from './support/site_host';
import { PROJECT_ROOT } from '../build/project_root';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('engine_cache');

let sites: Sites;

before(async () => {
  sites = await startSites({ homePort: HOME_PORT });
});

after(async () => {
  await sites?.close();
});

async function withHost<T>(action: (host: Host) => Promise<T>): Promise<T> {
  const host = await startSiteHost(sites);
  try {
    return await action(host);
  } finally {
    await host.close();
  }
}

/** The app's script as the page fetched it: bytes over the wire (0 when the cache had it). */
function bundleFetch(host: Host): Promise<{ name: string; transferSize: number }[]> {
  return host.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/_expo/static/js/'))
      .map((e) => ({ name: e.name, transferSize: (e as PerformanceResourceTiming).transferSize }))
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

test('a fresh profile takes the app bundle from the carried cache, not the server', async () => {
  // The first start makes the cache when the bundle is new; the second finds it.
  await withHost(async () => undefined);
  const fetched = await withHost(bundleFetch);
  assert.equal(fetched.length, 1, JSON.stringify(fetched));
  assert.equal(fetched[0]!.transferSize, 0, `${fetched[0]!.name} came over the network`);
});

test("the carried caches hold the app's hashed files and nothing of the sites", async () => {
  const appPort = await withHost(async (host) => {
    // A page of another site in this run: a cache written back would now hold it.
    const from = host.logLines.length;
    await contentFrame(host.page).locator('#other-host').click();
    await host.waitForLogLine(`onLoadStop: ${sites.otherHostUrl}`, 15_000, from);
    return new URL(host.page.url()).port;
  });
  // This bundle's caches, for the app page's HTTPS address: the other ones are other runs',
  // which the cache may be removing meanwhile.
  const engineDir = join(PROJECT_ROOT, '.cache', 'engine');
  const files = readdirSync(engineDir)
    .filter((name) => new RegExp(`-https-${appPort}(-[0-9a-f]+)?$`).test(name))
    .flatMap((name) => filesUnder(join(engineDir, name)));
  assert.ok(files.length > 0, 'no engine cache was made');
  const otherHost = new URL(sites.otherHostUrl).origin;
  const keys: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'latin1');
    assert.ok(!text.includes(otherHost), `${file} holds something of ${otherHost}`);
    // An HTTP cache entry's key: "_dk_" then the top-level site, the frame's site and the URL.
    if (file.includes('Cache_Data')) {
      for (const m of text.matchAll(/_dk_\S+ \S+ (\S+)/g)) keys.push(m[1]!);
    }
  }
  assert.ok(keys.length > 0, 'the HTTP cache holds no entries');
  for (const url of keys) {
    // The app page is served on its home page's host: 127.0.0.1 here, other names for other
    // bundles whose caches are in the same folder.
    assert.match(url, /^https:\/\/[^/]+:\d+\/_expo\/static\//, `cached: ${url}`);
  }
});
