// The host in a real window on a virtual X display: what a desktop browser would put over the
// page never covers the phone's screen. A sent login form brings no "Save password?" bubble, a
// tapped tel: link no "Open xdg-open?" dialog, a link under the pointer no link-address bubble.
// Each is checked on the screen's own pixels (those bubbles are the browser's, no part of a
// page's screenshot), and by what the page itself is told.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHost, type Host } from '../desktop/host';
import { byTestId, contentFrame } from './support/app_page_locators';
import { startLocalSite, type LocalSite } from './support/local_site';
import { until } from './support/run_host';
import { differences, type Region } from './support/screen_pixels';
import { NO_DISPLAY, startVirtualDisplay, type VirtualDisplay } from './support/virtual_display';
import { homePortOf } from './support/e2e_homes';

const skip = NO_DISPLAY;

// Its own ports, and so its own home address and app bundle (built before the files run).
const SITE_PORT = homePortOf('window_popups');

// Every input the page is given is reported, with what made it: a mouse event a tap makes for
// pages written for a mouse says so in its sourceCapabilities.
const REPORTER = `<script>
  for (const type of ['pointerover', 'mouseover', 'click']) {
    addEventListener(type, (e) => {
      const id = e.target.closest ? e.target.closest('[id]')?.id : undefined;
      const pointer = e.pointerType || (e.sourceCapabilities?.firesTouchEvents ? 'touch' : 'mouse');
      fetch('/report?' + new URLSearchParams({ type, id: id ?? '', pointer }));
      if (type === 'click' && id === 'far') e.preventDefault();
    }, true);
  }
</script>`;

// The page itself draws nothing for a tap or a focus, so what changes on the screen is not its.
const STYLE = `<meta name="viewport" content="width=device-width"><style>
  * { outline: none; -webkit-tap-highlight-color: transparent; }
  a, a:visited, a:hover, a:active { color: #1a4fd6; }
  button, button:hover, button:active { appearance: none; background: #ddd; border: 0; color: #000; }
  body { margin: 0; font: 24px sans-serif; } a, button, input { display: block; margin: 16px; font: inherit; }
  #ping { position: absolute; left: 16px; top: 600px; }
</style>`;

const PAGES: Record<string, string> = {
  '/': `<!doctype html>${STYLE}<title>home</title>
    <a id="tel" href="tel:+15551234567">Call us</a>
    <a id="far" href="/a/page/with/a/long/address">A link to hover</a>
    <a id="signed-in-link" href="/signed-in">Signed in (by a link)</a>
    <form id="login" method="post" action="/signed-in">
      <input id="user" name="user" autocomplete="username">
      <input id="password" name="password" type="password" autocomplete="current-password">
      <button id="send">Sign in</button>
    </form>
    <button id="ping">ping</button>${REPORTER}`,
  '/signed-in': `<!doctype html>${STYLE}<title>signed in</title><p>Welcome</p>
    <button id="ping">ping</button>${REPORTER}`,
};

let screen: VirtualDisplay | null = null;
let site: LocalSite;
let host: Host;
let windowId: string;
let window: Region;
const reports: URLSearchParams[] = [];
const diagnostics: string[] = [];

