// A link Chromium cannot load itself (tel:, mailto:, sms:, an app's own scheme) goes to the
// desktop: Chromium first asks xdg-settings whether it is itself the handler for that scheme,
// and only when it is not does it show its "Open xdg-open?" dialog over the page or, for
// mailto:, start the desktop's mail program at once. When it is the handler it drops the link
// without a word (chrome/browser/external_protocol/external_protocol_handler.cc,
// OnDefaultSchemeClientWorkerFinished: IS_DEFAULT blocks the request; the state comes from
// shell_integration_linux.cc, GetIsDefaultWebClient, "xdg-settings check
// default-url-scheme-handler <scheme> <desktop file>", any reply starting "yes").
//
// On a phone such a link opens another app, never a dialog of the web view's; the host says in
// a line which app it would be (content_frame/other_app_links.ts). So the run's own xdg-settings,
// first on Chromium's PATH, answers that Chromium handles every scheme, and nothing opens.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

// Any other question fails as xdg-settings fails an action it cannot do (exit 4): 1 would make
// Chromium ask its own copy of the script again.
export const XDG_SETTINGS_SCRIPT = `#!/bin/sh
# The desktop host's answer for this run of Chromium: it is the handler of every link scheme, so
# it opens no other program and shows no dialog for one.
if [ "$1" = check ] && [ "$2" = default-url-scheme-handler ]; then
  echo yes
  exit 0
fi
exit 4
`;

/** Writes the run's xdg-settings into `binDir`; returns Chromium's PATH with it first. */
export async function keepLinksInChromium(
  binDir: string,
  path: string | undefined = process.env.PATH
): Promise<string> {
  await mkdir(binDir, { recursive: true, mode: 0o700 });
  const script = join(binDir, 'xdg-settings');
  await writeFile(script, XDG_SETTINGS_SCRIPT, { mode: 0o700 });
  // A umask could have taken the execute bit away.
  await chmod(script, 0o700);
  return path === undefined || path === '' ? binDir : `${binDir}${delimiter}${path}`;
}
