// The certificates a run trusts, as Chromium finds them: a real NSS store made by certutil,
// listed back with the trust flags the engine reads.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { makeCertificateAuthority, makeLoopbackCertificate } from '../sites/certs';
import { findCertutil, makeTrustStore, readTrustedCertificates } from './trust_store';

let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'site-app-trust-store-'));
});
after(() => rm(dir, { recursive: true, force: true }));

/** certutil -L: each certificate's nickname and its SSL,S/MIME,code-signing trust flags. */
function listed(home: string, certutil: string): Map<string, string> {
  const out = execFileSync(certutil, ['-L', '-d', `sql:${join(home, '.pki', 'nssdb')}`], {
    encoding: 'utf8',
  });
  const rows = out.split('\n').flatMap((line) => {
    const m = /^(site-app-\S+)\s+(\S*,\S*,\S*)\s*$/.exec(line);
    return m === null ? [] : [[m[1]!, m[2]!] as const];
  });
  return new Map(rows);
}

test('every certificate of a PEM bundle is trusted, a CA as a CA and a server as itself', async () => {
  const ca = await makeCertificateAuthority();
  const server = await makeLoopbackCertificate();
  const bundle = join(dir, 'bundle.pem');
  await writeFile(bundle, `${ca.cert}\n${server.cert}\n`);
  const certificates = readTrustedCertificates([bundle]);
  assert.deepEqual(
    certificates.map((c) => c.isCa),
    [true, false]
  );
  const certutil = findCertutil();
  const home = join(dir, 'home');
  await makeTrustStore(home, certificates, certutil);
  // NSS writes a CA trusted for servers as "CT,," once it holds it (C plus its implied T).
  const flags = [...listed(home, certutil).values()].sort();
  assert.equal(flags.length, 2);
  assert.match(flags[0]!, /^C/);
  assert.match(flags[1]!, /^P/);
});
