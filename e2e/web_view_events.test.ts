// The app in the desktop host against real local HTTPS sites: the engine's events reach the
// app's handlers, which log, show the overlay and open dialogs.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startHost, type Host } from '../desktop/host';
import { startSites, type BadLeaf, type Sites } from '../desktop/sites/sites';
import { SITE_CONSOLE_MARKER } from '../desktop/sites/sites';
import { byTestId, contentFrame, navigateWebView } from './support/app_page_locators';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('web_view_events');

let sites: Sites;
let host: Host;

before(async () => {
  sites = await startSites({ homePort: HOME_PORT });
  host = await startHost({
    homePageUrl: sites.homeUrl,
    headless: true,
    trustCerts: [sites.trustCertPath],
    onDiagnostic: () => undefined,
  });
});

after(async () => {
  await host?.close();
  await sites?.close();
});

/** The log lines written while `action` runs, up to and including the load stop of `stopUrl`. */
async function linesDuring(
  stopUrl: string,
  action: () => Promise<void>,
  timeoutMs = 15_000
): Promise<string[]> {
  const from = host.logLines.length;
  await action();
  await host.waitForLogLine(`onLoadStop: ${stopUrl}`, timeoutMs, from);
  return host.logLines.slice(from);
}

/**
 * Brings the web view back to the home page, then taps the link with this id there. The way
 * back is the test's own (a browser-side navigation): the engine's local-network checks stop
 * an error page from opening a loopback address by itself.
 */
async function tapOnHome(linkId: string, stopUrl: string): Promise<string[]> {
  await closeDialogs();
  await linesDuring(sites.homeUrl, () => navigateWebView(host.page, sites.homeUrl));
  return linesDuring(stopUrl, () => contentFrame(host.page).click(`#${linkId}`));
}

/** Closes the open dialogs with their OK, newest first; one that stays open fails the test. */
async function closeDialogs(): Promise<void> {
  const dialogs = byTestId(host.page, 'error-dialog');
  for (let open = await dialogs.count(); open > 0; open--) {
    await dialogs.last().getByText('OK').click();
    await dialogs
      .nth(open - 1)
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => {
        throw new Error(`an Error dialog stayed open 5 s after its OK was pressed`);
      });
  }
}

test('the home page gives its start and stop lines, and nothing else', async () => {
  await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`);
  assert.deepEqual(host.logLines, [
    `onLoadStart: ${sites.homeUrl}`,
    `onLoadStop: ${sites.homeUrl}`,
  ]);
  assert.equal(await byTestId(host.page, 'busy-overlay').count(), 0);
  await contentFrame(host.page).locator('#home').waitFor();
  // The application title is the home page's host, whatever the site calls its page.
  assert.equal(await host.page.title(), new URL(sites.homeUrl).hostname);
});

test('the home page starts loading while the app page is parsed, and loads once', async () => {
  await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`);
  const page = await host.page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const frameEntry = performance
      .getEntriesByType('resource')
      .find((e) => (e as PerformanceResourceTiming).initiatorType === 'iframe');
    const frames = [...document.querySelectorAll('iframe')];
    return {
      parsed: nav.domInteractive,
      frameStart: frameEntry?.startTime ?? null,
      frames: frames.length,
      inWebView: frames[0]?.closest('[data-testid="page-body"]') !== null,
      ids: frames.map((f) => f.id),
    };
  });
  // The bundle runs only after parsing (it is deferred): the site did not wait for the app.
  assert.ok(page.frameStart !== null && page.frameStart < page.parsed, JSON.stringify(page));
  assert.deepEqual(
    { frames: page.frames, inWebView: page.inWebView, ids: page.ids },
    { frames: 1, inWebView: true, ids: [''] }
  );
  // Moved into the web view, not made again: one request for the home page.
  assert.equal(sites.requests('/'), 1);
});

test("an engine that cannot move a loading frame gets the web view's own, loaded once", async () => {
  const second = await host.page.context().newPage();
  try {
    await second.addInitScript(() => {
      delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
    });
    const before = sites.requests('/');
    await second.goto(host.page.url(), { waitUntil: 'commit' });
    await byTestId(second, 'web-view').waitFor({ state: 'attached' });
    await contentFrame(second).waitForLoadState('load');
    const frames = await second
      .locator('iframe')
      .evaluateAll((all) =>
        all.map((f) => ({ src: f.getAttribute('src'), testid: (f as HTMLElement).dataset.testid }))
      );
    assert.deepEqual(frames, [{ src: sites.homeUrl, testid: 'web-view' }]);
    assert.equal(sites.requests('/'), before + 1);
  } finally {
    await second.close();
  }
});

