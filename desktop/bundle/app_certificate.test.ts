// The app page's certificate: one for the very host name, a server's own (not a CA), kept for the
// next run where only its owner can read the key.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { appCertificate } from './app_certificate';
import { PROJECT_ROOT } from '../../project_root';

const DIR = join(PROJECT_ROOT, '.cache', 'app-certificate');

for (const host of [`app-cert-test-${process.pid}.example`, '127.0.0.2', '[::1]']) {
  test(`a certificate for ${host}, kept 0600 and taken again`, async () => {
    const before = new Set(existsSync(DIR) ? readdirSync(DIR) : []);
    const first = await appCertificate(host);
    const certificate = new X509Certificate(first.cert);
    const name = host.replace(/^\[|\]$/g, '');
    assert.notEqual(
      /^[\d.:]+$/.test(name) ? certificate.checkIP(name) : certificate.checkHost(name),
      undefined
    );
    assert.equal(certificate.ca, false);
    assert.equal(certificate.checkHost('other.example'), undefined);
    assert.deepEqual(await appCertificate(host), first);
    const added = readdirSync(DIR).filter((f) => !before.has(f));
    for (const file of added) {
      assert.equal(statSync(join(DIR, file)).mode & 0o777, 0o600);
      // Only what this test added: the host's own stay for its runs.
      rmSync(join(DIR, file));
    }
  });
}
