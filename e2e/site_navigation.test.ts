// What the site's own navigations do as a phone's top-level page: links, a base target, a script
// and a form aimed at _top or _parent move the web view (the app page stays); a page that came
// from a POST is not sent again when reloaded; a cleartext http page is refused as a release
// build refuses it; a page whose body breaks its headers fails alike with a rule against framing
// (which the host rewrites) and without. A hostile site's ways of taking the app page's place
// (blob:, about:, data:, history, a frame-buster) all leave the app page at the top.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Host } from '../desktop/host';
import { WAYS_OUT, type WayOut } from '../desktop/sites/escape_script';
import { NAVIGATION_PATHS } from '../desktop/sites/navigation_pages';
import { BROKEN_BODIES, type BrokenBody } from '../desktop/sites/pages';
import { HOME_PATHS } from '../desktop/sites/site_links';
import { startSites, type Sites } from '../desktop/sites/sites';
import { byTestId, contentFrame, navigateWebView } from './support/app_page_locators';
import { startSiteHost } from './support/site_host';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('site_navigation');

let sites: Sites;
let host: Host;
let appUrl: string;

before(async () => {
  sites = await startSites({ homePort: HOME_PORT });
  host = await startSiteHost(sites);
  appUrl = host.page.url();
});

after(async () => {
  await host?.close();
  await sites?.close();
});

/** The web view at `url`, its lines seen. */
async function open(url: string): Promise<void> {
  const from = host.logLines.length;
  await navigateWebView(host.page, url);
  await host.waitForLogLine(`onLoadStop: ${url}`, 15_000, from);
}

/**
 * Clicks `selector` in the web view's document (or in its nested frame) by script: the way there
 * needs no gesture, and playwright's click would wait on the app page's own navigation, which
 * never comes.
 */
async function clickInSite(selector: string, nested = false): Promise<void> {
  const frame = contentFrame(host.page);
  const target = nested ? frame.childFrames()[0]! : frame;
  await target.locator(selector).evaluate((el) => (el as HTMLElement).click());
}

/** The log lines from `from` on, once `last` has come. */
async function linesUntil(last: string, from: number): Promise<string[]> {
  await host.waitForLogLine(last, 15_000, from);
  return host.logLines.slice(from);
}

const TOP_NAVIGATIONS = [
  { name: 'a target=_top link', selector: '#top-link', via: 'top' },
  { name: 'a target=_parent link', selector: '#parent-link', via: 'parent' },
  { name: 'top.location from script', selector: '#top-script', via: 'script' },
  { name: 'a nested frame’s <base target=_top> link', selector: '#base-link', via: 'base' },
];

// The home host shares the app page's site (the frame is in its process); the other host does
// not (the frame is a target of its own): both ways must hold.
for (const origin of ['home', 'other host'] as const) {
  for (const nav of TOP_NAVIGATIONS) {
    test(`${nav.name} on the ${origin} navigates the web view, not the app page`, async () => {
      const base = origin === 'home' ? sites.homeUrl : sites.otherHostUrl;
      await open(new URL(NAVIGATION_PATHS.topLinks, base).href);
      const to = new URL(`${NAVIGATION_PATHS.topTarget}?via=${nav.via}`, base).href;
      const from = host.logLines.length;
      await clickInSite(nav.selector, nav.via === 'base');
      assert.deepEqual(await linesUntil(`onLoadStop: ${to}`, from), [
        `onLoadStart: ${to}`,
        `onLoadStop: ${to}`,
      ]);
      assert.equal(await contentFrame(host.page).locator('h1').textContent(), nav.via);
      assert.equal(host.page.url(), appUrl);
    });
  }

  test(`a form sent to _top on the ${origin} arrives with its fields in the web view`, async () => {
    const base = origin === 'home' ? sites.homeUrl : sites.otherHostUrl;
    await open(new URL(NAVIGATION_PATHS.topLinks, base).href);
    const posted = new URL(NAVIGATION_PATHS.posted, base).href;
    const from = host.logLines.length;
    await clickInSite('#top-form-submit');
    assert.deepEqual(await linesUntil(`onLoadStop: ${posted}`, from), [
      `onLoadStart: ${posted}`,
      `onLoadStop: ${posted}`,
    ]);
    const frame = contentFrame(host.page);
    assert.equal(await frame.locator('#posted-page').textContent(), 'POST');
    assert.equal(await frame.locator('#posted-body').textContent(), 'item%3Dtop-form');
    assert.equal(host.page.url(), appUrl);
  });
}