const REACHED_KEY = 'overlay-test-reached';

test('a loading page is under the overlay, which takes the clicks, and re-renders keep the frame', async () => {
  // Run alone, the home page may still be loading.
  await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 30_000);
  const iframe = byTestId(host.page, 'web-view');
  const initialSrc = await iframe.getAttribute('src');
  await iframe.evaluate((el) => ((el as unknown as { keep: string }).keep = 'same element'));
  const target = await contentFrame(host.page).locator('#not-found').boundingBox();
  assert.ok(target !== null);
  const x = target.x + target.width / 2;
  const y = target.y + target.height / 2;
  // The shown page notes every press that reaches it, and follows no link. It notes them where
  // the next page of its origin reads them: a document whose navigation is pending cannot be
  // asked, and what it did is then known whatever the load does next.
  await contentFrame(host.page).evaluate((key) => {
    localStorage.removeItem(key);
    for (const type of ['pointerdown', 'mousedown', 'mouseup', 'click']) {
      window.addEventListener(
        type,
        (event) => {
          localStorage.setItem(key, `${localStorage.getItem(key) ?? ''}${type} `);
          event.preventDefault();
        },
        { capture: true }
      );
    }
  }, REACHED_KEY);

  // The page is answered only when the test says so: the click surely lands while it loads.
  const heldUrl = sites.url('/held?key=overlay');
  const lines = await linesDuring(heldUrl, async () => {
    await contentFrame(host.page).evaluate((u) => void (location.href = u), heldUrl);
    await host.waitForLogLine(`onLoadStart: ${heldUrl}`);
    await byTestId(host.page, 'busy-overlay').waitFor({ state: 'visible' });
    await byTestId(host.page, 'progress-indicator').waitFor({ state: 'visible' });
    // The home page is still shown under the overlay: its 404 link is right there, and the
    // overlay is what a touch there hits.
    const hit = await host.page.evaluate(
      ([px, py]) => {
        const element = document.elementFromPoint(px!, py!);
        return element?.closest('[data-testid]')?.getAttribute('data-testid') ?? element?.tagName;
      },
      [x, y]
    );
    assert.equal(hit, 'busy-overlay', `a touch there hits ${String(hit)}`);
    // The input is handled (the shown page's listeners included) before the click settles.
    await host.page.mouse.click(x, y);
    assert.equal(host.logLines.at(-1), `onLoadStart: ${heldUrl}`);
    sites.release('overlay');
  });

  assert.deepEqual(lines, [`onLoadStart: ${heldUrl}`, `onLoadStop: ${heldUrl}`]);
  await byTestId(host.page, 'busy-overlay').waitFor({ state: 'detached' });
  const reached = await contentFrame(host.page).evaluate(
    (key) => localStorage.getItem(key),
    REACHED_KEY
  );
  assert.equal(reached, null, `the click reached the loading page (${reached})`);
  assert.equal(sites.requests('/held'), 1);
  // The overlay came and went: the same iframe element, its src never changed.
  assert.equal(
    await iframe.evaluate((el) => (el as unknown as { keep?: string }).keep),
    'same element'
  );
  assert.equal(await iframe.getAttribute('src'), initialSrc);
});

test('a link to another host loads inside the web view with its lines', async () => {
  const lines = await tapOnHome('other-host', sites.otherHostUrl);
  assert.deepEqual(lines, [
    `onLoadStart: ${sites.otherHostUrl}`,
    `onLoadStop: ${sites.otherHostUrl}`,
  ]);
  await contentFrame(host.page).locator('#other-host-page').waitFor();
  // The app page is on the home site's host (another port), whatever the web view shows.
  assert.equal(host.page.url().startsWith('https://127.0.0.1:'), true);
});

