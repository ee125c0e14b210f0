// What replaces a native web view whose renderer process went away (the system kills a
// background app's renderer to reclaim memory; a page can also crash it). The dead view can do
// nothing more and must not be kept, so a new one is made: on the page it was on, as a phone
// user expects when coming back to the app; on the home page when that page killed its new
// renderer too before it finished a load; and none at all when the home page did the same, so a
// page that kills its renderer at once costs two more views, never a loop.

/** The native view in place: which one (its React key) and the address it was made with. */
export interface NativeViewPlan {
  readonly generation: number;
  readonly uri: string;
  /** Made by this recovery, not by the app's start. */
  readonly isRecovery: boolean;
}

export function firstView(uri: string): NativeViewPlan {
  return { generation: 0, uri, isRecovery: false };
}

/**
 * The view to make after `current` lost its renderer, or null to make none.
 * @param pageUrl what the dead view was on (WebView.getUrl()), when it said
 * @param loadedSinceMade whether `current` finished a load (its load stop) before it died
 */
export function viewAfterRendererGone(
  current: NativeViewPlan,
  pageUrl: string | null,
  homeUrl: string,
  loadedSinceMade: boolean
): NativeViewPlan | null {
  const next = (uri: string) => ({ generation: current.generation + 1, uri, isRecovery: true });
  if (!current.isRecovery || loadedSinceMade) {
    // Only a web address is reopened; anything else (about:blank, none) means the home page.
    return next(pageUrl !== null && /^https?:\/\//i.test(pageUrl) ? pageUrl : homeUrl);
  }
  return current.uri === homeUrl ? null : next(homeUrl);
}
