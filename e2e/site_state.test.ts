// The site keeps what a phone's top-level page keeps: its cookies (from the server and from
// script, Lax, None, Secure) come back and every kind of storage works, for the site's home host
// as an IP address and as a name; the app page stays another origin the site cannot script, and
// nothing outlives the run.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { STORAGE_EXPECTED, STORAGE_PATHS } from '../desktop/sites/storage_pages';
import type { Host } from '../desktop/host';
import { startSites, type Sites } from '../desktop/sites/sites';
import { contentFrame, navigateWebView } from './support/app_page_locators';
import { startSiteHost } from './support/site_host';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('site_state');

let sites: Sites;

before(async () => {
  sites = await startSites({ homePort: HOME_PORT });
});

after(async () => {
  await sites?.close();
});

async function withHost<T>(homeUrl: string, action: (host: Host) => Promise<T>): Promise<T> {
  const host = await startSiteHost(sites, homeUrl);
  try {
    return await action(host);
  } finally {
    await host.close();
  }
}

/** What the check page found, once its script has read it all. */
async function checkResult(host: Host): Promise<Record<string, unknown>> {
  const frame = contentFrame(host.page);
  const result = frame.locator('#storage-result');
  await frame.waitForFunction(() => document.getElementById('storage-result')?.textContent);
  return JSON.parse((await result.textContent()) ?? '') as Record<string, unknown>;
}

const HOMES = [
  // The app page is then on the same host, another port: no name to map.
  { name: 'an IP address', homeUrl: () => sites.homeUrl },
  // The engine maps the name to loopback on the app page's port alone.
  { name: 'a host name', homeUrl: () => sites.otherHostUrl },
];

for (const home of HOMES) {
  test(`a site on ${home.name} keeps its cookies and storage within the run`, async () => {
    const homeUrl = home.homeUrl();
    const checkUrl = new URL(STORAGE_PATHS.check, homeUrl).href;
    await withHost(homeUrl, async (host) => {
      const from = host.logLines.length;
      await navigateWebView(host.page, new URL(STORAGE_PATHS.set, homeUrl).href);
      await host.waitForLogLine(`onLoadStop: ${checkUrl}`, 15_000, from);
      assert.deepEqual(await checkResult(host), STORAGE_EXPECTED);

      // Same site, but another origin: the site can neither script the app page nor read it.
      const app = new URL(host.page.url());
      assert.equal(app.protocol, 'https:');
      assert.equal(app.hostname, new URL(homeUrl).hostname);
      assert.notEqual(app.port, new URL(homeUrl).port);
      const reach = await contentFrame(host.page).evaluate(() => {
        try {
          return String(window.parent.document.title);
        } catch (error) {
          return (error as Error).name;
        }
      });
      assert.equal(reach, 'SecurityError');
      // And a process of its own: the site's frame is a target apart from the app page.
      const browser = await host.page.context().browser()!.newBrowserCDPSession();
      const { targetInfos } = (await browser.send('Target.getTargets')) as {
        targetInfos: { type: string; url: string }[];
      };
      await browser.detach();
      assert.ok(
        targetInfos.some((t) => t.type === 'iframe' && t.url === checkUrl),
        JSON.stringify(targetInfos)
      );
    });
    // A new run is a fresh profile: nothing of the last one is there.
    await withHost(homeUrl, async (host) => {
      const from = host.logLines.length;
      await navigateWebView(host.page, checkUrl);
      await host.waitForLogLine(`onLoadStop: ${checkUrl}`, 15_000, from);
      const result = await checkResult(host);
      assert.deepEqual(result.cookiesSent, []);
      assert.equal(result.localStorage, null);
      assert.notEqual(result.serviceWorker, STORAGE_EXPECTED.serviceWorker);
    });
  });
}