test('a page that came from a POST is not sent again when reloaded, by the site or the app', async () => {
  await open(sites.url(NAVIGATION_PATHS.form));
  const posted = sites.url(NAVIGATION_PATHS.posted);
  const from = host.logLines.length;
  const before = sites.requests(NAVIGATION_PATHS.posted);
  await clickInSite('#post-submit');
  await linesUntil(`onLoadStop: ${posted}`, from);
  assert.equal(sites.requests(NAVIGATION_PATHS.posted), before + 1);

  const mark = host.logLines.length;
  // The site's own location.reload(), then the controller's reload from the app page.
  await clickInSite('#reload');
  await host.page.evaluate(() =>
    (window as unknown as Record<string, (m: string) => void>).__siteAppHostSend!(
      JSON.stringify({ type: 'control', action: 'reload' })
    )
  );
  await host.page.waitForTimeout(1000);
  assert.equal(sites.requests(NAVIGATION_PATHS.posted), before + 1);
  assert.deepEqual(host.logLines.slice(mark), []);
  assert.equal(await contentFrame(host.page).locator('#posted-page').textContent(), 'POST');

  // A page that came from a GET still reloads.
  await open(sites.url(NAVIGATION_PATHS.form));
  const again = host.logLines.length;
  await contentFrame(host.page).evaluate(() => location.reload());
  assert.deepEqual(await linesUntil(`onLoadStop: ${sites.url(NAVIGATION_PATHS.form)}`, again), [
    `onLoadStart: ${sites.url(NAVIGATION_PATHS.form)}`,
    `onLoadStop: ${sites.url(NAVIGATION_PATHS.form)}`,
  ]);
});

test('a cleartext http page fails with ERR_CLEARTEXT_NOT_PERMITTED and is never asked for', async () => {
  await open(sites.homeUrl);
  const from = host.logLines.length;
  await clickInSite('#cleartext');
  const url = sites.cleartextUrl;
  assert.deepEqual(await linesUntil(`onLoadStop: ${url}`, from), [
    `onLoadStart: ${url}`,
    'onLoadError: code:-29, message:net::ERR_CLEARTEXT_NOT_PERMITTED',
    `onLoadStop: ${url}`,
  ]);
  const dialog = byTestId(host.page, 'error-dialog');
  await dialog.getByText('net::ERR_CLEARTEXT_NOT_PERMITTED').waitFor();
  await dialog.getByText('OK').click();
  assert.equal(sites.requests(url), 0);
  assert.equal(host.page.url(), appUrl);
});

for (const [fault, error] of Object.entries(BROKEN_BODIES) as [BrokenBody, string][]) {
  for (const framing of ['allowed', 'deny'] as const) {
    test(`a ${fault} body with framing ${framing} gives its error, start and stop`, async () => {
      await open(sites.homeUrl);
      const url = sites.url(`${HOME_PATHS.brokenBody}?fault=${fault}&framing=${framing}`);
      const from = host.logLines.length;
      // From the browser's side: the page's own navigation would do the same.
      await contentFrame(host.page)
        .goto(url, { waitUntil: 'commit' })
        .catch(() => undefined);
      const lines = await linesUntil(`onLoadStop: ${url}`, from);
      assert.deepEqual(lines.slice(0, 1).concat(lines.slice(-1)), [
        `onLoadStart: ${url}`,
        `onLoadStop: ${url}`,
      ]);
      assert.deepEqual(
        lines.filter((l) => l.startsWith('onLoadError')).map((l) => l.replace(/^.*message:/, '')),
        [error]
      );
      const dialogs = byTestId(host.page, 'error-dialog');
      await dialogs.getByText(error).waitFor();
      await dialogs.getByText('OK').click();
    });
  }
}

