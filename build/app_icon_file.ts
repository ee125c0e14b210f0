// The file side of APP_ICON (app.config.ts, the desktop host): build_settings.ts judges what is
// read here (tests make readers for folders of their own).
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import type { IconFile, IconFileReader } from './build_settings';
import { pngDataError } from './png_file';
import { PROJECT_ROOT } from './project_root';

export function iconFileReader(projectRoot: string = PROJECT_ROOT): IconFileReader {
  return (rawPath: string): IconFile => {
    const path = resolve(projectRoot, rawPath);
    let stats;
    try {
      stats = statSync(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return { kind: code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'unreadable', path };
    }
    if (stats.isDirectory()) return { kind: 'directory', path };
    if (!stats.isFile()) return { kind: 'not a file', path };
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return { kind: 'unreadable', path };
    }
    return { kind: 'file', path, bytes, decodeError: () => pngDataError(bytes) };
  };
}
