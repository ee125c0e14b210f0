// What the site meets in the desktop host, headless, through real Chromium and a real local
// site: a phone's identity, its dialogs answered and said, its downloads kept where a user finds
// them, and the engine's own flooding protection.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { runCli } from '../desktop/cli';
import { HEADLESS_ANSWERS, headlessDialogLine } from '../desktop/engine/window/page_dialogs';
import { LINES_PER_SECOND } from '../desktop/common/line_budget';
import { UNSHOWN_CHARACTERS } from '../desktop/common/terminal_text';
import { startHost, type Host } from '../desktop/host';
import { contentFrame, byTestId, laidOutForThePhone } from './support/app_page_locators';
import { startLocalSite, type LocalSite } from './support/local_site';
import { chromiumOf, until } from './support/run_host';
import { runLeftovers } from './support/run_leftovers';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const SITE_PORT = homePortOf('site_on_a_phone');

const PAGES: Record<string, string> = {
  // Made for a phone, as the site's pages are: laid out at the device's width.
  '/': `<!doctype html><meta name="viewport" content="width=device-width"><title>home</title>
    <p id="home">home</p>
    <a id="pdf" href="/doc.pdf">a PDF</a>
    <a id="file" href="/file?name=report.txt">a file</a>
    <a id="sneaky" href="/file?name=..%2F..%2Fescaped.txt">a file with a path in its name</a>
    <a id="endless" href="/endless">a download that never ends</a>
    <a id="tel" href="tel:+15551234567">call us</a>`,
  '/identity': `<!doctype html><p id="done">identity</p><script>
    const facts = {
      ua: navigator.userAgent,
      mobile: navigator.userAgentData.mobile,
      platform: navigator.userAgentData.platform,
      referrer: document.referrer,
      touchPoints: navigator.maxTouchPoints,
      coarse: matchMedia('(pointer: coarse)').matches,
      touchEvents: 'ontouchstart' in window,
    };
    fetch('/report', { method: 'POST', body: JSON.stringify(facts) });
  </script>`,
  '/dialogs': `<!doctype html><p>dialogs</p><script>
    onload = () => {
      alert('one\\ntwo');
      const confirmed = confirm('Delete it?');
      const answer = prompt('Your name?', 'someone');
      fetch('/report', { method: 'POST', body: JSON.stringify({ confirmed, answer }) });
    };
  </script>`,
  '/dialog-flood': `<!doctype html><p>dialog flood</p><script>
    onload = () => {
      for (let i = 0; i < 150; i++) alert('flood ' + i);
      fetch('/report', { method: 'POST', body: JSON.stringify({ alerts: 150 }) });
    };
  </script>`,
  // Five downloads at once from the page's own script: no tap for any of them.
  '/auto-downloads': `<!doctype html><p>downloads</p><script>
    onload = () => {
      for (let i = 0; i < 5; i++) {
        const a = document.createElement('a');
        a.href = '/file?name=auto' + i + '.txt';
        a.download = '';
        document.body.append(a);
        a.click();
      }
    };
  </script>`,
  '/flood': `<!doctype html><p>flood</p><script>
    const started = performance.now();
    let refused = 0;
    for (let i = 0; i < 10000; i++) {
      try { history.replaceState(null, '', '/flood?' + i); } catch { refused++; }
    }
    fetch('/report', { method: 'POST', body: JSON.stringify({ ms: performance.now() - started, refused, last: location.search }) });
  </script>`,
};

let site: LocalSite;
let host: Host;
let downloads: string;
let tmp: string;
let endlessStarted = false;
/** What the home page answers instead, while a test needs it to. */
let homeOverride: ((res: ServerResponse) => void) | null = null;
const diagnostics: string[] = [];
const reports: unknown[] = [];

