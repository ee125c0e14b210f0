// A cache folder whose contents decide what the engine trusts (a key that vouches for a host
// name, the anchors of a trust store) holds only what this user made, and only this user may
// read or change it: a link, something that is not a folder or file, or another user's is
// refused, and looser permissions are set back.
import type { Stats } from 'node:fs';
import { chmod, lstat, mkdir } from 'node:fs/promises';

import { HostInputError } from './host_error';

/** Refuses `path` unless it is this user's own folder or file, not a link. */
export function checkOwn(path: string, stats: Stats, kind: 'folder' | 'file', cache: string): void {
  const fix = `remove it, and the host makes it anew`;
  if (stats.isSymbolicLink()) {
    throw new HostInputError(`${cache} ${path} is a symbolic link: ${fix}`);
  }
  if (kind === 'folder' ? !stats.isDirectory() : !stats.isFile()) {
    throw new HostInputError(`${cache} ${path} is not a ${kind}: ${fix}`);
  }
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) {
    throw new HostInputError(`${cache} ${path} belongs to another user (uid ${stats.uid}): ${fix}`);
  }
}

/** `path` as lstat has it, or null when there is nothing there. */
export async function look(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The cache's folder `dir`, made 0700, or checked to be this user's own and made 0700. */
export async function ownCacheFolder(dir: string, cache: string): Promise<void> {
  const stats = await look(dir);
  if (stats === null) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return;
  }
  checkOwn(dir, stats, 'folder', cache);
  if ((stats.mode & 0o777) !== 0o700) await chmod(dir, 0o700);
}
