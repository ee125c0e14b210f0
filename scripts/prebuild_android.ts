// Generates android/ for the build-time settings in the environment, from the pinned template.
// Extra arguments go to `expo prebuild` (for example --no-install).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { templateTarball } from './pinned_template';

const root = resolve(__dirname, '..');
let template: string;
try {
  template = templateTarball(root);
} catch (error) {
  process.stderr.write(`error: ${(error as Error).message}\n`);
  process.exit(1);
}
const cli = createRequire(join(root, 'package.json')).resolve('expo/bin/cli');
const args = ['prebuild', '--platform', 'android', '--clean', '--template', template];
const run = spawnSync(process.execPath, [cli, ...args, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
