// The kept trust stores: certutil runs once per set of certificates, a start with the same set
// copies the kept store, a changed certificate makes a new one, and only the few used last stay.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { makeAppCertificate } from '../../bundle/app_certificate';
import { HostInputError } from '../../common/host_error';
import { makeCertificateAuthority } from '../../sites/certs';
import { findCertutil, type TrustedCertificate } from './trust_store';
import { placeTrustStore, TRUST_STORES_KEPT } from './trust_store_cache';

const dir = mkdtempSync(join(tmpdir(), 'trust-store-cache-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const certutil = findCertutil();
const runs = join(dir, 'certutil-runs');
// certutil itself, with each run written down.
const countingCertutil = join(dir, 'certutil');
writeFileSync(countingCertutil, `#!/bin/sh\necho "$*" >> '${runs}'\nexec '${certutil}' "$@"\n`, {
  mode: 0o755,
});
const certutilRuns = () => {
  try {
    return readFileSync(runs, 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};

let homes = 0;
/** A fresh run's HOME with the store placed in it; what certutil -L lists there. */
async function start(certificates: readonly TrustedCertificate[], root: string) {
  const home = join(dir, `home-${++homes}`);
  mkdirSync(home);
  const placed = await placeTrustStore(home, certificates, countingCertutil, root);
  const listed = execFileSync(certutil, ['-L', '-d', `sql:${join(home, '.pki', 'nssdb')}`], {
    encoding: 'utf8',
  });
  return { ...placed, listed };
}

const asServer = (pem: string): TrustedCertificate => ({ file: 'app', pem, isCa: false });

test('the same certificates again take the kept store; a changed one runs certutil', async () => {
  const root = join(dir, 'cache');
  const [app, ca, otherCa] = await Promise.all([
    makeAppCertificate('127.0.0.1'),
    makeCertificateAuthority(),
    makeCertificateAuthority(),
  ]);
  const set = [asServer(app.cert), { file: 'ca.pem', pem: ca.cert, isCa: true }];
  const changed = [asServer(app.cert), { file: 'ca.pem', pem: otherCa.cert, isCa: true }];

  const first = await start(set, root);
  assert.equal(first.made, true);
  assert.equal(certutilRuns(), 1);
  const second = await start(set, root);
  assert.equal(second.made, false);
  assert.equal(certutilRuns(), 1, 'certutil ran for a set it had made');
  // The copy is the store certutil made: both certificates, each with its trust.
  for (const placed of [first, second]) {
    assert.match(placed.listed, /site-app-trusted-1 +P,,/);
    assert.match(placed.listed, /site-app-trusted-2 +CT?,,/);
  }

  const third = await start(changed, root);
  assert.equal(third.made, true);
  assert.equal(certutilRuns(), 2, 'a changed certificate did not run certutil');
  // The same certificate trusted otherwise is another set too.
  const asCa = await start([{ ...set[0]!, isCa: true }], root);
  assert.equal(asCa.made, true);
  assert.match(asCa.listed, /site-app-trusted-1 +CT?,,/);
  assert.equal(certutilRuns(), 3);
});

test('only the stores used last are kept', async () => {
  const root = join(dir, 'pruned');
  const certificates = await Promise.all(
    Array.from({ length: TRUST_STORES_KEPT + 2 }, (_, i) => makeAppCertificate(`h${i}.example`))
  );
  const sets = certificates.map((c) => [asServer(c.cert)]);
  await start(sets[0]!, root);
  for (const set of sets.slice(1)) {
    await start(set, root);
    // The first set stays in use, so it stays kept.
    assert.equal((await start(sets[0]!, root)).made, false);
  }
  assert.equal(readdirSync(root).length, TRUST_STORES_KEPT);
  const before = certutilRuns();
  assert.equal((await start(sets[1]!, root)).made, true, 'a store used long ago was kept');
  assert.equal(certutilRuns(), before + 1);
});

test("a cache folder that is a link or another user's is refused", async () => {
  const target = join(dir, 'elsewhere');
  mkdirSync(target);
  const link = join(dir, 'linked-cache');
  symlinkSync(target, link);
  const app = await makeAppCertificate('127.0.0.1');
  await assert.rejects(
    placeTrustStore(join(dir, 'home-link'), [asServer(app.cert)], countingCertutil, link),
    (error: unknown) =>
      error instanceof HostInputError &&
      error.message ===
        `the trust store cache ${link} is a symbolic link: remove it, and the host makes it anew`
  );
});
