// --screenshot's file is checked before anything starts: a run that builds, launches and loads
// for a minute and only then finds it cannot write its PNG there wastes that minute.
import { accessSync, constants, statSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';

import { HostInputError } from './common/host_error';

function kind(path: string): 'missing' | 'file' | 'folder' | 'other' {
  try {
    const stats = statSync(path);
    return stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';
  } catch {
    return 'missing';
  }
}

function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Throws HostInputError, naming the problem and the fix, when `path` cannot take the PNG. */
export function checkScreenshotPath(path: string): void {
  const said = `--screenshot ${path}`;
  const here = kind(path);
  if (here === 'folder') {
    throw new HostInputError(`${said}: a folder: give a file name ending in .png in it`);
  }
  if (extname(path).toLowerCase() !== '.png') {
    throw new HostInputError(`${said}: the screenshot is a PNG: give a file name ending in .png`);
  }
  if (here === 'other') {
    throw new HostInputError(`${said}: not a regular file: give a file name ending in .png`);
  }
  const folder = dirname(resolve(path));
  const there = kind(folder);
  if (there !== 'folder') {
    throw new HostInputError(
      `${said}: the folder ${folder} ${there === 'missing' ? 'does not exist' : 'is not a folder'}: make it, or give another path`
    );
  }
  if (here === 'file' ? !writable(path) : !writable(folder)) {
    throw new HostInputError(
      `${said}: ${here === 'file' ? 'the file' : `the folder ${folder}`} is not writable: give another path`
    );
  }
}
