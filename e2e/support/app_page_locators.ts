// Helpers for the end-to-end tests: the web view's frame and the app's test ids.
import type { Frame, Page } from 'playwright-core';

/** The web view's iframe: the app page's only child frame. */
export function contentFrame(page: Page): Frame {
  const frame = page.mainFrame().childFrames()[0];
  if (frame === undefined) throw new Error('the app page has no web view frame');
  return frame;
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Waits until the web view's page is laid out at the phone's width, as a page made for a phone
 * (`width=device-width`) is once the host has read its viewport tag, and the engine has drawn it
 * so. Until then a page that came after one laid out wide is still drawn at that one's scale,
 * and the engine finds what is under a tap where it last drew it: a tap measured on the page as
 * laid out lands elsewhere, even outside the frame.
 */
export async function laidOutForThePhone(page: Page): Promise<void> {
  const webView = await page.evaluate(
    () => document.querySelector('iframe')!.parentElement!.clientWidth
  );
  await contentFrame(page).waitForFunction((width) => innerWidth === width, webView);
  // A screenshot is taken once the engine has drawn the page as it is now.
  await page.screenshot();
}

/**
 * Sends the web view to `url` from the browser's side (the engine's local-network checks stop an
 * error page from opening a loopback address by itself). playwright's handle on the frame ends
 * when the frame moves between processes (from a page of another site to one of the app page's
 * own site, which shares its process), while the navigation goes on: the caller waits for the
 * load's lines.
 */
export async function navigateWebView(page: Page, url: string): Promise<void> {
  await contentFrame(page)
    .goto(url, { waitUntil: 'commit' })
    .catch((error: Error) => {
      if (!/has been closed/.test(error.message)) throw error;
    });
}
