import type { Protocol } from 'devtools-protocol';

import { isSameDocument, withoutFragment } from '../protocol/navigations';
import { disposeAll, type Disposer, type Session } from '../protocol/session';

/** How much of a refused address a diagnostic shows (a data: or blob: address can be huge). */
const SHOWN_URL_MAX = 120;

function shown(url: string): string {
  return url.length <= SHOWN_URL_MAX ? url : `${url.slice(0, SHOWN_URL_MAX)}...`;
}

/**
 * Keeps the window's top page the app page for the whole run. Every main-frame navigation is
 * judged at the engine's own navigation events, which every way there passes (a blob:, about:
 * or data: address and a history traversal go through no network request, so the Fetch domain
 * never sees them):
 * - at its start (Page.frameStartedNavigating): the app page's own address goes on; a new web
 *   document is left to its request, where RequestStage moves the web view there instead; any
 *   other document, and every history traversal away from the app page, is stopped;
 * - at its commit (Page.frameNavigated): what was not stopped in time (the engine commits an
 *   about: document before a stop can reach it) is replaced by the app page at once, and its
 *   history entry dropped. Such a document never gets the bridge (MainWorld checks the origin).
 * Each time the app page commits, every other history entry goes, so the window's history starts
 * on the app page itself and the site's history.back() from its first page does nothing.
 */
export class TopPage {
  private appShown = false;
  /** The app page has committed and the entries before it are still to be dropped. */
  private resetDue = false;
  /** The app page's commits so far: a reset answered late is for an earlier one. */
  private appCommits = 0;

  constructor(
    private readonly page: Session,
    private readonly appPageUrl: string,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Whether the main frame's last commit was the app page's (the window starts elsewhere). */
  get holdsAppPage(): boolean {
    return this.appShown;
  }

  private isAppPage(url: string): boolean {
    return withoutFragment(url) === withoutFragment(this.appPageUrl);
  }

  /** Subscribes to the main frame's navigations, which the page's session alone reports. */
  attach(): Disposer {
    return disposeAll([
      this.page.on('Page.frameStartedNavigating', (event) => this.started(event)),
      this.page.on('Page.frameNavigated', ({ frame }) => this.committed(frame)),
      this.page.on('Page.lifecycleEvent', ({ frameId }) => {
        if (this.resetDue && frameId === this.page.targetId) this.resetHistory();
      }),
    ]);
  }

  private started({
    frameId,
    url,
    navigationType,
  }: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (frameId !== this.page.targetId || isSameDocument(navigationType)) return;
    if (this.isAppPage(url)) return;
    const web = /^https?:/i.test(url);
    if (web && navigationType === 'differentDocument') return;
    this.diagnostic(
      `the site's top navigation to ${shown(url)} was refused: the app page stays the top page`
    );
    // Stops every frame's loading; only a hostile or broken site comes here. A navigation
    // already being committed cannot be stopped (the engine answers that the page is not
    // active): its commit, below, puts the app page back.
    this.page.send('Page.stopLoading').catch(() => undefined);
  }

  private committed(frame: Protocol.Page.Frame): void {
    if (frame.id !== this.page.targetId || frame.parentId !== undefined) return;
    this.appShown = this.isAppPage(frame.url);
    this.resetDue = this.appShown;
    if (this.appShown) {
      this.appCommits++;
      this.resetHistory();
    } else if (frame.unreachableUrl !== undefined && this.isAppPage(frame.unreachableUrl)) {
      // The app page itself failed to load: loading it again would only fail again.
      this.diagnostic(`the app page could not be loaded (${shown(frame.url)})`);
    } else {
      this.diagnostic(
        `the site replaced the app page with ${shown(frame.url)}: the app page is loaded again`
      );
      this.page
        .send('Page.navigate', { url: this.appPageUrl })
        .catch((error: Error) => this.diagnostic(`Page.navigate failed: ${error.message}`));
    }
  }

  /**
   * Drops every history entry but the app page's. Right at a cross-process commit the engine may
   * answer that the page is not active yet: then it is asked again at the app page's next
   * lifecycle event (its DOMContentLoaded, its load).
   */
  private resetHistory(): void {
    const commits = this.appCommits;
    this.page.send('Page.resetNavigationHistory').then(
      () => {
        if (commits === this.appCommits) this.resetDue = false;
      },
      () => undefined
    );
  }
}
