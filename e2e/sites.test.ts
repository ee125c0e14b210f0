// The local sites every other end-to-end test stands on: if a case page stops giving its
// failure, those tests would pass or fail for the wrong reason.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { request } from 'node:https';
import { after, before, describe, test } from 'node:test';

import { X509Certificate } from 'node:crypto';
import { createServer } from 'node:net';

import {
  BAD_LEAVES,
  SITE_LINKS,
  startSites,
  type BadLeaf,
  type Sites,
} from '../desktop/sites/sites';
import { SPARE_PORTS } from './support/e2e_homes';

interface Answer {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  ms: number;
}

/**
 * GET over HTTPS trusting only `ca`; rejects with the socket or TLS error. A *.localhost name
 * is sent to loopback, as Chromium does, and asked for by name (SNI).
 */
function get(url: string, ca: string): Promise<Answer> {
  const started = performance.now();
  const target = new URL(url);
  const named = target.hostname.endsWith('.localhost');
  const servername = named ? target.hostname : undefined;
  if (named) target.hostname = '127.0.0.1';
  return new Promise((resolve, reject) => {
    const options = { ca, agent: false, servername, headers: { host: new URL(url).host } };
    const req = request(target, options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: res.headers,
          body,
          ms: performance.now() - started,
        })
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local sites', () => {
  let sites: Sites;
  before(async () => {
    sites = await startSites({ slowMs: 300 });
  });
  after(async () => {
    await sites.close();
  });

  test('the addresses are loopback https roots on distinct ports', () => {
    const urls = [sites.homeUrl, sites.otherHostUrl, sites.untrustedUrl, sites.refusedUrl];
    const leaves = Object.values(sites.badLeafUrls);
    for (const raw of [...urls, ...leaves]) {
      const url = new URL(raw);
      assert.equal(url.protocol, 'https:');
      assert.equal(url.pathname, '/');
      assert.ok(url.hostname === '127.0.0.1' || /^([a-z-]+\.)?localhost$/.test(url.hostname), raw);
    }
    assert.equal(new URL(sites.otherHostUrl).hostname, 'localhost');
    // The bad leaves share one server, told apart by the name asked for.
    assert.equal(new Set(leaves.map((u) => new URL(u).port)).size, 1);
    assert.equal(new Set([...urls, leaves[0]!].map((u) => new URL(u).port)).size, 5);
  });

  const BAD_LEAF_ERRORS: Record<BadLeaf, string> = {
    expired: 'CERT_HAS_EXPIRED',
    'not-yet-valid': 'CERT_NOT_YET_VALID',
    'wrong-host': 'ERR_TLS_CERT_ALTNAME_INVALID',
  };
  for (const kind of BAD_LEAVES) {
    test(`the ${kind} leaf is signed by the trusted CA and fails with ${BAD_LEAF_ERRORS[kind]}`, async () => {
      await assert.rejects(get(sites.badLeafUrls[kind], sites.trustCertPem), {
        code: BAD_LEAF_ERRORS[kind],
      });
    });
  }

  test('the trusted certificate is a CA; the home site answers with a leaf it signed', async () => {
    assert.equal(new X509Certificate(sites.trustCertPem).ca, true);
    // Trusting the CA alone is enough to reach the home site and the other host.
    assert.equal((await get(sites.homeUrl, sites.trustCertPem)).status, 200);
    assert.equal((await get(sites.otherHostUrl, sites.trustCertPem)).status, 200);
  });

  test('a held page answers only when released', async () => {
    let answered = false;
    const answer = get(sites.url('/held?key=sites-test'), sites.trustCertPem).then((a) => {
      answered = true;
      return a;
    });
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(answered, false);
    sites.release('sites-test');
    assert.equal((await answer).status, 200);
  });

  test('the reloading page counts its copies up to the one asked for', async () => {
    const first = await get(sites.url('/reloading?until=2'), sites.trustCertPem);
    assert.ok(first.body.includes(JSON.stringify('/reloading?n=1&until=2')));
    const last = await get(sites.url('/reloading?n=2&until=2'), sites.trustCertPem);
    assert.ok(!last.body.includes('location.replace'));
  });

  test('the home page links to every case by id', async () => {
    const home = await get(sites.homeUrl, sites.trustCertPem);
    assert.equal(home.status, 200);
    for (const link of SITE_LINKS) {
      assert.ok(
        home.body.includes(`<a id="${link.id}" href="${link.href(sites)}">`),
        `link ${link.id} missing`
      );
    }
  });

  const pages: {
    path: string;
    status: number;
    statusText: string;
    headers?: Record<string, string>;
    bodyHas?: string;
  }[] = [
    { path: '/missing', status: 404, statusText: 'Not Found' },
    { path: '/no/such/page?x=1', status: 404, statusText: 'Not Found' },
    { path: '/two-failures', status: 404, statusText: 'Not Found', bodyHas: 'location.href' },
    {
      path: '/no-framing',
      status: 200,
      statusText: 'OK',
      headers: {
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      },
    },
    { path: '/console', status: 200, statusText: 'OK', bodyHas: 'console.log' },
    { path: '/escape', status: 200, statusText: 'OK', bodyHas: 'postMessage' },
  ];
  for (const page of pages) {
    test(`${page.path} answers ${page.status} ${page.statusText}`, async () => {
      const answer = await get(sites.url(page.path), sites.trustCertPem);
      assert.equal(answer.status, page.status);
      assert.equal(answer.statusText, page.statusText);
      assert.equal(answer.headers['cache-control'], 'no-store');
      for (const [name, value] of Object.entries(page.headers ?? {})) {
        assert.equal(answer.headers[name], value);
      }
      if (page.bodyHas) assert.ok(answer.body.includes(page.bodyHas));
    });
  }

  test('the two-failures page goes on to the refused address', async () => {
    const answer = await get(sites.url('/two-failures'), sites.trustCertPem);
    assert.ok(answer.body.includes(JSON.stringify(sites.refusedUrl)));
  });

  test('the slow page waits the configured time, or what ?ms= asks', async () => {
    const configured = await get(sites.url('/slow'), sites.trustCertPem);
    assert.equal(configured.status, 200);
    assert.ok(configured.ms >= 290, `answered after ${configured.ms} ms`);
    const quick = await get(sites.url('/slow?ms=0'), sites.trustCertPem);
    assert.ok(quick.ms < 250, `answered after ${quick.ms} ms`);
  });

  test('the second host name is served with the same trusted certificate', async () => {
    const answer = await get(sites.otherHostUrl, sites.trustCertPem);
    assert.equal(answer.status, 200);
    assert.ok(answer.body.includes(`href="${sites.homeUrl}"`));
  });

  test('the untrusted server is not covered by the trusted certificate', async () => {
    await assert.rejects(get(sites.untrustedUrl, sites.trustCertPem), (error: Error) => {
      assert.match((error as NodeJS.ErrnoException).code ?? '', /SELF_SIGNED|CERT/);
      return true;
    });
  });

  test('the refused address refuses', async () => {
    await assert.rejects(get(sites.refusedUrl, sites.trustCertPem), { code: 'ECONNREFUSED' });
  });

  test('requests are counted per server and path, query ignored', async () => {
    const before = sites.requests('/console');
    await get(sites.url('/console?a=1'), sites.trustCertPem);
    await get(sites.url('/console'), sites.trustCertPem);
    assert.equal(sites.requests('/console'), before + 2);
    assert.equal(sites.requests(sites.url('/console')), before + 2);
    const other = sites.requests(sites.otherHostUrl);
    await get(sites.otherHostUrl, sites.trustCertPem);
    assert.equal(sites.requests(sites.otherHostUrl), other + 1);
    assert.equal(sites.requests('/never-asked'), 0);
  });
});

