// The feature table of docs/desktop_host.md, checked: each row's "phone" value is what the probe
// site (desktop/sites/probe_site.ts) reads in the web view, headless, on the default phone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';

import { startHost, type Host } from '../desktop/host';
import { startProbeSite, type ProbeSite } from '../desktop/sites/probe_site';
import { PROJECT_ROOT } from '../build/project_root';
import { byTestId, contentFrame, laidOutForThePhone } from './support/app_page_locators';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const SITE_PORT = homePortOf('feature_table');
const HEADING = "## The web view's features, as on the phone";

/** The rows of the doc's table: feature → phone value (the text inside its backticks). */
function documentedRows(): Map<string, string> {
  const doc = readFileSync(join(PROJECT_ROOT, 'docs', 'desktop_host.md'), 'utf8');
  const at = doc.indexOf(HEADING);
  assert.notEqual(at, -1, `docs/desktop_host.md has no "${HEADING}"`);
  const lines = doc.slice(at).split('\n');
  const table = lines.slice(lines.findIndex((l) => l.startsWith('|')));
  const rows = new Map<string, string>();
  for (const line of table.slice(2)) {
    if (!line.startsWith('|')) break;
    const [feature, phone] = line.split(' | ').map((cell) => cell.replace(/^\|/, '').trim());
    const value = /^`([^`]+)`$/.exec(phone ?? '');
    assert.ok(value, `the phone cell of "${feature}" is not one \`value\`: ${phone}`);
    rows.set(feature!, value[1]!);
  }
  return rows;
}

let site: ProbeSite;
let host: Host;

before(async () => {
  site = await startProbeSite(SITE_PORT);
  host = await startHost({
    homePageUrl: site.homeUrl,
    headless: true,
    trustCerts: [site.trustCertPath],
    onDiagnostic: () => {},
  });
  await host.waitForLogLine(`onLoadStop: ${site.homeUrl}`, 60_000);
});

after(async () => {
  await host?.close();
  await site?.close();
});

type Probed = Record<string, unknown>;

