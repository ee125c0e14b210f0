// The probe site: pages that read, in the web view, what the feature table of
// docs/desktop_host.md lists (layout, screen, cookies of a cross-site frame, mixed content, the
// APIs a web view has), on loopback. Each page keeps what it found in `window.probed`.
import { lookup } from 'node:dns/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';

import { listenPreferring } from '../common/listen_preferring';
import { makeCertificateAuthority, makeLeafCertificate } from './certs';

export interface ProbeSite {
  /** https://127.0.0.1:<port>/ — the home page, with a viewport tag. */
  readonly homeUrl: string;
  /** https://localhost:<port>/ — another site, embedded by the home page. */
  readonly crossSiteUrl: string;
  /**
   * http://<name>:<port>/ for the mixed-content image, or null: it needs a name that resolves to
   * loopback without being one the engine trusts as local (localhost and IPs are), such as the
   * machine's own name in /etc/hosts.
   */
  readonly cleartextUrl: string | null;
  readonly trustCertPath: string;
  /** Connections made to the cleartext server (an upgraded request connects too). */
  cleartextConnections(): number;
  /** Serves the home page as a page without a viewport tag (the wide page), or as itself. */
  serveHomeWide(wide: boolean): void;
  close(): Promise<void>;
}

/** The APIs Android's web view does not have, by the name a page detects them with. */
export const ABSENT_APIS = [
  'Notification',
  'PushManager',
  'SharedWorker',
  'speechSynthesis',
  'PresentationRequest',
  'navigator.mediaSession',
  'showOpenFilePicker',
  'navigator.usb',
  'navigator.serial',
  'navigator.hid',
  'navigator.xr',
  'IdentityCredential',
  'BackgroundFetchManager',
  'documentPictureInPicture',
  'document.browsingTopics',
] as const;

function presentScript(): string {
  const checks = ABSENT_APIS.map((name) => {
    const [owner, member] = name.includes('.') ? name.split('.') : ['window', name];
    return `[${JSON.stringify(name)}, ${JSON.stringify(member)} in ${owner}]`;
  });
  return `[${checks.join(',')}].filter(([, has]) => has).map(([n]) => n)`;
}

const FACTS = `
  const probed = (window.probed = {});
  probed.dpr = devicePixelRatio;
  probed.screen = screen.width + 'x' + screen.height;
  probed.orientation = screen.orientation.type + (matchMedia('(orientation: portrait)').matches ? ', portrait' : ', landscape');
  probed.webdriver = navigator.webdriver;
  probed.fullscreen = document.fullscreenEnabled;
  probed.present = ${presentScript()};
  probed.beforeprint = 0;
  addEventListener('beforeprint', () => probed.beforeprint++);
  const started = performance.now();
  print();
  probed.printMs = performance.now() - started;
  probed.textSize = null;
  addEventListener('DOMContentLoaded', () => {
    probed.textSize = document.getElementById('text').getBoundingClientRect().height;
    probed.fetchMetadata = document.getElementById('fetch').textContent;
  });
`;

function fetchMetadata(req: IncomingMessage): string {
  const h = (name: string) => String(req.headers[name] ?? '(none)');
  return `${h('sec-fetch-dest')}, ${h('sec-fetch-mode')}, ${h('sec-fetch-site')}`;
}

