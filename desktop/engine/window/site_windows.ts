// Windows the site opens (a tap on a `_blank` link, window.open after a tap) are, on a phone,
// the system browser: a phone's browser, on the phone's screen. Each window gets that identity
// as soon as playwright has it (the engine lets a browser-wide hold be set only over a flat
// session, which playwright's client cannot address), so a window's first request may still
// carry the desktop's; what it runs and loads next carries the phone's.
import type { BrowserContext, Page } from 'playwright-core';

import { wentMeanwhile } from '../protocol/gone_target';
import { playwrightSession } from '../protocol/playwright_session';
import type { PhoneIdentity } from '../phone/phone_identity';

export function identifySiteWindows(
  context: BrowserContext,
  appPage: Page,
  identity: PhoneIdentity,
  diagnostic: (line: string) => void
): void {
  context.on('page', (page) => {
    if (page === appPage) return;
    void (async () => {
      // The session stays with the window: the engine drops its overrides when it detaches.
      const session = await context.newCDPSession(page);
      await identity.applyToWindow(playwrightSession(session, ''));
    })().catch((error) => {
      if (!page.isClosed() && !wentMeanwhile(error))
        diagnostic(`a window the site opened kept the desktop's identity: ${String(error)}`);
    });
  });
}
