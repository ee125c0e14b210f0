import type { Protocol } from 'devtools-protocol';

import { isSameDocument } from '../protocol/navigations';
import { disposeAll, type Disposer, type Session } from '../protocol/session';
import type { ContentFrame, FrameEvent } from './content_frame';
import type { FrameRecords } from './frame_records';
import { heldOtherAppLinesLine, otherAppLine } from './other_app_links';
import { LineBudget } from '../../common/line_budget';

const RELOADS = new Set(['reload', 'reloadBypassingCache']);

const RESEND_REFUSED =
  "the page came from a form (POST): its reload is not sent again, as a phone's web view does not";

/**
 * The content frame's load start and load stop, from the engine's navigation and lifecycle
 * events, and the app's commands to reload or stop it.
 */
export class FrameLifecycle {
  /** The lines for links a phone hands to another app, at most so many a second. */
  private readonly otherApps: LineBudget;

  constructor(
    private readonly frame: ContentFrame,
    private readonly records: FrameRecords,
    private readonly emit: (event: FrameEvent) => void,
    private readonly diagnostic: (line: string) => void
  ) {
    this.otherApps = new LineBudget(diagnostic, heldOtherAppLinesLine);
  }

  /** Subscribes to the frame's navigations on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    return disposeAll([
      session.on('Page.frameStartedNavigating', (event) => this.started(event)),
      session.on('Page.frameNavigated', ({ frame }) => this.committed(frame)),
      session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (this.frame.is(frameId)) this.records.loads.navigatedWithinDocument(url);
      }),
      session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
        if (name === 'load' && this.frame.is(frameId))
          this.stopped(this.records.loads.loaded(loaderId));
      }),
      session.on('Page.frameStoppedLoading', ({ frameId }) => {
        if (this.frame.is(frameId)) this.stopped(this.records.loads.frameStopped());
      }),
    ]);
  }

  /**
   * Reloads or stops the content frame. Out of process it is its own target's main frame, where
   * page commands do not reach it but its own script does; in process it is named by its id.
   */
  async control(action: 'reload' | 'stopLoading'): Promise<void> {
    const { owner, page, id } = this.frame;
    if (action === 'reload' && this.records.shownFromPost) {
      this.diagnostic(RESEND_REFUSED);
      return;
    }
    const shownUrl = this.records.loads.currentUrl;
    if (owner !== page) {
      const expression = action === 'reload' ? 'location.reload()' : 'window.stop()';
      await owner.send('Runtime.evaluate', { expression });
    } else if (id !== null && shownUrl !== null && action === 'reload') {
      await page.send('Page.navigate', { frameId: id, url: shownUrl });
    } else if (action === 'stopLoading') {
      await page.send('Page.stopLoading');
    }
  }

  private started({
    frameId,
    loaderId,
    url,
    navigationType,
  }: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (!this.frame.is(frameId) || isSameDocument(navigationType)) return;
    // A link a phone hands to another app is no load of the web view (other_app_links.ts).
    const otherApp = otherAppLine(url);
    if (otherApp !== null) return this.otherApps.add(otherApp);
    if (RELOADS.has(navigationType) && this.records.shownFromPost) {
      // Held at its request (request_stage.ts) and never started, as on a phone.
      this.records.refuseResend(loaderId);
      this.diagnostic(RESEND_REFUSED);
      return;
    }
    this.records.loads.started(loaderId, url);
    this.emit({ type: 'loadStart', url });
  }

  private committed(frame: Protocol.Page.Frame): void {
    if (!this.frame.is(frame.id)) return;
    this.records.committed(frame.loaderId);
    this.stopped(
      this.records.loads.committed(
        frame.loaderId,
        frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '')
      )
    );
  }

  private stopped(urls: readonly string[]): void {
    for (const url of urls) this.emit({ type: 'loadStop', url });
  }
}