before(async () => {
  if (skip !== false) return;
  screen = await startVirtualDisplay();
  // Chromium takes its display from this process's environment.
  process.env.DISPLAY = screen.name;
  site = await startLocalSite(SITE_PORT, (req, res, url) => {
    if (url.pathname === '/report') {
      reports.push(url.searchParams);
      return void res.writeHead(204).end();
    }
    req.resume();
    const page = PAGES[url.pathname];
    if (page === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(page);
  });
  host = await startHost({
    homePageUrl: site.url,
    headless: false,
    trustCerts: [site.trustCertPath],
    onDiagnostic: (line) => diagnostics.push(line),
  });
  await host.waitForLogLine(`onLoadStop: ${site.url}`, 60_000);
  windowId = screen.xdotool('search', '--onlyvisible', '--name', '^localhost$').trim();
  window = screen.windowRegion(windowId);
});

after(async () => {
  await host?.close();
  await site?.close();
  screen?.close();
});

/** The middle of an element of the page in the web view, in the window's own pixels. */
async function centre(id: string): Promise<{ x: number; y: number }> {
  const box = await contentFrame(host.page).locator(`#${id}`).boundingBox();
  assert.ok(box !== null, `#${id} is on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps an element as a user does, and waits until the page has been told of the tap. */
async function tap(id: string): Promise<void> {
  const from = reports.length;
  // The busy overlay takes every tap until the app has drawn the load's end.
  await byTestId(host.page, 'busy-overlay').waitFor({ state: 'detached' });
  const { x, y } = await centre(id);
  screen!.tap(windowId, x, y);
  await until(`the tap on #${id}`, () =>
    reports.slice(from).some((r) => r.get('type') === 'click' && r.get('id') === id)
      ? true
      : undefined
  );
}

/** Goes to `path` with a stop line, as a tapped link does. */
async function load(path: string): Promise<void> {
  const url = new URL(path, site.url).href;
  const from = host.logLines.length;
  await contentFrame(host.page).evaluate((to) => (location.href = to), url);
  await host.waitForLogLine(`onLoadStop: ${url}`, 15_000, from);
}

/** The pointer's square around x, y of the window: Xvfb draws the pointer into the screen. */
const pointerAt = ({ x, y }: { x: number; y: number }): Region => ({
  x: Math.round(x) - 24,
  y: Math.round(y) - 24,
  width: 48,
  height: 48,
});

/**
 * How long the screen is watched for a bubble or a dialog of the browser's. Those come a moment
 * after what brings them up: here the "Open xdg-open?" dialog came 0.5 s after the tap (Chromium
 * first asks xdg-settings about the scheme), the "Save password?" bubble 0.2 s after the next
 * page's load. The watch ends at the first pixel that changes.
 */
const WATCH_MS = 3000;

/** Fails at the first change of the window's pixels from `before` while `WATCH_MS` lasts. */
async function screenStays(before: Uint32Array, what: string, pointers: Region[] = []) {
  const end = Date.now() + WATCH_MS;
  do {
    const changed = differences(
      before,
      screen!.pixels(window),
      { ...window, x: 0, y: 0 },
      pointers
    );
    assert.deepEqual(changed, [], `${what}: the window's pixels changed`);
    await new Promise((r) => setTimeout(r, 20));
  } while (Date.now() < end);
}

test('a link under the pointer gets no hover and no link-address bubble', { skip }, async () => {
  await load('/');
  await tap('ping');
  const idle = screen!.pixels(window);
  const from = reports.length;
  const link = await centre('far');
  // The pointer rests on the link; the tap there proves the page has had its moves.
  await tap('far');
  assert.deepEqual(
    reports
      .slice(from)
      .filter((r) => r.get('pointer') !== 'touch')
      .map(String),
    [],
    'the page saw no mouse: the pointer is a finger'
  );
  await screenStays(idle, 'the pointer on a link', [
    pointerAt(await centre('ping')),
    pointerAt(link),
  ]);
});

test(
  'a tapped tel: link opens no dialog: the page stays, and takes the next tap',
  { skip },
  async () => {
    await load('/');
    await tap('ping');
    const before = screen!.pixels(window);
    const from = diagnostics.length;
    const log = host.logLines.length;
    await tap('tel');
    await until('the line for the link', () => (diagnostics.length > from ? true : undefined));
    await screenStays(before, 'after the tel: link', [
      pointerAt(await centre('ping')),
      pointerAt(await centre('tel')),
    ]);
    // A dialog of the browser's would hold the page's input: this tap would never reach it.
    await tap('ping');
    assert.deepEqual(diagnostics.slice(from), [
      "the site's link tel:+15551234567 would open the dialer on a phone; nothing opens here",
    ]);
    assert.deepEqual(host.logLines.slice(log), [], 'no load line');
  }
);

test('a sent login form brings no "Save password?" bubble', { skip }, async () => {
  // The page the form leads to, reached by a link: what the screen is to show after the form.
  await load('/signed-in');
  await tap('ping');
  const expected = screen!.pixels(window);

  await load('/');
  await tap('ping');
  await tap('user');
  screen!.xdotool('type', 'someone');
  await tap('password');
  screen!.xdotool('type', 'a secret 1234');
  const from = host.logLines.length;
  const signedIn = new URL('/signed-in', site.url).href;
  const { x, y } = await centre('send');
  screen!.tap(windowId, x, y);
  await host.waitForLogLine(`onLoadStop: ${signedIn}`, 15_000, from);
  assert.equal(site.requests.filter((r) => r.method === 'POST').length, 1, 'the form was sent');
  // The bubble comes once the next page has loaded; a tap after that has been handled.
  await tap('ping');
  await screenStays(expected, 'after the login form');
});
