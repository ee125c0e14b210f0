// What replaces a native web view whose renderer process went away (the system kills a
// background app's renderer to reclaim memory; a page can also crash it). The dead view can do
// nothing more and must not be kept, so a new one is made: on the page it was on, as a phone
// user expects when coming back to the app; on the home page when that page killed its new
// renderer too before it finished a load; and none at all when the home page did the same, so a
// page that kills its renderer at once costs two more views, never a loop. A page that kills it
// only after each load is bounded over time: past RECOVERIES_PER_WINDOW new views within
// RECOVERY_WINDOW_MS, the home page is opened, and if the limit is still reached then, none.

/** The native view in place: which one (its React key) and the address it was made with. */
export interface NativeViewPlan {
  readonly generation: number;
  readonly uri: string;
  /** Made by this recovery, not by the app's start. */
  readonly isRecovery: boolean;
  /** When this recovery made its last views (ms, oldest first), within the window only. */
  readonly recoveredAt: readonly number[];
}

export const RECOVERIES_PER_WINDOW = 3;
export const RECOVERY_WINDOW_MS = 60_000;

export function firstView(uri: string): NativeViewPlan {
  return { generation: 0, uri, isRecovery: false, recoveredAt: [] };
}

/**
 * The view to make after `current` lost its renderer, or null to make none.
 * @param pageUrl what the dead view was on (WebView.getUrl()), when it said
 * @param loadedSinceMade whether `current` finished a load (its load stop) while it was alive
 * @param now the time of the loss, in ms (Date.now())
 */
export function viewAfterRendererGone(
  current: NativeViewPlan,
  pageUrl: string | null,
  homeUrl: string,
  loadedSinceMade: boolean,
  now: number
): NativeViewPlan | null {
  const recent = current.recoveredAt.filter((t) => now - t < RECOVERY_WINDOW_MS);
  const next = (uri: string) => ({
    generation: current.generation + 1,
    uri,
    isRecovery: true,
    recoveredAt: [...recent, now],
  });
  const onHome = current.isRecovery && current.uri === homeUrl;
  if (recent.length >= RECOVERIES_PER_WINDOW) return onHome ? null : next(homeUrl);
  if (!current.isRecovery || loadedSinceMade) {
    // Only a web address is reopened; anything else (about:blank, none) means the home page.
    return next(pageUrl !== null && /^https?:\/\//i.test(pageUrl) ? pageUrl : homeUrl);
  }
  return current.uri === homeUrl ? null : next(homeUrl);
}
