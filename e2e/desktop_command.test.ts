// `npm run desktop` runs the host compiled by esbuild, with V8's code cached: the same command as
// under tsx, twice (the second start takes both caches).
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { PROJECT_ROOT } from '../build/project_root';
import { sitesAndFolder } from './support/sites_and_folder';
import { runHost, type Run } from './support/run_host';
import { homePortOf } from './support/e2e_homes';

// Its own ports, and so its own home address and app bundle (built before the files run).
const HOME_PORT = homePortOf('desktop_command');

const local = sitesAndFolder(HOME_PORT, 'site-app-command-');

function runCommand(args: string[]): Promise<Run> {
  return runHost(args, { HOME_PAGE_URL: local.sites.homeUrl }, 'command');
}

test('the compiled host gives the same log lines and screenshot, from cold and warm caches', async () => {
  for (const round of [1, 2]) {
    const file = join(local.dir, `shot-${round}.png`);
    const run = await runCommand([
      '--headless',
      '--trust-cert',
      local.sites.trustCertPath,
      '--screenshot',
      file,
    ]);
    assert.equal(run.code, 0, run.stderr);
    assert.equal(
      run.stdout,
      `onLoadStart: ${local.sites.homeUrl}\nonLoadStop: ${local.sites.homeUrl}\n`
    );
    assert.ok(existsSync(file), `round ${round}: no screenshot`);
  }
  const record = JSON.parse(
    readFileSync(join(PROJECT_ROOT, '.cache', 'host', 'current.json'), 'utf8')
  ) as {
    sources: string[];
  };
  // The build's record names what it was built from, the shared settings module included.
  assert.ok(record.sources.includes(join(PROJECT_ROOT, 'desktop', 'main.ts')));
  assert.ok(record.sources.includes(join(PROJECT_ROOT, 'build', 'build_settings.ts')));
});

test('bad input through the compiled host is one line and exit 2', async () => {
  const run = await runCommand(['--no-such-option']);
  assert.equal(run.code, 2);
  assert.equal(run.stdout, '');
  assert.match(run.stderr, /^error: unknown option --no-such-option; run with --help/);
  assert.equal(run.stderr.trim().split('\n').length, 1);
});
