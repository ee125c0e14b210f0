// What the Android checks share: throw-away copies of the project, removed once the file's tests
// are done, and `expo prebuild` into one of them from the pinned template.
import { resolve } from 'node:path';
import { after, before } from 'node:test';

import { type BuildSettingsEnv, runExpo } from './expo_cli';
import { templateTarball } from '../pinned_template';
import { copyProject, removeCopy } from './project_copy';

export const ROOT = resolve(__dirname, '../..');

/** Call at a test file's top level: it adds the hooks that fetch the template and clean up. */
export function prebuildFixture() {
  const copies: string[] = [];
  let template = '';
  before(() => {
    template = templateTarball(ROOT);
  });
  after(() => copies.forEach(removeCopy));
  return {
    freshCopy(): string {
      const copy = copyProject(ROOT);
      copies.push(copy);
      return copy;
    },
    prebuild: (dir: string, settings: BuildSettingsEnv) =>
      runExpo(
        dir,
        ['prebuild', '--platform', 'android', '--no-install', '--template', template],
        settings
      ),
  };
}