// A data: address can be a whole page (the one here is some 800 characters): the line shows
// only its start.
const REFUSED =
  /^the site's top navigation to (blob:|about:|data:)\S{1,200} was refused: the app page stays the top page$/;
const REPLACED = /^the site replaced the app page with \S+: the app page is loaded again$/;
const NO_OP =
  /^the site navigated its top to the page it is on \(\S+\): nothing to do, as on a phone$/;

/**
 * What the host says for each way out, and whether the app page is loaded again. `late`: the
 * engine may be committing the document already when the stop reaches it (a busy machine), and
 * then the commit is replaced by the app page as for about:.
 */
const WAY_ROWS: Readonly<
  Record<
    WayOut,
    {
      said: RegExp[];
      restarts?: true;
      late?: true;
      presses?: number;
      /** The web view's own load of an ordinary web address, and the error it shows. */
      loads?: (url: string) => { lines: string[]; error: string };
    }
  >
> = {
  'blob-top-location': { said: [REFUSED], late: true },
  'blob-open-top': { said: [REFUSED], late: true },
  'blob-link-top': { said: [REFUSED], late: true },
  // The engine commits these before a stop can reach it: the app page comes back at once.
  'about-blank': { said: [REFUSED, REPLACED], restarts: true },
  'about-srcdoc': { said: [REFUSED, REPLACED], restarts: true },
  // Chromium would refuse a site's data: top itself, after its start.
  'data-top': { said: [REFUSED] },
  // Nothing before the site's first page, as on a phone.
  'history-back': { said: [] },
  'history-go': { said: [] },
  // Pressed again and again: one line for the page, never a reload.
  'frame-buster': { said: [NO_OP], presses: 3 },
  // An ordinary address goes to the web view, whose release build refuses cleartext: its error,
  // as for a link (last: it adds a history entry).
  'http-top': {
    said: [],
    loads: (url) => ({
      lines: [
        `onLoadStart: ${url}`,
        'onLoadError: code:-29, message:net::ERR_CLEARTEXT_NOT_PERMITTED',
        `onLoadStop: ${url}`,
      ],
      error: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
    }),
  },
};

