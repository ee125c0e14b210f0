// Downloads (a PDF among them) go where a user finds them, as a phone's system downloads do: the
// desktop's downloads folder. Chromium writes each into the run's own folder first (playwright
// names it by its id there); once complete it is moved into the downloads folder under the
// site's suggested name, made safe, and never over a file that is there already.
import { constants } from 'node:fs';
import { copyFile, link, mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { extname, isAbsolute, join } from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';

import { LineBudget } from '../../common/line_budget';
import { UNSHOWN_CHARACTERS } from '../../common/terminal_text';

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
/** A longer extension is taken as part of the name, and cut with it. */
const EXTENSION_MAX_BYTES = 32;
/** A name is read no further than this many characters from its start, and its extension. */
const HEAD_CHARS = 1024;

/** The longest start of `text` that fits in `bytes` bytes of UTF-8, never half a character. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  // Stops at the limit: a name of any length costs only the part that is kept.
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    used += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (used > bytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * The suggested name as a plain file name in the folder: only its last path part (so "../x" or
 * "/etc/x" stay inside), no control, bidi or separator characters (no "report\u202efdp.exe"), no
 * leading dots (no hidden or parent names), at most NAME_MAX_BYTES long with its extension kept.
 * Each step is one pass over the name, however long the site made it.
 */
export function safeFileName(suggested: string): string {
  let last = suggested.slice(Math.max(suggested.lastIndexOf('/'), suggested.lastIndexOf('\\')) + 1);
  if (last.length > HEAD_CHARS) {
    // Only the start and the extension can be kept: the rest is not read any further.
    const dot = last.lastIndexOf('.');
    const ext = dot > 0 && last.length - dot <= EXTENSION_MAX_BYTES ? last.slice(dot) : '';
    last = last.slice(0, HEAD_CHARS) + ext;
  }
  const name = last
    .replace(UNSHOWN_CHARACTERS, '')
    .replace(/^[\s.]+/, '')
    .trimEnd();
  if (name === '') return 'download';
  if (Buffer.byteLength(name) <= NAME_MAX_BYTES) return name;
  const ext = extname(name);
  const extBytes = Buffer.byteLength(ext);
  if (extBytes > EXTENSION_MAX_BYTES) return cutToBytes(name, NAME_MAX_BYTES);
  return cutToBytes(name.slice(0, name.length - ext.length), NAME_MAX_BYTES - extBytes) + ext;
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

/** What stands for the downloads of one second that were refused without a line each. */
export function heldRefusalsLine(n: number): string {
  return `site downloads: ${n} more refused in that second (headless: not each said)`;
}

export interface DownloadPolicy {
  /** Headless, a download the site started without a tap is refused: there is no one to ask. */
  readonly headless: boolean;
  /** Whether a download starting now was allowed by a tap (or is the site's first). */
  readonly allowance: { take(): boolean };
}

/**
 * Keeps every download of every page of the context in the downloads folder; headless, only
 * those the policy allows.
 */
export function keepDownloads(
  context: BrowserContext,
  folder: string | Promise<string>,
  diagnostic: (line: string) => void,
  policy?: DownloadPolicy
): void {
  const where = Promise.resolve(folder);
  const refusals = new LineBudget(diagnostic, heldRefusalsLine);
  const started = (download: Download) => {
    // Judged as it starts, in the engine's order with the taps that allow one.
    if (policy !== undefined && !policy.allowance.take() && policy.headless) {
      refusals.add(
        `download of ${download.url()} refused: the site started it without a tap ` +
          '(headless: no one to ask)'
      );
      void download
        .cancel()
        .then(() => download.delete())
        .catch(() => undefined);
      return;
    }
    void keep(download, where, diagnostic);
  };
  const watch = (page: Page) => page.on('download', started);
  context.pages().forEach(watch);
  context.on('page', watch);
}