before(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'site-app-downloads-'));
  site = await startLocalSite(SITE_PORT, (req, res, url) => {
    if (url.pathname === '/report') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        reports.push(JSON.parse(body));
        res.writeHead(204).end();
      });
      return;
    }
    if (url.pathname === '/doc.pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4\n%%EOF\n');
      return;
    }
    if (url.pathname === '/endless') {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="endless.bin"',
      });
      res.write(Buffer.alloc(64 * 1024));
      endlessStarted = true;
      return;
    }
    if (url.pathname === '/file') {
      const name = url.searchParams.get('name') ?? 'x';
      res
        .writeHead(200, {
          'content-type': 'text/plain',
          'content-disposition': `attachment; filename="${name}"`,
        })
        .end(`the site's ${name}`);
      return;
    }
    if (url.pathname === '/' && homeOverride !== null) return homeOverride(res);
    const page = PAGES[url.pathname];
    if (page === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(page);
  });
  // The run's own TMPDIR, to see that nothing of the host stays in it.
  tmp = await mkdtemp(join(tmpdir(), 'sa-'));
  process.env.TMPDIR = tmp;
  host = await startHost({
    homePageUrl: site.url,
    headless: true,
    trustCerts: [site.trustCertPath],
    downloadsDir: downloads,
    onDiagnostic: (line) => diagnostics.push(line),
  });
  await host.waitForLogLine(`onLoadStop: ${site.url}`, 60_000);
});

after(async () => {
  await host?.close();
  await site?.close();
  await rm(downloads, { recursive: true, force: true });
  await rm(tmp, { recursive: true, force: true });
});

/** Loads a page of the site in the web view, the way a tapped link does, to its stop line. */
async function load(path: string): Promise<void> {
  const url = new URL(path, site.url).href;
  const from = host.logLines.length;
  await contentFrame(host.page).evaluate((to) => (location.href = to), url);
  await host.waitForLogLine(`onLoadStop: ${url}`, 15_000, from);
}

/**
 * The bytes of the downloads Chromium is writing under `dir`: in the artifacts folder of the
 * run's own folder, where playwright has it put them. A file that goes meanwhile counts nothing.
 */
function downloadBytesUnder(dir: string): number {
  let bytes = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.parentPath.endsWith('/artifacts')) continue;
    try {
      bytes += statSync(join(entry.parentPath, entry.name)).size;
    } catch {
      // Gone between the listing and the look.
    }
  }
  return bytes;
}

const nextReport = (count: number) =>
  until('the page to report', () => (reports.length >= count ? reports[count - 1] : undefined));