const FAILURES = [
  {
    name: 'a 404',
    link: 'not-found',
    stop: () => sites.url('/missing'),
    line: 'onLoadHttpError: statusCode:404, description:Not Found',
    dialog: 'Not Found',
  },
  {
    name: 'a refused connection',
    link: 'refused',
    stop: () => sites.refusedUrl,
    line: 'onLoadError: code:-102, message:net::ERR_CONNECTION_REFUSED',
    dialog: 'net::ERR_CONNECTION_REFUSED',
  },
  {
    // The app answers the challenge cancel; the failure comes back as a load error.
    name: 'an untrusted certificate',
    link: 'untrusted',
    stop: () => sites.untrustedUrl,
    line: 'onLoadError: code:-202, message:net::ERR_CERT_AUTHORITY_INVALID',
    dialog: 'net::ERR_CERT_AUTHORITY_INVALID',
  },
  // The CA is trusted (--trust-cert); every other check of its leaves still holds.
  ...[
    ['expired', 'onLoadError: code:-201, message:net::ERR_CERT_DATE_INVALID'],
    ['not-yet-valid', 'onLoadError: code:-201, message:net::ERR_CERT_DATE_INVALID'],
    ['wrong-host', 'onLoadError: code:-200, message:net::ERR_CERT_COMMON_NAME_INVALID'],
  ].map(([kind, line]) => ({
    name: `a leaf under the trusted CA that is ${kind}`,
    link: kind!,
    stop: () => sites.badLeafUrls[kind as BadLeaf],
    line: line!,
    dialog: line!.split('message:')[1]!,
  })),
];

