// npm run desktop as a user runs it: standard output, exit codes, --screenshot.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { startSites, type Sites } from '../desktop/sites/sites';
import { runHost } from './run_host';

// Not the other test file's port: each home address has its own cached bundle.
const HOME_PORT = 47454;

let sites: Sites;
let dir: string;

before(async () => {
  sites = await startSites({ homePort: HOME_PORT });
  dir = await mkdtemp(join(tmpdir(), 'site-app-cli-'));
});

after(async () => {
  await sites?.close();
  await rm(dir, { recursive: true, force: true });
});

test('--screenshot writes a phone-sized PNG; stdout holds the log lines only', async () => {
  const file = join(dir, 'shot.png');
  const run = await runHost(
    ['--headless', '--trust-cert', sites.trustCertPath, '--screenshot', file],
    { HOME_PAGE_URL: sites.homeUrl }
  );
  assert.equal(run.code, 0, run.stderr);
  assert.equal(run.stdout, `onLoadStart: ${sites.homeUrl}\nonLoadStop: ${sites.homeUrl}\n`);
  const png = await readFile(file);
  assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
  // IHDR: width and height, big-endian, right after the chunk header.
  assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [412, 915]);
});

// Port 1 is one Chromium refuses to use: a fixed failing home page, so its bundle stays cached.
const FAILING_HOME = 'https://127.0.0.1:1/';

test('--screenshot waits for the dialog the first load opened', async () => {
  const file = join(dir, 'failed.png');
  const run = await runHost(['--headless', '--screenshot', file], { HOME_PAGE_URL: FAILING_HOME });
  assert.equal(run.code, 0, run.stderr);
  assert.equal(
    run.stdout,
    `onLoadStart: ${FAILING_HOME}\n` +
      'onLoadError: code:-312, message:net::ERR_UNSAFE_PORT\n' +
      `onLoadStop: ${FAILING_HOME}\n`
  );
  assert.ok((await readFile(file)).length > 1000);
});

test('--help describes the options and exits 0', async () => {
  const run = await runHost(['--help']);
  assert.equal(run.code, 0);
  for (const option of ['--headless', '--screenshot FILE', '--trust-cert FILE', 'CHROMIUM_PATH']) {
    assert.ok(run.stdout.includes(option), option);
  }
});

const BAD_INPUT: { name: string; args: string[]; env?: Record<string, string>; error: RegExp }[] = [
  {
    name: 'an unknown option',
    args: ['--frobnicate'],
    error: /^error: unknown option --frobnicate; run with --help/,
  },
  {
    name: 'an invalid HOME_PAGE_URL',
    args: ['--headless'],
    env: { HOME_PAGE_URL: 'http://example.com/' },
    error: /^error: HOME_PAGE_URL "http:\/\/example.com\/" is invalid: its scheme must be https/,
  },
  {
    name: 'a missing --trust-cert file',
    args: ['--headless', '--trust-cert', '/nonexistent/cert.pem'],
    error: /^error: --trust-cert \/nonexistent\/cert.pem: cannot read it \(ENOENT\)$/,
  },
  {
    name: 'a --trust-cert file with no certificate',
    args: ['--headless', '--trust-cert', 'NOT_PEM'],
    error: /^error: --trust-cert .*not-pem.txt: no PEM certificate in it/,
  },
  {
    name: 'a CHROMIUM_PATH that is no program',
    args: ['--headless'],
    env: { CHROMIUM_PATH: '/nonexistent/chromium' },
    error:
      /^error: CHROMIUM_PATH "\/nonexistent\/chromium" is not an executable.*apt-get install chromium/,
  },
  {
    name: 'no Chromium on PATH',
    args: ['--headless'],
    env: { CHROMIUM_PATH: '', PATH: '/nonexistent' },
    error: /^error: Chromium not found on PATH: set CHROMIUM_PATH .*apt-get install chromium/,
  },
];

for (const c of BAD_INPUT) {
  test(`${c.name}: one line on stderr, exit 2`, async () => {
    const notPem = join(dir, 'not-pem.txt');
    await writeFile(notPem, 'just text\n');
    const args = c.args.map((a) => (a === 'NOT_PEM' ? notPem : a));
    const run = await runHost(args, { HOME_PAGE_URL: sites.homeUrl, ...c.env });
    assert.equal(run.code, 2, run.stderr);
    assert.equal(run.stdout, '');
    const lines = run.stderr.trimEnd().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0] ?? '', c.error);
  });
}
