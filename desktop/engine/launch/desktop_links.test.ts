// The run's xdg-settings, asked as Chromium asks it (shell_integration_linux.cc): it says yes to
// whether Chromium handles a link scheme, and answers nothing else.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { test } from 'node:test';

import { keepLinksInChromium } from './desktop_links';

test("Chromium's question for a link's scheme gets yes; every other question fails", async () => {
  const dir = await mkdtemp(join(tmpdir(), 'site-app-links-'));
  try {
    const bin = join(dir, 'bin');
    const path = await keepLinksInChromium(bin, '/usr/bin:/bin');
    assert.equal(path, `${bin}${delimiter}/usr/bin:/bin`);
    assert.equal((await stat(join(bin, 'xdg-settings'))).mode & 0o777, 0o700);
    // Found by name on that PATH, as Chromium's launch finds it.
    const ask = (...args: string[]) =>
      spawnSync('xdg-settings', args, { env: { ...process.env, PATH: path }, encoding: 'utf8' });
    for (const scheme of ['tel', 'mailto', 'whatsapp']) {
      const reply = ask('check', 'default-url-scheme-handler', scheme, 'chromium.desktop');
      assert.deepEqual([reply.status, reply.stdout], [0, 'yes\n'], scheme);
    }
    for (const question of [
      ['check', 'default-web-browser', 'chromium.desktop'],
      ['get', 'default-url-scheme-handler', 'tel'],
      ['set', 'default-url-scheme-handler', 'tel', 'chromium.desktop'],
    ]) {
      const reply = ask(...question);
      assert.deepEqual([reply.status, reply.stdout], [4, ''], question.join(' '));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