// Its own host, its diagnostics kept. The site replaces its first page with the hostile one, so
// the web view's history holds that one entry (no way out adds one): going back from there is
// tried for real.
describe("a site that tries to take the app page's place", () => {
  let wayHost: Host;
  let wayAppUrl: string;
  let waysOutUrl: string;
  const diagnostics: string[] = [];

  before(async () => {
    waysOutUrl = sites.url(HOME_PATHS.waysOut);
    wayHost = await startSiteHost(sites, sites.homeUrl, (line) => diagnostics.push(line));
    wayAppUrl = wayHost.page.url();
  });

  after(async () => {
    await wayHost?.close();
  });

  /** The web view on the hostile page, in place of the site's first page. */
  async function onWaysOut(): Promise<void> {
    const frame = contentFrame(wayHost.page);
    if (frame.url() === waysOutUrl) return;
    const from = wayHost.logLines.length;
    // The web view's error page runs no script of the site's: it is left as a user would.
    if (frame.url().startsWith('chrome-error:')) await navigateWebView(wayHost.page, waysOutUrl);
    else await frame.evaluate((url) => location.replace(url), waysOutUrl);
    await wayHost.waitForLogLine(`onLoadStop: ${waysOutUrl}`, 15_000, from);
  }

  /** Waits until `count` diagnostics have come after `from`, then a little for any more. */
  async function settle(from: number, count: number): Promise<string[]> {
    const deadline = Date.now() + 15_000;
    while (diagnostics.length - from < count && Date.now() < deadline) {
      await wayHost.page.waitForTimeout(50);
    }
    await wayHost.page.waitForTimeout(500);
    return diagnostics.slice(from);
  }

  for (const way of WAYS_OUT) {
    const row = WAY_ROWS[way];
    test(`${way}: the app page stays the top page, and the site gets none of its powers`, async () => {
      await onWaysOut();
      const from = wayHost.logLines.length;
      const said = diagnostics.length;
      for (let i = 0; i < (row.presses ?? 1); i++) {
        // The frame goes with the app page's document when that is replaced.
        await contentFrame(wayHost.page)
          .locator(`#way-${way}`)
          .evaluate((el) => (el as HTMLElement).click())
          .catch((error: Error) => {
            if (!/Frame was detached/.test(error.message)) throw error;
          });
        await wayHost.page.waitForTimeout(100);
      }
      const home = sites.homeUrl;
      const loads = row.loads?.(sites.cleartextUrl);
      if (loads !== undefined) {
        await wayHost.waitForLogLine(loads.lines.at(-1)!, 15_000, from);
      }
      let lines = await settle(said, row.said.length);
      const restarts = row.restarts ?? (row.late && lines.some((l) => REPLACED.test(l)));
      if (restarts) {
        await wayHost.waitForLogLine(`onLoadStop: ${home}`, 15_000, from);
        lines = await settle(said, row.said.length);
      }
      const expected = restarts && row.late ? [...row.said, REPLACED] : row.said;
      // Exactly these: a frame of the site's document taken for the web view would add the
      // lines of a trust challenge nobody could answer.
      assert.equal(lines.length, expected.length, lines.join('\n'));
      expected.forEach((pattern, i) => assert.match(lines[i]!, pattern));
      assert.equal(wayHost.page.url(), wayAppUrl);
      // The app is running, its web view on the site's page: its own lines only, none when it
      // stayed, its new start when it was loaded again.
      if (loads !== undefined) {
        assert.deepEqual(wayHost.logLines.slice(from), loads.lines);
        const dialog = byTestId(wayHost.page, 'error-dialog');
        await dialog.getByText(loads.error).waitFor({ timeout: 5_000 });
        await dialog.getByText('OK').click();
        assert.equal(sites.requests(sites.cleartextUrl), 0);
      } else {
        const shown = restarts ? 'h1#home' : '#ways-out-page';
        await contentFrame(wayHost.page).locator(shown).waitFor({ timeout: 5_000 });
        assert.deepEqual(
          wayHost.logLines.slice(from),
          restarts ? [`onLoadStart: ${home}`, `onLoadStop: ${home}`] : []
        );
      }
      assert.equal(
        wayHost.logLines.some((l) => l.includes('faked-by-site')),
        false
      );
      // Nothing reached the untrusted server: its certificate was never accepted.
      assert.equal(sites.requests(sites.untrustedUrl), 0);
    });
  }

  test("the site's own back and forward still move the web view", async () => {
    await onWaysOut();
    const home = sites.homeUrl;
    const from = wayHost.logLines.length;
    await contentFrame(wayHost.page)
      .locator('#plain-link')
      .evaluate((el) => (el as HTMLElement).click());
    await wayHost.waitForLogLine(`onLoadStop: ${home}`, 15_000, from);
    const back = wayHost.logLines.length;
    await contentFrame(wayHost.page).evaluate(() => history.back());
    await wayHost.waitForLogLine(`onLoadStop: ${waysOutUrl}`, 15_000, back);
    const forward = wayHost.logLines.length;
    await contentFrame(wayHost.page).evaluate(() => history.forward());
    await wayHost.waitForLogLine(`onLoadStop: ${home}`, 15_000, forward);
    assert.deepEqual(wayHost.logLines.slice(from), [
      `onLoadStart: ${home}`,
      `onLoadStop: ${home}`,
      `onLoadStart: ${waysOutUrl}`,
      `onLoadStop: ${waysOutUrl}`,
      `onLoadStart: ${home}`,
      `onLoadStop: ${home}`,
    ]);
    assert.equal(wayHost.page.url(), wayAppUrl);
  });
});
