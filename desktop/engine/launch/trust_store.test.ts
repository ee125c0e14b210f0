// The --trust-cert files: only a regular file of a bounded size is read, and every certificate in
// them goes into the run's store in one certutil run.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { makeAppCertificate } from '../../bundle/app_certificate';
import { makeCertificateAuthority, makeLoopbackCertificate } from '../../sites/certs';
import {
  findCertutil,
  makeTrustStore,
  readTrustedCertificates,
  TrustInputError,
  TRUSTED_FILE_MAX_BYTES,
} from './trust_store';

const dir = mkdtempSync(join(tmpdir(), 'trust-store-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a file that is not a regular one, or too large, is refused before it is read', () => {
  const fifo = join(dir, 'fifo');
  execFileSync('mkfifo', [fifo]);
  const large = join(dir, 'large.pem');
  writeFileSync(large, '');
  // Extending an empty file sets its size to one byte past the limit without writing 4 MB of data.
  // The reader sees that size in its fstat and refuses the file before it allocates a buffer.
  truncateSync(large, TRUSTED_FILE_MAX_BYTES + 1);
  // Each text is only the start of the expected problem, so the one for the large file can stop in
  // the middle of its sentence. The devices would never reach an end of file, and the FIFO has no
  // writer, so a blocking open of it would hang the test.
  const cases: [string, string][] = [
    ['/dev/zero', 'a device, not a file: give a PEM certificate file'],
    ['/dev/urandom', 'a device, not a file: give a PEM certificate file'],
    [fifo, 'a FIFO, not a file: give a PEM certificate file'],
    [dir, 'a folder, not a file: give a PEM certificate file'],
    [large, 'larger than 4 MB, more than any certificate file: give the PEM file of the'],
    [join(dir, 'missing.pem'), 'cannot read it (ENOENT)'],
  ];
  for (const [file, problem] of cases) {
    const start = performance.now();
    assert.throws(
      () => readTrustedCertificates([file]),
      (error: unknown) =>
        error instanceof TrustInputError &&
        error.file === file &&
        error.problem.startsWith(problem),
      file
    );
    // Refused at once: nothing was read from the device or waited for on the FIFO.
    assert.ok(performance.now() - start < 500, `${file} took ${performance.now() - start} ms`);
  }
});

test('every certificate of every file goes into the store in one run', async () => {
  const [one, two, three] = await Promise.all([
    makeAppCertificate('one.example'),
    makeAppCertificate('two.example'),
    makeAppCertificate('three.example'),
  ]);
  const bundle = join(dir, 'bundle.pem');
  const single = join(dir, 'single.pem');
  // Two PEM blocks in one file and one in the other: the result must be flat, in file order and
  // then block order, with each entry naming the file it came from.
  writeFileSync(bundle, `${one.cert}\n${two.cert}`);
  writeFileSync(single, three.cert);
  const certificates = readTrustedCertificates([bundle, single]);
  assert.deepEqual(
    certificates.map((c) => [c.file, c.isCa]),
    [
      [bundle, false],
      [bundle, false],
      [single, false],
    ]
  );
  const home = join(dir, 'home');
  const certutil = findCertutil();
  await makeTrustStore(home, certificates, certutil);
  const listed = execFileSync(certutil, ['-L', '-d', `sql:${join(home, '.pki', 'nssdb')}`], {
    encoding: 'utf8',
  });
  // The numbers run on across files: the only certificate of the second file is number 3, not 1.
  for (const n of [1, 2, 3]) assert.match(listed, new RegExp(`site-app-trusted-${n} +P,,`));
});

test('a CA in a bundle is trusted as a CA and a server beside it as itself', async () => {
  const ca = await makeCertificateAuthority();
  const server = await makeLoopbackCertificate();
  const bundle = join(dir, 'ca-and-server.pem');
  writeFileSync(bundle, `${ca.cert}\n${server.cert}\n`);
  const certificates = readTrustedCertificates([bundle]);
  assert.deepEqual(
    certificates.map((c) => c.isCa),
    [true, false]
  );
  const certutil = findCertutil();
  // A home of its own is needed, because makeTrustStore creates .pki/anchors without the recursive
  // option and so fails on a home that already has one.
  const home = join(dir, 'home-ca');
  await makeTrustStore(home, certificates, certutil);
  const listed = execFileSync(certutil, ['-L', '-d', `sql:${join(home, '.pki', 'nssdb')}`], {
    encoding: 'utf8',
  });
  // NSS lists a CA trusted for servers as "CT,," (C and its implied T), a server as "P,,".
  const flags = listed.split('\n').flatMap((line) => {
    // Only lines with a nickname of the store and three comma-separated trust fields match, which
    // drops the heading that certutil prints.
    const m = /^site-app-\S+\s+(\S*,\S*,\S*)\s*$/.exec(line);
    return m === null ? [] : [m[1]!];
  });
  assert.equal(flags.length, 2);
  // sort() reorders flags in place and puts "C" before "P", so the next line's flags[1] is the
  // server whatever order certutil lists them in.
  assert.match(flags.sort()[0]!, /^C/);
  assert.match(flags[1]!, /^P/);
});
