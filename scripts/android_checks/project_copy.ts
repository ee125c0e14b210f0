// A throw-away copy of the project to generate into, so the repository never gets an android/
// folder from a check. node_modules is linked, not copied.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The project's own files: tracked or new, without what .gitignore leaves out. */
function projectFiles(root: string): string[] {
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    }
  );
  return out
    .split('\0')
    .filter((f) => f !== '' && f !== 'node_modules' && existsSync(join(root, f)));
}

export function copyProject(root: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'site-app-android-'));
  try {
    for (const file of projectFiles(root)) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  } catch (error) {
    removeCopy(copy);
    throw error;
  }
  return copy;
}

export function removeCopy(copy: string): void {
  rmSync(copy, { recursive: true, force: true });
}