function homePage(req: IncomingMessage, crossSite: string, cleartext: string | null): string {
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<title>probe</title><script>${FACTS}</script>
<p id="text" style="font: 16px/1 sans-serif; margin: 0">Probe</p>
<pre id="fetch">${fetchMetadata(req)}</pre>
<a id="next" href="/next">next page</a>
<a id="wide" href="/wide">a page without a viewport tag</a>
<a id="popup" href="${crossSite}opened" target="_blank">a window of its own</a>
${cleartext === null ? '' : `<img id="mixed" src="${cleartext}pixel.png" onload="probed.mixed = 'shown'" onerror="probed.mixed = 'blocked'">`}
<iframe id="third" src="${crossSite}set-cookie"></iframe>`;
}

const WIDE_PAGE = `<!doctype html><title>wide</title>
<script>addEventListener('load', () => (window.probed = { width: innerWidth }));</script>
<p style="width: 900px">A page laid out for a desktop screen, with no viewport tag.</p>
<a id="far" href="/next" style="position: absolute; left: 800px; top: 600px; padding: 20px">far right</a>`;

// A tag asking for far more than the engine lays out (its bound is 10,000 CSS px).
const HUGE_PAGE = `<!doctype html><title>huge</title>
<meta name="viewport" content="width=100000">
<script>addEventListener('load', () => (window.probed = { width: innerWidth }));</script>
<p>A page whose viewport tag asks for a width no screen has.</p>`;

// The cross-site frame: a cookie set by the server, then read back by the next request, and
// local storage that a top-level page of the same site reads later.
const SET_COOKIE_PAGE = `<!doctype html><script>
  localStorage.setItem('probe', 'kept');
  location.replace('/check');
</script>`;

function checkPage(req: IncomingMessage): string {
  return `<!doctype html><pre id="cookie">${req.headers.cookie ?? '(none)'}</pre><script>
  window.probed = { cookie: document.getElementById('cookie').textContent };
  document.hasStorageAccess().then((has) => (probed.storageAccess = has));
</script>`;
}

const OPENED_PAGE = `<!doctype html><script>
  window.probed = {
    mobile: navigator.userAgentData.mobile,
    platform: navigator.userAgentData.platform,
    android: / Android /.test(navigator.userAgent),
    storage: localStorage.getItem('probe'),
    dpr: devicePixelRatio,
  };
</script>`;

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64'
);

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A name of this machine that resolves to loopback and that the engine does not trust as local. */
async function loopbackName(): Promise<string | null> {
  const name = hostname();
  if (name === 'localhost' || name.endsWith('.localhost') || !/^[a-z0-9.-]+$/i.test(name))
    return null;
  try {
    const { address } = await lookup(name, { family: 4 });
    return address.startsWith('127.') ? name : null;
  } catch {
    return null;
  }
}

export async function startProbeSite(preferredPort = 0): Promise<ProbeSite> {
  const ca = await makeCertificateAuthority();
  const leaf = await makeLeafCertificate(ca, { ips: ['127.0.0.1'], dns: ['localhost'] }, 'good');
  const dir = await mkdtemp(join(tmpdir(), 'site-app-probe-'));
  const trustCertPath = join(dir, 'ca.pem');
  await writeFile(trustCertPath, ca.cert);
  const name = await loopbackName();
  let crossSiteUrl = '';
  let cleartextUrl: string | null = null;
  let connections = 0;
  let homeWide = false;
  const html = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };

  const home = createHttpsServer({ cert: leaf.cert, key: leaf.key }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    if (path === '/' && homeWide) res.writeHead(200, html).end(WIDE_PAGE);
    else if (path === '/' || path === '/next') {
      res.writeHead(200, html).end(homePage(req, crossSiteUrl, cleartextUrl));
    } else if (path === '/wide') res.writeHead(200, html).end(WIDE_PAGE);
    else if (path === '/huge') res.writeHead(200, html).end(HUGE_PAGE);
    else res.writeHead(404, html).end('not here');
  });
  const cross = createHttpsServer({ cert: leaf.cert, key: leaf.key }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    if (path === '/set-cookie') {
      res
        .writeHead(200, {
          ...html,
          'Set-Cookie': 'probe=third-party; SameSite=None; Secure; Path=/',
        })
        .end(SET_COOKIE_PAGE);
    } else if (path === '/check') res.writeHead(200, html).end(checkPage(req));
    else if (path === '/opened') res.writeHead(200, html).end(OPENED_PAGE);
    else res.writeHead(404, html).end('not here');
  });
  const cleartext = createHttpServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(PIXEL);
  });
  cleartext.on('connection', () => connections++);
  for (const server of [home, cross]) server.on('tlsClientError', () => {});
  const servers = [home, cross, cleartext];
  try {
    const homePort = await listenPreferring(home, preferredPort);
    const crossPort = await listenPreferring(cross, preferredPort === 0 ? 0 : preferredPort + 1);
    const clearPort = await listenPreferring(
      cleartext,
      preferredPort === 0 ? 0 : preferredPort + 2
    );
    crossSiteUrl = `https://localhost:${crossPort}/`;
    cleartextUrl = name === null ? null : `http://${name}:${clearPort}/`;
    return {
      homeUrl: `https://127.0.0.1:${homePort}/`,
      crossSiteUrl,
      cleartextUrl,
      trustCertPath,
      cleartextConnections: () => connections,
      serveHomeWide: (wide) => (homeWide = wide),
      close: async () => {
        await Promise.all(servers.map(closeServer));
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await Promise.all(servers.filter((s) => s.listening).map(closeServer));
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
