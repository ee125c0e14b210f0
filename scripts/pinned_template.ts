// The native project template that matches the installed Expo SDK. Expo's default template is
// for a newer SDK, so prebuild is always given this one, fetched through npm (its cache makes
// later runs work offline) and checked against the integrity the npm registry published.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const TEMPLATE = {
  name: 'expo-template-bare-minimum',
  version: '58.0.8',
  integrity:
    'sha512-xZCAzR9qfAYMYZHhKcA9vwO9xEebkJr94a6brQdyKDzJGmjhf9q6l1bijkIer0z0RzfyMoacpjG/lOYscw0O9A==',
} as const;

function integrityOf(file: string): string {
  return `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
}

/** The verified template tarball in the project's node_modules/.cache, fetched when missing. */
export function templateTarball(projectRoot: string): string {
  const cacheDir = join(projectRoot, 'node_modules/.cache/site-app-android');
  const file = join(cacheDir, `${TEMPLATE.name}-${TEMPLATE.version}.tgz`);
  if (!existsSync(file)) {
    mkdirSync(cacheDir, { recursive: true });
    try {
      execFileSync(
        'npm',
        [
          'pack',
          `${TEMPLATE.name}@${TEMPLATE.version}`,
          '--pack-destination',
          cacheDir,
          '--silent',
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] }
      );
    } catch {
      throw new Error(
        `could not fetch ${TEMPLATE.name}@${TEMPLATE.version} with npm pack; ` +
          'check that the npm registry is reachable (or that the npm cache holds it)'
      );
    }
  }
  const actual = integrityOf(file);
  if (actual !== TEMPLATE.integrity) {
    throw new Error(
      `${file} is not the published ${TEMPLATE.name}@${TEMPLATE.version} (integrity ${actual}); ` +
        'delete it and run again'
    );
  }
  return file;
}
