// The fresh profile's preferences, written before Chromium first reads them.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PHONE_PREFERENCES } from '../phone/phone_features';

/**
 * A PDF is a download, as in a phone's web view, which has no viewer of its own: Chromium's
 * viewer would otherwise take it (and in the site's frame it refuses, with
 * net::ERR_BLOCKED_BY_CLIENT). Nothing asks where to save: the host decides (downloads.ts).
 */
export const PROFILE_PREFERENCES = {
  ...PHONE_PREFERENCES,
  plugins: { always_open_pdf_externally: true },
  download: { prompt_for_download: false },
} as const;

export async function writeProfilePreferences(userDataDir: string): Promise<void> {
  const profile = join(userDataDir, 'Default');
  await mkdir(profile, { recursive: true, mode: 0o700 });
  await writeFile(join(profile, 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
}
