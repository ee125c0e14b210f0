// The host in a real window on a virtual X display, with a local site: the engine's own dialogs
// answered from the keyboard as a user does, the whole window the app's (no warning bar), and
// closing the app's window ends the host though a window the site opened is still open.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHost, type Host } from '../desktop/host';
import { WINDOW_SIZE } from '../desktop/engine/launch/launch_flags';
import { byTestId, contentFrame, laidOutForThePhone } from './support/app_page_locators';
import { startLocalSite, type LocalSite } from './support/local_site';
import { until } from './support/run_host';
import { NO_DISPLAY, startVirtualDisplay, type VirtualDisplay } from './support/virtual_display';
import { homePortOf } from './support/e2e_homes';

const skip = NO_DISPLAY;

// Its own ports, and so its own home address and app bundle (built before the files run).
const SITE_PORT = homePortOf('window_site');

const PAGES: Record<string, string> = {
  // Made for a phone, as sites are: laid out at the device's width, not fitted.
  '/': `<!doctype html><meta name="viewport" content="width=device-width"><title>home</title>
    <button id="confirm" onclick="fetch('/report?confirm=' + confirm('Go on?'))">confirm</button>
    <button id="prompt" onclick="fetch('/report?prompt=' + prompt('Your name?', ''))">prompt</button>
    <button id="alert" onclick="alert('Saved'); fetch('/report?alert=closed')">alert</button>
    <button id="guard" onclick="onbeforeunload = (e) => e.preventDefault()">guard</button>
    <a id="open" href="/other" target="_blank">open a window</a>`,
  '/next': `<!doctype html><p>next</p>`,
  '/other': `<!doctype html><title>other window</title><p>other</p>`,
};

let screen: VirtualDisplay | null = null;
let site: LocalSite;
let host: Host;
const reports: string[] = [];

const xdotool = (...args: string[]) => screen!.xdotool(...args);

/**
 * Taps an element of the site's page as a user does, with the window system's pointer: in the
 * app's window the mouse is the phone's finger, and a mouse event sent over the protocol waits
 * for an answer that finger never gives.
 */
async function tapOn(id: string): Promise<void> {
  // The busy overlay takes every tap until the app has drawn the load's end.
  await byTestId(host.page, 'busy-overlay').waitFor({ state: 'detached' });
  const box = await contentFrame(host.page).locator(`#${id}`).boundingBox();
  assert.ok(box !== null, `#${id} is on the page`);
  const app = xdotool('search', '--onlyvisible', '--name', '^localhost$').trim().split('\n')[0]!;
  screen!.tap(app, box.x + box.width / 2, box.y + box.height / 2);
}

before(async () => {
  if (skip !== false) return;
  screen = await startVirtualDisplay();
  // Chromium takes its display from this process's environment.
  process.env.DISPLAY = screen.name;
  site = await startLocalSite(SITE_PORT, (_req, res, url) => {
    if (url.pathname === '/report') {
      reports.push(url.search.slice(1));
      return void res.writeHead(204).end();
    }
    const page = PAGES[url.pathname];
    if (page === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(page);
  });
  host = await startHost({
    homePageUrl: site.url,
    headless: false,
    trustCerts: [site.trustCertPath],
    onDiagnostic: () => undefined,
  });
  await host.waitForLogLine(`onLoadStop: ${site.url}`, 60_000);
});

after(async () => {
  await host?.close();
  await site?.close();
  screen?.close();
});

/**
 * Taps a button of the site's page; its dialog is open when this returns. The engine says so
 * only once it has shown the dialog, which then has the keyboard: a key sent after this reaches
 * it.
 */
async function tapForDialog(id: string): Promise<void> {
  const opened = new Promise<void>((resolve) =>
    host.page.context().once('dialog', () => resolve())
  );
  await tapOn(id);
  await opened;
}

const reported = (what: string) =>
  until(what, () => reports.find((r) => r.startsWith(`${what}=`)), 10_000);

test('the whole window is the app: no warning bar above it, as root too', { skip }, async () => {
  const inner = await host.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  assert.deepEqual(inner, { ...WINDOW_SIZE });
  const png = await host.page.screenshot();
  // The PNG's own header holds its size.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 915]);
});

test('the engine draws confirm, prompt and alert; the user answers them', { skip }, async () => {
  await tapForDialog('confirm');
  xdotool('key', 'Return');
  assert.equal(await reported('confirm'), 'confirm=true');

  await tapForDialog('prompt');
  xdotool('type', 'Ada');
  xdotool('key', 'Return');
  assert.equal(await reported('prompt'), 'prompt=Ada');

  await tapForDialog('alert');
  assert.equal(
    reports.find((r) => r.startsWith('alert=')),
    undefined,
    'waits for the user'
  );
  xdotool('key', 'Return');
  assert.equal(await reported('alert'), 'alert=closed');
});

test('beforeunload asks the user before the site is left', { skip }, async () => {
  // The engine asks only on a page the user has interacted with.
  const guarded = new Promise<void>((resolve) => {
    const check = () =>
      void contentFrame(host.page)
        .evaluate(() => typeof onbeforeunload === 'function')
        .then((set) => (set ? resolve() : setTimeout(check, 50)));
    check();
  });
  await tapOn('guard');
  await guarded;
  const from = host.logLines.length;
  const asked = new Promise<string>((resolve) =>
    host.page.context().once('dialog', (d) => resolve(d.type()))
  );
  const next = new URL('/next', site.url).href;
  void contentFrame(host.page)
    .evaluate((to) => (location.href = to), next)
    .catch(() => undefined);
  assert.equal(await asked, 'beforeunload');
  // Held by the dialog: the next page is not even asked for.
  assert.equal(site.requests.filter((r) => r.url === '/next').length, 0, 'held by the dialog');
  assert.ok(!host.logLines.slice(from).includes(`onLoadStop: ${next}`), 'held by the dialog');
  // The dialog's default button leaves the page.
  xdotool('key', 'Return');
  await host.waitForLogLine(`onLoadStop: ${next}`, 10_000, from);
});

test(
  "closing the app's window ends the host, though the site's window is open",
  { skip },
  async () => {
    const from = host.logLines.length;
    await contentFrame(host.page).goto(site.url, { waitUntil: 'commit' });
    await host.waitForLogLine(`onLoadStop: ${site.url}`, 10_000, from);
    // The page before (next) has no viewport tag: it was laid out wide.
    await laidOutForThePhone(host.page);
    const opened = host.page.context().waitForEvent('page');
    await tapOn('open');
    const other = await opened;
    await other.waitForLoadState();
    const app = xdotool('search', '--onlyvisible', '--name', '^localhost$').trim().split('\n');
    assert.equal(app.length, 1, 'one app window');
    // The site's window is on the screen once the display has mapped it.
    const visible = () => xdotool('search', '--onlyvisible', '--class', 'chromium').trim();
    await until("the site's window on the screen", () =>
      visible().split('\n').length >= 2 ? true : undefined
    );
    assert.equal(visible().split('\n').length, 2);
    // As a user closes it: the window's own close key, in the app's window.
    xdotool('windowfocus', '--sync', app[0]!);
    xdotool('key', '--clearmodifiers', 'ctrl+w');
    const end = await Promise.race([
      host.closed,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the host did not end')), 15_000)
      ),
    ]);
    assert.deepEqual(end, { by: 'chromium', end: { code: 0, signal: null } });
  }
);
