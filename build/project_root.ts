import { join } from 'node:path';

/**
 * The project folder: its sources, lock file and node_modules, whatever the shell's folder. A
 * relative APP_ICON, the caches and the commands the host and its tests run all start here.
 */
export const PROJECT_ROOT = join(__dirname, '..');
