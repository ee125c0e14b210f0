import type { Host } from './host';

/** Long enough for a slow first page; --screenshot gives up after this. */
const FIRST_LOAD_TIMEOUT_MS = 60_000;
/** How long the "Error" dialogs of the first load may take to be on the screen. */
const DIALOGS_TIMEOUT_MS = 10_000;
// Paper's dialog fades in over about 200 ms; a little more lets the last frame settle.
const DIALOG_SETTLE_MS = 400;

const FAILURE_LINE = /^(onLoadError|onLoadHttpError): /;

/**
 * Waits for the first load stop and for every dialog opened by then to be on the screen: one
 * "Error" dialog per failure line logged before it.
 */
export async function waitForFirstLoadShown(host: Host): Promise<void> {
  try {
    await host.waitForLogLine(/^onLoadStop: /, FIRST_LOAD_TIMEOUT_MS);
  } catch (error) {
    if (host.page.isClosed()) throw error;
    throw new Error(
      `--screenshot: the first page did not finish loading within ${FIRST_LOAD_TIMEOUT_MS / 1000} s`
    );
  }
  const stopAt = host.logLines.findIndex((line) => line.startsWith('onLoadStop: '));
  const failures = host.logLines.slice(0, stopAt).filter((l) => FAILURE_LINE.test(l)).length;
  if (failures > 0) {
    await host.page
      .locator('[data-testid="error-dialog"]')
      .nth(failures - 1)
      .waitFor({ state: 'visible', timeout: DIALOGS_TIMEOUT_MS })
      .catch((error: Error) => {
        if (error.name !== 'TimeoutError') throw error;
        throw new Error(
          `--screenshot: the app's "Error" dialogs were not shown within ${DIALOGS_TIMEOUT_MS / 1000} s`
        );
      });
  }
  // The overlay's removal and the dialogs' fade-in are drawn over the next frames.
  await host.page.waitForTimeout(DIALOG_SETTLE_MS);
}
