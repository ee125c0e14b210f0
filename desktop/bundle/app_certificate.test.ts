// The app page's certificate: one for the very host name, a server's own (not a CA), kept for the
// next run where only its owner can read the key.
import assert from 'node:assert/strict';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { HostInputError } from '../common/host_error';
import { appCertificate, makeAppCertificate } from './app_certificate';
import { PROJECT_ROOT } from '../../build/project_root';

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

describe('a cache that is not plainly ours', () => {
  const host = 'cache-case.example';
  const root = mkdtempSync(join(tmpdir(), 'app-cert-cache-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
  /** A fresh cache folder holding a good pair for `host`, and the pair's file. */
  const fresh = async () => {
    const dir = join(root, `c${++n}`);
    const pair = await appCertificate(host, { dir });
    const [name] = readdirSync(dir);
    return { dir, pair, file: join(dir, String(name)) };
  };

  test("a link, or another user's, is refused and named", async (t) => {
    const cases: [string, (c: { dir: string; file: string }) => string][] = [
      [
        'the folder is a link',
        ({ dir }) => {
          const link = `${dir}-link`;
          symlinkSync(dir, link);
          return link;
        },
      ],
      [
        'the file is a link',
        ({ dir, file }) => {
          const elsewhere = join(root, `elsewhere-${n}.json`);
          renameSync(file, elsewhere);
          symlinkSync(elsewhere, file);
          return file;
        },
      ],
      [
        'the folder is a file',
        ({ dir }) => {
          rmSync(dir, { recursive: true });
          writeFileSync(dir, '');
          return dir;
        },
      ],
    ];
    if (process.getuid?.() === 0) {
      cases.push([
        "the file is another user's",
        ({ file }) => {
          chownSync(file, 4321, 4321);
          return file;
        },
      ]);
    } else {
      t.diagnostic("not root: another user's file is not made");
    }
    for (const [what, make] of cases) {
      const cache = await fresh();
      const named = make(cache);
      const dir = named === cache.file ? cache.dir : named;
      await assert.rejects(
        appCertificate(host, { dir }),
        (error: unknown) =>
          error instanceof HostInputError &&
          error.message.startsWith(`the app certificate cache ${named} `) &&
          error.message.endsWith('remove it, and the host makes it anew'),
        what
      );
    }
  });

  test('loose permissions are made 0700 and 0600; the pair is kept', async () => {
    const { dir, pair, file } = await fresh();
    chmodSync(dir, 0o755);
    chmodSync(file, 0o644);
    assert.deepEqual(await appCertificate(host, { dir }), pair);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(file).mode & 0o777, 0o600);
  });

  test('a certificate with another key is made anew, with a line naming the file', async () => {
    const { dir, pair, file } = await fresh();
    const other = await makeAppCertificate(host);
    writeFileSync(file, JSON.stringify({ cert: pair.cert, key: other.key }), { mode: 0o600 });
    const lines: string[] = [];
    const made = await appCertificate(host, { dir, diagnostic: (l) => lines.push(l) });
    assert.notEqual(made.cert, pair.cert);
    assert.ok(new X509Certificate(made.cert).checkPrivateKey(createPrivateKey(made.key)));
    assert.deepEqual(lines, [
      `the app page's certificate in ${file} does not match its key: made a new one`,
    ]);
    // Kept for the next run, which says nothing.
    assert.deepEqual(await appCertificate(host, { dir, diagnostic: (l) => lines.push(l) }), made);
    assert.equal(lines.length, 1);
  });
});
