// Downloads (a PDF among them) go where a user finds them, as a phone's system downloads do: the
// desktop's downloads folder. Chromium writes each into the run's own folder first (playwright
// names it by its id there); once complete it is moved into the downloads folder under the
// site's suggested name, made safe, and never over a file that is there already.
import { constants } from 'node:fs';
import { copyFile, link, mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, isAbsolute, join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';

/**
 * The desktop's downloads folder: XDG_DOWNLOAD_DIR from the environment or from the user's
 * user-dirs.dirs, else ~/Downloads.
 */
export async function downloadsFolder(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir()
): Promise<string> {
  const fromEnv = env.XDG_DOWNLOAD_DIR;
  if (fromEnv !== undefined && isAbsolute(fromEnv)) return fromEnv;
  const config =
    env.XDG_CONFIG_HOME !== undefined && isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : join(home, '.config');
  try {
    const dirs = await readFile(join(config, 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(dirs);
    const value = line?.[1]?.replace(/^\$HOME(?=\/|$)/, home);
    if (value !== undefined && isAbsolute(value)) return value;
  } catch {
    // No user-dirs.dirs: the usual folder.
  }
  return join(home, 'Downloads');
}

// Linux allows 255 bytes in a name; room is left for " (NN)".
const NAME_MAX_BYTES = 240;

/**
 * The suggested name as a plain file name in the folder: only its last path part (so "../x" or
 * "/etc/x" stay inside), no control characters, no leading dots (no hidden or parent names).
 */
export function safeFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  let name = last
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .replace(/^\.+/, '');
  while (Buffer.byteLength(name) > NAME_MAX_BYTES) {
    const ext = extname(name);
    const stem = name.slice(0, name.length - ext.length);
    name = stem.length > 1 ? stem.slice(0, -1) + ext : name.slice(0, -1);
  }
  return name === '' ? 'download' : name;
}

/** "name.pdf", then "name (1).pdf", "name (2).pdf", ... */
function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Puts `file` into `folder` as `name` or the first free variant of it; never replaces a file. */
export async function placeUnique(file: string, folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  for (let n = 0; ; n++) {
    const target = join(folder, candidate(name, n));
    try {
      // A hard link is made whole or not at all, and fails on a name that exists.
      await link(file, target);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    }
    try {
      // Another file system: a copy, which also refuses a name that exists.
      await copyFile(file, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

async function keep(
  download: Download,
  folder: Promise<string>,
  diagnostic: (line: string) => void
): Promise<void> {
  const failure = await download.failure();
  if (failure !== null) {
    diagnostic(`download of ${download.url()} not saved: ${failure}`);
    return;
  }
  try {
    const saved = await placeUnique(
      await download.path(),
      await folder,
      safeFileName(download.suggestedFilename())
    );
    diagnostic(`downloaded ${download.url()} to ${saved}`);
  } catch (error) {
    diagnostic(`download of ${download.url()} not saved: ${(error as Error).message}`);
  } finally {
    await download.delete().catch(() => undefined);
  }
}

/** Keeps every download of every page of the context in the downloads folder. */
export function keepDownloads(
  context: BrowserContext,
  folder: string | Promise<string>,
  diagnostic: (line: string) => void
): void {
  const where = Promise.resolve(folder);
  const watch = (page: Page) =>
    page.on('download', (download) => void keep(download, where, diagnostic));
  context.pages().forEach(watch);
  context.on('page', watch);
}