test("the site sees an Android web view's user agent on this Chromium, touch, and no referrer", async () => {
  // The home page is the first load, made by the app page.
  const homeReferrer = await contentFrame(host.page).evaluate(() => document.referrer);
  const session = await host.page.context().newCDPSession(host.page);
  const { product } = (await session.send('Browser.getVersion')) as { product: string };
  await session.detach();
  const chromeVersion = /[\d.]+$/.exec(product)![0];
  const count = reports.length;
  await load('/identity');
  const facts = (await nextReport(count + 1)) as Record<string, unknown>;
  assert.equal(
    facts.ua,
    `Mozilla/5.0 (Linux; Android 15; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
      `Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
  assert.equal(facts.mobile, true);
  assert.equal(facts.platform, 'Android');
  assert.equal(facts.touchPoints, 5);
  assert.equal(facts.coarse, true);
  assert.equal(facts.touchEvents, true);
  // This page came from a script of the site's: the site's own referrer policy goes on.
  assert.equal(facts.referrer, site.url);
  // The first load came from the app page: no Referer and no document.referrer at all.
  const first = site.requests.find((r) => r.url === '/')!;
  assert.equal(first.headers.referer, undefined);
  assert.equal(first.headers['user-agent'], facts.ua);
  assert.equal(first.headers['sec-ch-ua-mobile'], '?1');
  assert.equal(first.headers['sec-ch-ua-platform'], '"Android"');
  assert.match(String(first.headers['sec-ch-ua']), /"Android WebView";v="\d+"/);
  assert.equal(homeReferrer, '');
});

test('headless, each dialog gets its stated answer and one line on standard error', async () => {
  const count = reports.length;
  const from = diagnostics.length;
  await load('/dialogs');
  assert.deepEqual(await nextReport(count + 1), { confirmed: false, answer: null });
  assert.deepEqual(
    diagnostics.slice(from).filter((l) => l.startsWith('site dialog:')),
    [
      headlessDialogLine('alert', 'one\ntwo', HEADLESS_ANSWERS.alert),
      headlessDialogLine('confirm', 'Delete it?', HEADLESS_ANSWERS.confirm),
      headlessDialogLine('prompt', 'Your name?', HEADLESS_ANSWERS.prompt),
    ]
  );
  assert.equal(
    diagnostics[from],
    'site dialog: alert "one\\ntwo" answered OK (headless: no one to ask)',
    'one line, the message quoted'
  );
});

/** What a tap on a link of the home page gave: its line on standard error, and the log. */
interface Tapped {
  readonly line: string;
  /** Standard error's lines from the tap on, up to the line. */
  readonly said: string[];
  /** The app's log lines from the tap on, up to the next page's load. */
  readonly log: string[];
}

/**
 * Taps a link on the home page and waits for its line on standard error; then loads another
 * page, whose lines come after any the tap made (the engine's events keep their order), so the
 * log between is all the tap gave.
 */
async function tapAndSay(linkId: string, said: (line: string) => boolean): Promise<Tapped> {
  await load('/');
  // The page before was laid out wide (the identity page and the dialogs' have no viewport tag).
  await laidOutForThePhone(host.page);
  const from = diagnostics.length;
  const logFrom = host.logLines.length;
  await contentFrame(host.page).click(`#${linkId}`);
  const line = await until('the line on standard error', () => diagnostics.slice(from).find(said));
  const saidLines = diagnostics.slice(from, diagnostics.indexOf(line, from) + 1);
  await load('/identity');
  const identity = new URL('/identity', site.url).href;
  const log = host.logLines.slice(logFrom);
  assert.deepEqual(log.slice(-2), [`onLoadStart: ${identity}`, `onLoadStop: ${identity}`]);
  return { line, said: saidLines, log: log.slice(0, -2) };
}

/** Taps a link on the home page and waits for the download's line on standard error. */
async function download(linkId: string): Promise<string> {
  const from = diagnostics.length;
  await load('/');
  // The page before may have been laid out wide (the dialogs' has no viewport tag).
  await laidOutForThePhone(host.page);
  await contentFrame(host.page).click(`#${linkId}`);
  return until('the download line', () =>
    diagnostics.slice(from).find((l) => l.startsWith('downloaded ') || l.includes('not saved'))
  );
}

test('a tel: link is no load: no load line, one line saying the app a phone would open', async () => {
  const tapped = await tapAndSay('tel', (l) => l.includes('tel:'));
  assert.deepEqual(tapped.log, []);
  assert.deepEqual(tapped.said, [
    "the site's link tel:+15551234567 would open the dialer on a phone; nothing opens here",
  ]);
});

test('a PDF link is a download into the downloads folder: one line, and no error', async () => {
  const pdf = `${site.url}doc.pdf`;
  const tapped = await tapAndSay(
    'pdf',
    (l) => l.startsWith('downloaded ') || l.includes('not saved')
  );
  assert.deepEqual(tapped.said, [`downloaded ${pdf} to ${join(downloads, 'doc.pdf')}`]);
  // Not as on a phone, which logs no load for a download: the host says a load's start when
  // its navigation starts, before anything can know that its answer will be a file
  // (docs/desktop_host.md, "What does not match").
  assert.deepEqual(tapped.log, [`onLoadStart: ${pdf}`, `onLoadStop: ${pdf}`]);
  assert.equal(readFileSync(join(downloads, 'doc.pdf'), 'utf8'), '%PDF-1.4\n%%EOF\n');
  assert.equal(await byTestId(host.page, 'error-dialog').count(), 0);
});

test("a download never replaces the user's file, and its name cannot leave the folder", async () => {
  await writeFile(join(downloads, 'report.txt'), 'mine');
  const first = await download('file');
  assert.equal(
    first,
    `downloaded ${site.url}file?name=report.txt to ${join(downloads, 'report (1).txt')}`
  );
  const second = await download('file');
  assert.match(second, / to .*report \(2\)\.txt$/);
  assert.equal(readFileSync(join(downloads, 'report.txt'), 'utf8'), 'mine');
  assert.equal(readFileSync(join(downloads, 'report (1).txt'), 'utf8'), "the site's report.txt");

  const sneaky = await download('sneaky');
  const saved = / to (.*)$/.exec(sneaky)![1]!;
  assert.equal(join(saved, '..'), downloads, `${saved} is in the downloads folder`);
  assert.ok(!existsSync(join(downloads, '..', 'escaped.txt')));
  assert.ok(!existsSync(join(downloads, '..', '..', 'escaped.txt')));
  // Nothing but the downloads themselves: no partial or temporary file stays beside them.
  assert.deepEqual(
    readdirSync(downloads).sort(),
    [
      'doc.pdf',
      'report (1).txt',
      'report (2).txt',
      'report.txt',
      saved.slice(downloads.length + 1),
    ].sort()
  );
});

test("the site's control characters reach the command's output escaped, the log line otherwise as it is", async () => {
  // The status text carries, as UTF-8, CSI (U+009B), a right-to-left override and a line
  // separator; the page's dialog an ESC sequence as well.
  homeOverride = (res) =>
    res
      .writeHead(404, 'Gone \xc2\x9b2J \xe2\x80\xae \xe2\x80\xa8 x', {
        'content-type': 'text/html',
      })
      .end(`<script>alert('\\x1b[2J\\u009b\\u202e\\u2028')</script>`);
  let out = '';
  let err = '';
  try {
    const code = await runCli(
      ['--headless', '--trust-cert', site.trustCertPath, '--screenshot', join(tmp, 'shot.png')],
      {
        env: { ...process.env, HOME_PAGE_URL: site.url },
        out: (text) => (out += text),
        err: (text) => (err += text),
      }
    );
    assert.equal(code, 0, err);
  } finally {
    homeOverride = null;
    await rm(join(tmp, 'shot.png'), { force: true });
  }
  assert.equal(
    out,
    `onLoadStart: ${site.url}\n` +
      'onLoadHttpError: statusCode:404, description:Gone \\x9b2J \\u202e \\u2028 x\n' +
      `onLoadStop: ${site.url}\n`
  );
  assert.ok(
    err.includes(
      'site dialog: alert "\\u001b[2J\\x9b\\u202e\\u2028" answered OK (headless: no one to ask)\n'
    ),
    err
  );
  const raw = new RegExp(UNSHOWN_CHARACTERS.source);
  for (const line of `${out}${err}`.split('\n')) assert.doesNotMatch(line, raw);
});

test('a dialog flood gets each dialog answered and a bounded number of lines', async () => {
  const count = reports.length;
  const from = diagnostics.length;
  const started = performance.now();
  await load('/dialog-flood');
  assert.deepEqual(await nextReport(count + 1), { alerts: 150 });
  const seconds = (performance.now() - started) / 1000;
  const dialogLines = () => diagnostics.slice(from).filter((l) => l.startsWith('site dialog:'));
  /** How many dialogs the lines stand for: one each, or the count of a second's held ones. */
  const spoken = (lines: string[]) =>
    lines
      .map((l) => /^site dialog: (\d+) more answered/.exec(l)?.[1])
      .reduce((sum, n) => sum + (n === undefined ? 1 : Number(n)), 0);
  // Each second's count is said when that second ends: every dialog said or counted by then.
  const lines = await until('every dialog said or counted', () => {
    const now = dialogLines();
    return spoken(now) >= 150 ? now : undefined;
  });
  assert.equal(spoken(lines), 150, 'every dialog said or counted');
  assert.ok(
    lines.length <= (Math.ceil(seconds) + 1) * (LINES_PER_SECOND + 1),
    `${lines.length} lines in ${seconds.toFixed(1)} s`
  );
  assert.equal(lines[0], headlessDialogLine('alert', 'flood 0', HEADLESS_ANSWERS.alert));
});

test('headless, of the downloads a page starts on its own only the first is kept', async () => {
  const from = diagnostics.length;
  await load('/auto-downloads');
  const lines = await until('the five downloads', () => {
    const said = diagnostics.slice(from).filter((l) => l.includes('/file?name=auto'));
    return said.length >= 5 ? said : undefined;
  });
  const saved = lines.filter((l) => l.startsWith('downloaded '));
  assert.equal(saved.length, 1, lines.join('\n'));
  const refused = lines.filter((l) =>
    / refused: the site started it without a tap \(headless: no one to ask\)$/.test(l)
  );
  assert.equal(refused.length, 4, lines.join('\n'));
  assert.equal(readdirSync(downloads).filter((f) => f.startsWith('auto')).length, 1);
  // A tap allows the next one again.
  const tapped = await download('file');
  assert.match(tapped, /^downloaded .*file\?name=report\.txt to /);
});

test('10,000 replaceState calls are throttled by the engine; the app page stays responsive', async () => {
  const count = reports.length;
  const started = performance.now();
  await load('/flood');
  const flood = (await nextReport(count + 1)) as { ms: number; refused: number; last: string };
  const elapsed = performance.now() - started;
  // Without the engine's flooding protection every call reaches the browser: 13.7 s here.
  assert.notEqual(
    flood.last,
    '?9999',
    `throttled (${flood.refused} calls refused, ${flood.ms} ms)`
  );
  assert.ok(elapsed < 5000, `loaded in ${Math.round(elapsed)} ms`);
  const answered = performance.now();
  await host.page.evaluate(() => 1);
  assert.ok(performance.now() - answered < 1000, 'the app page answers at once');
});

test("the site's cookies for its host, however large, do not break a reload of the app page", async () => {
  const from = host.logLines.length;
  // Five of nearly the largest size the engine keeps: over 20 KB in each request's Cookie header,
  // sent to the app's server too (cookies do not keep to a port).
  await contentFrame(host.page).evaluate(() => {
    for (let i = 0; i < 5; i++) document.cookie = `big${i}=${'x'.repeat(4000)}; path=/`;
  });
  const appPage = host.page.url();
  try {
    const response = await host.page.reload({ waitUntil: 'commit' });
    assert.equal(response?.status(), 200);
    assert.equal(host.page.url(), appPage);
    const sent = await response!.request().headerValue('cookie');
    assert.ok((sent?.length ?? 0) > 20_000, `a Cookie header of ${sent?.length} characters`);
    await host.waitForLogLine(`onLoadStop: ${site.url}`, 30_000, from);
  } finally {
    await host.page.context().clearCookies();
  }
});

// Last: it ends the host.
test('Chromium killed during a download leaves nothing in TMPDIR or the downloads folder', async () => {
  const before = readdirSync(downloads);
  const from = diagnostics.length;
  // In the frame the app page made again, which the flood before it never touched (the engine
  // limits a flooded frame's own navigations, this tap's among them, for a while after).
  const lines = host.logLines.length;
  await contentFrame(host.page).goto(site.url, { waitUntil: 'commit' });
  await host.waitForLogLine(`onLoadStop: ${site.url}`, 15_000, lines);
  // The page before it may have been laid out wide.
  await laidOutForThePhone(host.page);
  await contentFrame(host.page).click('#endless');
  await until('the download to start', () => (endlessStarted ? true : undefined));
  // Killed once Chromium has written the first bytes into the run's folder in TMPDIR.
  await until('its first bytes on disk', () => (downloadBytesUnder(tmp) > 0 ? true : undefined));
  process.kill(chromiumOf(process.pid)!.pid, 'SIGKILL');
  const end = await host.closed;
  assert.deepEqual(end, { by: 'chromium', end: { code: null, signal: 'SIGKILL' } });
  await host.close();
  assert.deepEqual(
    runLeftovers(tmp),
    [],
    'nothing of the run in TMPDIR (no playwright-artifacts-*)'
  );
  assert.deepEqual(readdirSync(downloads), before, 'no partial file beside the downloads');
  assert.ok(
    diagnostics.slice(from).some((l) => l.startsWith(`download of ${site.url}endless not saved`)),
    diagnostics.slice(from).join('\n')
  );
});
