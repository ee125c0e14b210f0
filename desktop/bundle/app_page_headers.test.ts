// The engine cache's seed page and the run's app page are served with the same headers that
// decide their process: V8's code cache is keyed by the script's URL and the process's lock
// (content/browser/renderer_host/code_cache_host_impl.cc, GetOriginLock), so a seed page in
// another process fills a cache the app page never reads.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { makeAppCertificate } from './app_certificate';
import { PROCESS_HEADERS } from './app_page_headers';
import { startSeedServer, type AppServerIdentity } from './engine_cache';
import { startStaticServer, type StaticServer } from './static_server';

const bundle = mkdtempSync(join(tmpdir(), 'app-page-headers-test-'));
after(() => rmSync(bundle, { recursive: true, force: true }));
writeFileSync(
  join(bundle, 'index.html'),
  '<!DOCTYPE html><html><body><div id="root"></div></body></html>'
);

/** The app page's response headers, asked for as the engine's own navigation asks. */
function appPageHeaders(server: StaticServer, ca: string): Promise<IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    get(
      server.url,
      { ca, headers: { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document' } },
      (res) => {
        res.resume();
        if (res.statusCode !== 200) reject(new Error(`${server.url}: ${res.statusCode}`));
        else resolve(res.headers);
      }
    ).on('error', reject);
  });
}

// What the engine reads from a document's response to choose its process: an origin-keyed agent
// cluster, cross-origin isolation (opener and embedder policies), and a policy's sandbox (a
// sandboxed process has no code cache at all).
const DECIDING = [
  'origin-agent-cluster',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
] as const;

test('the seed page and the app page are served with the headers that decide their process', async () => {
  const certificate = await makeAppCertificate('127.0.0.1');
  const app: AppServerIdentity = { hostName: '127.0.0.1', certificate, certutil: 'unused' };
  const seed = await startSeedServer(bundle, app, 0);
  const run = await startStaticServer(bundle, {
    hostName: '127.0.0.1',
    certificate,
    contentFrameSrc: 'https://127.0.0.1:8443/',
  });
  try {
    const [seedHeaders, runHeaders] = await Promise.all([
      appPageHeaders(seed, certificate.cert),
      appPageHeaders(run, certificate.cert),
    ]);
    for (const name of DECIDING) assert.equal(seedHeaders[name], runHeaders[name], name);
    for (const [name, value] of Object.entries(PROCESS_HEADERS)) {
      assert.equal(runHeaders[name], value, name);
    }
    assert.equal(runHeaders['origin-agent-cluster'], '?1');
    for (const headers of [seedHeaders, runHeaders]) {
      assert.doesNotMatch(String(headers['content-security-policy'] ?? ''), /\bsandbox\b/);
    }
    // The seed page still reaches nothing but the app's own server.
    assert.match(String(seedHeaders['content-security-policy']), /frame-src 'none'/);
  } finally {
    await Promise.all([seed.close(), run.close()]);
  }
});
