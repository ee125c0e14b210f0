import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** An existing regular file this process may run. */
export function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable file in a folder of PATH, in PATH's order. */
export function findOnPath(
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env
): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter((d: string) => d !== '')) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
