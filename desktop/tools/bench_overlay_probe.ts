// Measures, in the running host, how long the busy overlay takes to appear after the engine
// starts loading a page in the content frame.
import type { Frame, Page } from 'playwright-core';

const OVERLAY = '[data-testid="busy-overlay"]';
const WEB_VIEW = '[data-testid="web-view"]';

declare global {
  interface Window {
    /** Epoch times (ms) at which the overlay entered the app page. */
    __benchOverlaySeen?: number[];
  }
}

/** Watches the app page for the overlay; idempotent. */
export async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    if (window.__benchOverlaySeen) return;
    const seen: number[] = [];
    window.__benchOverlaySeen = seen;
    let shown = document.querySelector(selector) !== null;
    new MutationObserver(() => {
      const now = document.querySelector(selector) !== null;
      if (now && !shown) seen.push(performance.timeOrigin + performance.now());
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  }, OVERLAY);
}

async function contentFrame(page: Page): Promise<Frame> {
  const handle = await page.locator(WEB_VIEW).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the app page has no content frame');
  return frame;
}

/**
 * Sends the content frame to `url` and returns the time from the engine's start of that load
 * (the new document's time origin, which is when its navigation began) to the overlay's
 * appearance. `loaded` must settle once the page has loaded (its load stop line).
 */
export async function overlayDelay(
  page: Page,
  url: string,
  loaded: () => Promise<unknown>
): Promise<number> {
  const before = await page.evaluate(() => window.__benchOverlaySeen?.length ?? 0);
  const frame = await contentFrame(page);
  await frame.evaluate((target) => {
    location.href = target;
  }, url);
  await loaded();
  const started = await (await contentFrame(page)).evaluate(() => performance.timeOrigin);
  const seen = await page.evaluate(() => window.__benchOverlaySeen ?? []);
  // The first appearance since the navigation was asked for; nothing else loads meanwhile.
  const appeared = seen[before];
  if (appeared === undefined) throw new Error(`the overlay never appeared while ${url} loaded`);
  return appeared - started;
}
