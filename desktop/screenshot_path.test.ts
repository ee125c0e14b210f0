import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { checkScreenshotPath } from './screenshot_path';

test('--screenshot paths: the ones that can take the PNG pass, each other one names its fix', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'site-app-shot-'));
  try {
    await mkdir(join(dir, 'shots.png'));
    await writeFile(join(dir, 'old.png'), 'an earlier one');
    await mkdir(join(dir, 'locked'));
    await chmod(join(dir, 'locked'), 0o500);
    const cases: [string, RegExp | null][] = [
      [join(dir, 'shot.png'), null],
      [join(dir, 'SHOT.PNG'), null],
      // An earlier screenshot is written over.
      [join(dir, 'old.png'), null],
      [join(dir, 'shot'), /: the screenshot is a PNG: give a file name ending in \.png$/],
      [join(dir, 'shot.jpg'), /: the screenshot is a PNG: give a file name ending in \.png$/],
      [dir, /: a folder: give a file name ending in \.png in it$/],
      [join(dir, 'shots.png'), /: a folder: give a file name ending in \.png in it$/],
      [
        join(dir, 'nope', 'shot.png'),
        /: the folder .*nope does not exist: make it, or give another path$/,
      ],
      [join(dir, 'old.png', 'shot.png'), /: the folder .*old\.png is not a folder: /],
    ];
    // Root may write anywhere: the folder's mode is no bar to it.
    if (process.getuid?.() !== 0) {
      cases.push([
        join(dir, 'locked', 'shot.png'),
        /: the folder .*locked is not writable: give another path$/,
      ]);
    }
    for (const [path, error] of cases) {
      if (error === null) assert.doesNotThrow(() => checkScreenshotPath(path), path);
      else {
        assert.throws(
          () => checkScreenshotPath(path),
          (e: Error) =>
            e.name === 'HostInputError' &&
            e.message.startsWith(`--screenshot ${path}: `) &&
            error.test(e.message),
          path
        );
      }
    }
  } finally {
    await chmod(join(dir, 'locked'), 0o700).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
});