for (const c of FAILURES) {
  test(`${c.name} gives its line and an Error dialog`, async () => {
    const stopUrl = c.stop();
    const lines = await tapOnHome(c.link, stopUrl);
    assert.deepEqual(lines, [`onLoadStart: ${stopUrl}`, c.line, `onLoadStop: ${stopUrl}`]);
    const dialog = byTestId(host.page, 'error-dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.count(), 1);
    assert.equal(await dialog.getByText('Error', { exact: true }).count(), 1);
    assert.equal(await dialog.getByText(c.dialog, { exact: true }).count(), 1);
    await byTestId(host.page, 'busy-overlay').waitFor({ state: 'detached' });
  });
}

test('no server with a bad certificate got a request: each connection was cancelled', () => {
  for (const url of [sites.untrustedUrl, ...Object.values(sites.badLeafUrls)]) {
    assert.equal(sites.requests(url), 0, url);
  }
});

const LOAD_ORDERS: { name: string; path: string; lines: () => string[] }[] = [
  {
    // Three pushState calls and two fragments after its load: the same document throughout.
    name: 'a single-page app',
    path: '/app',
    lines: () => [`onLoadStart: ${sites.url('/app')}`, `onLoadStop: ${sites.url('/app')}`],
  },
  {
    // Each copy starts the next from its load handler; the engine reports that next start
    // before the copy's own load, so each stop follows the next start, in the engine's order.
    name: 'a page that reloads itself 100 times',
    path: '/reloading?until=100',
    lines: () => {
      const copy = (n: number) =>
        sites.url(n === 0 ? '/reloading?until=100' : `/reloading?n=${n}&until=100`);
      const lines = [`onLoadStart: ${copy(0)}`];
      for (let n = 1; n <= 100; n++) {
        lines.push(`onLoadStart: ${copy(n)}`, `onLoadStop: ${copy(n - 1)}`);
      }
      lines.push(`onLoadStop: ${copy(100)}`);
      return lines;
    },
  },
];

for (const c of LOAD_ORDERS) {
  test(`${c.name}: a start and a stop for each document`, async () => {
    await closeDialogs();
    const expected = c.lines();
    const lastStop = expected.at(-1)!.slice('onLoadStop: '.length);
    // The bound grows with the documents the page goes through: a hundred loads take their time
    // on a busy machine.
    const documents = expected.filter((l) => l.startsWith('onLoadStop: ')).length;
    const lines = await linesDuring(
      lastStop,
      () => contentFrame(host.page).evaluate((u) => void (location.href = u), sites.url(c.path)),
      15_000 + 500 * documents
    );
    if (c.path === '/app') await contentFrame(host.page).locator('#spa-done').waitFor();
    // Nothing more comes once the page has settled.
    await host.page.waitForTimeout(300);
    assert.deepEqual(host.logLines.slice(-lines.length), lines);
    assert.deepEqual(lines, expected);
    await byTestId(host.page, 'busy-overlay').waitFor({ state: 'detached' });
  });
}

test("a site opens no window without a gesture, and never the app's own page", async () => {
  await closeDialogs();
  const context = host.page.context();
  const appUrl = host.page.url();
  const url = sites.url(`/popups?to=${encodeURIComponent(appUrl)}`);
  await linesDuring(url, async () => {
    await navigateWebView(host.page, url);
  });
  await host.page.waitForTimeout(300);
  assert.equal(context.pages().length, 1, "Chromium's popup blocker let a window through");
  // A user's tap may open a window (as the engine allows), but the app's page is not in it.
  const popup = context.waitForEvent('page');
  await contentFrame(host.page).click('#open');
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  assert.equal(await opened.locator('[data-testid]').count(), 0);
  assert.match(await opened.locator('body').innerText(), /^Not the app\.$/);
  await opened.close();
});

test('two failures in a row give two dialogs, the newer on top', async () => {
  const lines = await tapOnHome('two-failures', sites.refusedUrl);
  const twoUrl = sites.url('/two-failures');
  assert.deepEqual(lines, [
    `onLoadStart: ${twoUrl}`,
    'onLoadHttpError: statusCode:404, description:Not Found',
    `onLoadStop: ${twoUrl}`,
    `onLoadStart: ${sites.refusedUrl}`,
    'onLoadError: code:-102, message:net::ERR_CONNECTION_REFUSED',
    `onLoadStop: ${sites.refusedUrl}`,
  ]);
  const dialogs = byTestId(host.page, 'error-dialog');
  await dialogs.nth(1).waitFor({ state: 'visible' });
  assert.equal(await dialogs.count(), 2);
  await dialogs.last().getByText('net::ERR_CONNECTION_REFUSED', { exact: true }).waitFor();
  // The first OK closes the newer dialog; the 404's stays.
  await dialogs.last().getByText('OK').click();
  await host.page.waitForFunction(
    () => document.querySelectorAll('[data-testid="error-dialog"]').length === 1
  );
  await dialogs.getByText('Not Found', { exact: true }).waitFor();
});

test('a page that forbids framing still loads in the web view', async () => {
  const url = sites.url('/no-framing');
  const lines = await tapOnHome('no-framing', url);
  assert.deepEqual(lines, [`onLoadStart: ${url}`, `onLoadStop: ${url}`]);
  await contentFrame(host.page).locator('#no-framing-page').waitFor();
});

test('failing subresources and nested frames are not load events of the web view', async () => {
  await closeDialogs();
  const url = sites.url('/broken-parts');
  const notFoundBefore = sites.requests('/missing');
  const lines = await linesDuring(url, async () => {
    await navigateWebView(host.page, url);
  });
  assert.deepEqual(lines, [`onLoadStart: ${url}`, `onLoadStop: ${url}`]);
  await host.page.waitForTimeout(300);
  assert.deepEqual(host.logLines.slice(-2), lines);
  // The parts were really asked for, and failed.
  assert.equal(sites.requests('/missing-image.png'), 1);
  assert.equal(sites.requests('/missing'), notFoundBefore + 1);
  assert.equal(await byTestId(host.page, 'error-dialog').count(), 0);
});

test("the site's own console is not the developer log", async () => {
  const url = sites.url('/console');
  const lines = await tapOnHome('console', url);
  assert.deepEqual(lines, [`onLoadStart: ${url}`, `onLoadStop: ${url}`]);
  await contentFrame(host.page).locator('#console-page').waitFor();
  await host.page.waitForTimeout(200);
  assert.equal(
    host.logLines.some((l) => l.includes(SITE_CONSOLE_MARKER) || l.includes('faked-by-site')),
    false
  );
});

test('a site cannot reach the bridge, fake an event or leave the web view', async () => {
  const url = sites.url('/escape');
  const from = host.logLines.length;
  await tapOnHome('escape', url);
  const frame = contentFrame(host.page);
  await frame.locator('#escape-done').waitFor({ state: 'attached' });
  const outcomes = await frame
    .locator('#attempts li')
    .evaluateAll((items) =>
      items.map((i) => `${(i as HTMLElement).dataset.outcome} ${i.textContent}`)
    );
  assert.ok(outcomes.length > 0);
  assert.deepEqual(
    outcomes.filter((o) => o.startsWith('reached')),
    []
  );
  assert.equal(
    await frame.evaluate(() => typeof (window as never)['__siteAppHostSend']),
    'undefined'
  );
  await host.page.waitForTimeout(300);
  // Only the real load's lines; no faked one, no dialog; the app page is still the app.
  assert.deepEqual(
    host.logLines.slice(from).filter((l) => !l.includes(sites.homeUrl)),
    []
  );
  assert.deepEqual(host.logLines.slice(-2), [`onLoadStart: ${url}`, `onLoadStop: ${url}`]);
  assert.equal(await byTestId(host.page, 'error-dialog').count(), 0);
  assert.equal(new URL(host.page.url()).hostname, '127.0.0.1');
});

test("the app's own address does not load inside the web view", async () => {
  await closeDialogs();
  const appUrl = host.page.url();
  const lines = await linesDuring(appUrl, () =>
    contentFrame(host.page).evaluate((u) => void (location.href = u), appUrl)
  );
  // The engine's local-network checks may stop it first; else the app's server refuses it.
  assert.equal(lines.length, 3);
  assert.equal(lines[0], `onLoadStart: ${appUrl}`);
  assert.match(
    lines[1] ?? '',
    /^(onLoadError: code:-?\d+, message:net::ERR_BLOCKED_\w+|onLoadHttpError: statusCode:403, description:Forbidden)$/
  );
  assert.equal(lines[2], `onLoadStop: ${appUrl}`);
  assert.equal(await contentFrame(host.page).locator('[data-testid]').count(), 0);
});

test("the controller's reload, sent from the app page, reloads the web view's page", async () => {
  await closeDialogs();
  await linesDuring(sites.otherHostUrl, async () => {
    await navigateWebView(host.page, sites.otherHostUrl);
  });
  const before = sites.requests(sites.otherHostUrl);
  const lines = await linesDuring(sites.otherHostUrl, () =>
    host.page.evaluate(() => {
      const send = (window as unknown as Record<string, (m: string) => void>).__siteAppHostSend;
      send?.(JSON.stringify({ type: 'control', action: 'reload' }));
    })
  );
  assert.deepEqual(lines, [
    `onLoadStart: ${sites.otherHostUrl}`,
    `onLoadStop: ${sites.otherHostUrl}`,
  ]);
  assert.equal(sites.requests(sites.otherHostUrl), before + 1);
});

/** Command lines of the Chromium browser processes this test process started (not helpers). */
function hostBrowserCommandLines(): string[][] {
  const lines: string[][] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let args: string[];
    let parent: number;
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // The field after the parenthesised command name and the state is the parent's pid.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      continue;
    }
    if (parent !== process.pid) continue;
    if (args.some((a) => a.startsWith('--user-data-dir=') && a.includes('site-app-chromium-'))) {
      lines.push(args);
    }
  }
  return lines;
}