/** What the page in `frame` found, once it has found `key`. */
async function probed(frame: Frame | Page, key: string): Promise<Probed> {
  const end = Date.now() + 10_000;
  for (;;) {
    const found = await frame.evaluate(() => (window as { probed?: Probed }).probed ?? null);
    if (found !== null && found[key] !== undefined && found[key] !== null) return found;
    if (Date.now() > end) throw new Error(`the probe page found no ${key}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const home = () => contentFrame(host.page);

/** Loads `path` of the probe site in the web view as a tapped link does, to its stop line. */
async function tap(selector: string, path: string): Promise<void> {
  const url = new URL(path, site.homeUrl).href;
  const from = host.logLines.length;
  // The home page is made for a phone; the page before it may have been laid out wide.
  await laidOutForThePhone(host.page);
  await home().click(selector);
  await host.waitForLogLine(`onLoadStop: ${url}`, 15_000, from);
}

/**
 * The web view's page width once the host has fitted the frame, which it does when the
 * document is parsed: the load line may come first, so a width other than `from` is waited for.
 */
async function fittedWidth(from: number): Promise<number> {
  const frame = home();
  // A width the host never changes is the caller's to judge: it is given back as it stayed.
  await frame
    .waitForFunction((before) => innerWidth !== before, from, { timeout: 15_000 })
    .catch(() => undefined);
  return frame.evaluate(() => innerWidth);
}

let opened: Page | null = null;
/** The window the home page's link opens, after one more load in it. */
async function openedWindow(): Promise<Page> {
  if (opened !== null) return opened;
  const popup = host.page.context().waitForEvent('page');
  // The home page is made for a phone; the page before it may have been laid out wide.
  await laidOutForThePhone(host.page);
  await home().click('#popup');
  const page = await popup;
  await page.waitForLoadState('load');
  // The host sets the window's identity as soon as playwright hands it the window, which may be
  // after its first document started (docs/desktop_host.md says why): that has come once the
  // live client hints say Android. The next load is the window's own, with the identity.
  await page.waitForFunction(
    // userAgentData is not in TypeScript's DOM types yet.
    () =>
      (navigator as { userAgentData?: { platform: string } }).userAgentData?.platform === 'Android',
    null,
    {
      timeout: 10_000,
    }
  );
  await page.reload();
  opened = page;
  return page;
}

/** A window's identity as the probe reads it, in the table's words. */
function windowIdentity(p: Probed): string {
  return `${String(p.platform)}, ${p.mobile === true ? 'mobile' : 'not mobile'}, ${String(p.dpr)}`;
}

/** Each row's value as the probe reads it, in the table's words. */
const PROBES: Record<string, () => Promise<string>> = {
  'a page with no viewport tag': async () => {
    await tap('#wide', '/wide');
    await probed(home(), 'width');
    const width = await fittedWidth(412);
    const drawn = await host.page.evaluate(
      () => document.querySelector('iframe')!.getBoundingClientRect().width
    );
    // Back to the home page, as a link would go, and as the next rows read it: fitted again.
    const from = host.logLines.length;
    await home().evaluate((url) => (location.href = url), site.homeUrl);
    await host.waitForLogLine(`onLoadStop: ${site.homeUrl}`, 15_000, from);
    await laidOutForThePhone(host.page);
    return `laid out ${width} wide, drawn ${Math.round(drawn)} wide`;
  },
  'a page with `width=device-width`': async () =>
    `laid out ${await home().evaluate(() => innerWidth)} wide`,
  'device pixel ratio, screen, orientation': async () => {
    const p = await probed(home(), 'dpr');
    return `${String(p.dpr)}, ${String(p.screen)}, ${String(p.orientation)}`;
  },
  'cookies of a cross-site iframe': async () => {
    const frame = home().childFrames()[0]!;
    const p = await probed(frame, 'storageAccess');
    const sent = p.cookie === 'probe=third-party' ? 'sent back' : `not sent (${String(p.cookie)})`;
    return `SameSite=None cookie ${sent}, storage access ${String(p.storageAccess)}`;
  },
  'storage of a cross-site iframe': async () => {
    // The window is a top-level page of the frame's site: it reads what the frame stored.
    const p = await probed(await openedWindow(), 'android');
    return p.storage === 'kept' ? 'not partitioned' : `partitioned (${String(p.storage)})`;
  },
  '`navigator.webdriver`': async () => String((await probed(home(), 'dpr')).webdriver),
  'an http image on an https page': async () => {
    const p = await probed(home(), 'mixed');
    const connections = site.cleartextConnections();
    return `${String(p.mixed)}, ${connections === 0 ? 'never requested' : `${connections} connections`}`;
  },
  'fullscreen (video, element)': async () =>
    `fullscreenEnabled ${String((await probed(home(), 'dpr')).fullscreen)}`,
  '`window.print()`': async () => {
    const ms = Number((await probed(home(), 'dpr')).printMs);
    return ms < 100 ? 'returns at once' : `returns after ${ms} ms`;
  },
  'APIs the web view turns off (Notification, Push, SharedWorker, Presentation, Media Session, File System Access, WebUSB, Serial, HID, XR, FedCM, Background Fetch, Document PiP, Topics)':
    async () => {
      const present = ((await probed(home(), 'dpr')).present as string[]).filter(
        // Listed in the doc as what cannot match.
        (name) => name !== 'speechSynthesis'
      );
      return present.length === 0 ? 'none present' : `present: ${present.join(', ')}`;
    },
  'text zoom': async () =>
    `16 px text is ${String((await probed(home(), 'textSize')).textSize)} px tall`,
  'a window the site opens (tap, `_blank`), its next load': async () =>
    windowIdentity(await probed(await openedWindow(), 'android')),
};

test('the table has a probe for each row, and each probe a row', () => {
  assert.deepEqual([...documentedRows().keys()].sort(), Object.keys(PROBES).sort());
});

for (const [feature, expected] of documentedRows()) {
  test(`${feature}: ${expected}, as on the phone`, async (t) => {
    if (feature === 'an http image on an https page' && site.cleartextUrl === null) {
      t.skip('no name of this machine resolves to loopback (see docs/desktop_host.md)');
      return;
    }
    const probe = PROBES[feature];
    assert.ok(probe, `no probe for "${feature}"`);
    assert.equal(await probe(), expected);
  });
}

test('a tap on a page laid out wide lands where the page is drawn', async () => {
  await tap('#wide', '/wide');
  await probed(home(), 'width');
  assert.equal(await fittedWidth(412), 980);
  // Where the link is in the page's own pixels, and where the app page draws the frame.
  const link = await home().evaluate(() => {
    const box = document.getElementById('far')!.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  const frame = await host.page.evaluate(() => {
    const box = document.querySelector('iframe')!.getBoundingClientRect();
    return { x: box.x, y: box.y, scale: box.width / 980 };
  });
  const next = new URL('/next', site.homeUrl).href;
  const from = host.logLines.length;
  // A real pointer on the app page: the engine finds what is under it as it last drew the page.
  // That is the busy overlay until the app has drawn the load's end, and the frame as it was
  // before it was fitted until the engine has drawn it since: a screenshot is taken once the
  // engine has drawn the page as it is.
  await byTestId(host.page, 'busy-overlay').waitFor({ state: 'detached' });
  await host.page.screenshot();
  await host.page.mouse.click(frame.x + link.x * frame.scale, frame.y + link.y * frame.scale);
  await host.waitForLogLine(`onLoadStop: ${next}`, 15_000, from);
  assert.equal(await fittedWidth(980), 412, 'the next page, with its viewport tag, is not fitted');
});

test('a viewport tag asking for width=100000 is laid out at the bound, 10000 wide', async () => {
  const huge = new URL('/huge', site.homeUrl).href;
  const from = host.logLines.length;
  await home().evaluate((url) => (location.href = url), huge);
  await host.waitForLogLine(`onLoadStop: ${huge}`, 15_000, from);
  await probed(home(), 'width');
  assert.equal(await fittedWidth(412), 10000);
  const back = host.logLines.length;
  await home().evaluate((url) => (location.href = url), site.homeUrl);
  await host.waitForLogLine(`onLoadStop: ${site.homeUrl}`, 15_000, back);
});

test("a second window the site opens is the phone's too", async () => {
  await openedWindow();
  const popup = host.page.context().waitForEvent('page');
  await laidOutForThePhone(host.page);
  await home().click('#popup');
  const second = await popup;
  await second.waitForLoadState('load');
  // As for the first: its next load is the one with the identity (docs/desktop_host.md).
  await second.waitForFunction(
    () =>
      (navigator as { userAgentData?: { platform: string } }).userAgentData?.platform === 'Android',
    null,
    { timeout: 10_000 }
  );
  await second.reload();
  assert.equal(
    windowIdentity(await probed(second, 'android')),
    documentedRows().get('a window the site opens (tap, `_blank`), its next load')
  );
  await second.close();
});

test('a home page without a viewport tag is fitted again when the app page is made again', async () => {
  // Fitted once, so the host has a wide frame in mind when the app page goes.
  await tap('#wide', '/wide');
  await probed(home(), 'width');
  assert.equal(await fittedWidth(412), 980);
  site.serveHomeWide(true);
  try {
    const from = host.logLines.length;
    // The site puts a page of its own at the top: the host makes the app page again, which
    // loads the home page in a new frame, at the web view's width until it is fitted.
    await home()
      .evaluate(() => (top!.location.href = 'about:blank'))
      .catch((error: Error) => {
        if (!/detached|destroyed/.test(error.message)) throw error;
      });
    await host.waitForLogLine(`onLoadStart: ${site.homeUrl}`, 15_000, from);
    await host.waitForLogLine(`onLoadStop: ${site.homeUrl}`, 15_000, from);
    await probed(home(), 'width');
    assert.equal(await fittedWidth(412), 980);
  } finally {
    site.serveHomeWide(false);
    const back = host.logLines.length;
    await home().evaluate(() => location.reload());
    await host.waitForLogLine(`onLoadStop: ${site.homeUrl}`, 15_000, back);
  }
});
