// Helpers for the end-to-end tests: the web view's frame and the app's test ids.
import type { Frame, Page } from 'playwright-core';

/** The web view's iframe: the app page's only child frame. */
export function contentFrame(page: Page): Frame {
  const frame = page.mainFrame().childFrames()[0];
  if (frame === undefined) throw new Error('the app page has no web view frame');
  return frame;
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