test('close() stops the servers and removes the certificate file', async () => {
  const sites = await startSites();
  assert.ok(existsSync(sites.trustCertPath));
  await sites.close();
  assert.equal(existsSync(sites.trustCertPath), false);
  await assert.rejects(get(sites.homeUrl, sites.trustCertPem), { code: 'ECONNREFUSED' });
});

test('bad options are refused with a clear message', async () => {
  await assert.rejects(startSites({ slowMs: -1 }), /slowMs -1 is invalid/);
  await assert.rejects(startSites({ homePort: 70000 }), /homePort 70000 is invalid/);
});

/** Listens on a port, or says it is taken. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port }, () => server.close(() => resolve(true)));
  });
}

/**
 * The first of `count` free ports in a row, among those no test file asks for and below the
 * system's range for outgoing connections, so the browsers and clients of other runs do not take
 * them meanwhile; the process id spreads parallel runs of this test apart.
 */
async function freePortBlock(count: number): Promise<number> {
  const blocks = Math.floor((SPARE_PORTS.end - SPARE_PORTS.first) / count);
  for (let block = process.pid % blocks; ; block = (block + 1) % blocks) {
    const base = SPARE_PORTS.first + block * count;
    const free = await Promise.all(Array.from({ length: count }, (_, i) => canListen(base + i)));
    if (free.every(Boolean)) return base;
  }
}

test('with a home port the sites take it and the five after it, or free ones when in use', async () => {
  const base = await freePortBlock(6);
  const portsOf = (s: Sites) =>
    [
      s.homeUrl,
      s.otherHostUrl,
      s.untrustedUrl,
      s.refusedUrl,
      s.badLeafUrls.expired,
      s.cleartextUrl,
    ].map((u) => Number(new URL(u).port));
  const first = await startSites({ homePort: base });
  try {
    assert.deepEqual(portsOf(first), [base, base + 1, base + 2, base + 3, base + 4, base + 5]);
    const second = await startSites({ homePort: base });
    try {
      const ports = portsOf(second);
      assert.deepEqual(
        ports.slice(0, 3).filter((p) => p >= base && p <= base + 2),
        []
      );
      assert.equal((await get(second.homeUrl, second.trustCertPem)).status, 200);
      await assert.rejects(get(second.refusedUrl, second.trustCertPem), { code: 'ECONNREFUSED' });
    } finally {
      await second.close();
    }
  } finally {
    await first.close();
  }
});