test('Chromium is driven over a pipe, with no debugging port', () => {
  const [args, ...others] = hostBrowserCommandLines();
  assert.ok(args !== undefined, "the host's Chromium is running");
  assert.equal(others.length, 0);
  assert.ok(args.includes('--remote-debugging-pipe'));
  assert.equal(
    args.some(
      (a) => a.startsWith('--remote-debugging-port') || a.startsWith('--remote-debugging-address')
    ),
    false
  );
  // Chromium announces a debugging port in this file of its profile; there is none.
  const profile = args.find((a) => a.startsWith('--user-data-dir='))!.split('=')[1]!;
  assert.equal(existsSync(join(profile, 'DevToolsActivePort')), false);
});

test('the app page loaded again in its window hears from its new web view', async () => {
  await closeDialogs();
  const from = host.logLines.length;
  await host.page.reload({ waitUntil: 'commit' });
  await host.waitForLogLine(`onLoadStop: ${sites.homeUrl}`, 15_000, from);
  assert.deepEqual(host.logLines.slice(from), [
    `onLoadStart: ${sites.homeUrl}`,
    `onLoadStop: ${sites.homeUrl}`,
  ]);
  // The new run's handlers get the failures too, with their dialog.
  const missing = sites.url('/missing');
  const lines = await linesDuring(missing, () => contentFrame(host.page).click('#not-found'));
  assert.deepEqual(lines, [
    `onLoadStart: ${missing}`,
    'onLoadHttpError: statusCode:404, description:Not Found',
    `onLoadStop: ${missing}`,
  ]);
  await byTestId(host.page, 'error-dialog').getByText('Not Found').waitFor();
});
