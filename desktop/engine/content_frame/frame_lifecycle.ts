import type { EventConsumer } from '../protocol/cdp_link';
import type * as Cdp from '../protocol/cdp_payloads';
import type { ContentFrame, FrameEvent } from './content_frame';
import { LoadStops } from './load_stops';
import { heldOtherAppLinesLine, otherAppLine } from './other_app_links';
import { LineBudget } from '../../common/line_budget';
import { isSameDocument } from '../protocol/navigations';

const RELOADS = new Set(['reload', 'reloadBypassingCache']);

/** The isolated world the host navigates the content frame from, apart from the site's script. */
const NAVIGATION_WORLD = 'site-app-navigation';

const RESEND_REFUSED =
  "the page came from a form (POST): its reload is not sent again, as a phone's web view does not";

/**
 * The content frame's load start and load stop, from the engine's navigation and lifecycle
 * events, and the app's commands to reload or stop it.
 */
export class FrameLifecycle implements EventConsumer {
  /** The content frame's loads, each stopped when its own document has loaded. */
  private readonly loads: LoadStops;
  /** Loader ids of the content frame's documents whose request was a POST (the last one sent). */
  private readonly posted = new Set<string>();
  /** Whether the document shown came from a POST: its reload would send that again. */
  private shownFromPost = false;
  /** Reloads of a page that came from a POST, held back: a phone's web view does not re-send. */
  private readonly refusedResends = new Set<string>();
  /** The lines for links a phone hands to another app, at most so many a second. */
  private readonly otherApps: LineBudget;

  constructor(
    private readonly frame: ContentFrame,
    private readonly emit: (event: FrameEvent) => void,
    private readonly diagnostic: (line: string) => void
  ) {
    this.loads = new LoadStops((url) => emit({ type: 'loadStop', url }));
    this.otherApps = new LineBudget(diagnostic, heldOtherAppLinesLine);
    frame.onForget(() => {
      this.loads.forget();
      this.posted.clear();
      this.shownFromPost = false;
      this.refusedResends.clear();
    });
  }

  /** The document the content frame shows now, once one has committed. */
  get shown(): { readonly loaderId: string; readonly url: string } | null {
    const { currentLoaderId: loaderId, currentUrl: url } = this.loads;
    return loaderId === null || url === null ? null : { loaderId, url };
  }

  /** Whether the engine's request `networkId` re-sends a form (asked once per request). */
  takeRefusedResend(networkId: string): boolean {
    return this.refusedResends.delete(networkId);
  }

  /**
   * Sends the content frame to `url`, as the site's own navigation: from the frame's document
   * (its origin, its referrer policy), by script in a world of the host's, which the site's
   * script cannot see.
   */
  async navigate(url: string): Promise<void> {
    const { owner, id } = this.frame;
    if (id === null) return;
    const { executionContextId } = await owner.send<{ executionContextId: number }>(
      'Page.createIsolatedWorld',
      { frameId: id, worldName: NAVIGATION_WORLD }
    );
    await owner.send('Runtime.evaluate', {
      expression: `location.href = ${JSON.stringify(url)}`,
      contextId: executionContextId,
    });
  }

  /**
   * Reloads or stops the content frame. Out of process it is its own target's main frame, where
   * page commands do not reach it but its own script does; in process it is named by its id.
   */
  async control(action: 'reload' | 'stopLoading'): Promise<void> {
    const { owner, page, id } = this.frame;
    if (action === 'reload' && this.shownFromPost) {
      this.diagnostic(RESEND_REFUSED);
      return;
    }
    if (owner !== page) {
      const expression = action === 'reload' ? 'location.reload()' : 'window.stop()';
      await owner.send('Runtime.evaluate', { expression });
    } else if (id !== null && this.loads.currentUrl !== null && action === 'reload') {
      await page.send('Page.navigate', { frameId: id, url: this.loads.currentUrl });
    } else if (action === 'stopLoading') {
      await page.send('Page.stopLoading');
    }
  }

  handle(method: string, params: unknown): void {
    switch (method) {
      case 'Page.frameStartedNavigating': {
        const p = params as Cdp.FrameStartedNavigating;
        if (!this.frame.is(p.frameId) || isSameDocument(p.navigationType)) return;
        // A link a phone hands to another app is no load of the web view (other_app_links.ts).
        const otherApp = otherAppLine(p.url);
        if (otherApp !== null) return this.otherApps.add(otherApp);
        if (RELOADS.has(p.navigationType) && this.shownFromPost) {
          // Held at its request (request_stage.ts) and never started, as on a phone.
          this.refusedResends.add(p.loaderId);
          this.diagnostic(RESEND_REFUSED);
          return;
        }
        this.loads.started(p.loaderId, p.url);
        this.emit({ type: 'loadStart', url: p.url });
        return;
      }
      case 'Network.requestWillBeSent': {
        const p = params as Cdp.RequestWillBeSent;
        if (p.type !== 'Document' || p.frameId === undefined || !this.frame.is(p.frameId)) return;
        // A redirect sends the request again, maybe with another method: the last one counts.
        if (p.request.method === 'POST') this.posted.add(p.loaderId);
        else this.posted.delete(p.loaderId);
        return;
      }
      case 'Page.frameNavigated': {
        const { frame } = params as Cdp.FrameNavigated;
        if (!this.frame.is(frame.id)) return;
        this.shownFromPost = this.posted.delete(frame.loaderId);
        this.loads.committed(
          frame.loaderId,
          frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '')
        );
        return;
      }
      case 'Page.navigatedWithinDocument': {
        const p = params as Cdp.FrameIdAndUrl;
        if (this.frame.is(p.frameId)) this.loads.navigatedWithinDocument(p.url);
        return;
      }
      case 'Page.lifecycleEvent': {
        const p = params as Cdp.LifecycleEvent;
        if (p.name === 'load' && this.frame.is(p.frameId)) this.loads.loaded(p.loaderId);
        return;
      }
      case 'Page.frameStoppedLoading': {
        const p = params as Cdp.FrameId;
        if (this.frame.is(p.frameId)) this.loads.frameStopped();
        return;
      }
    }
  }
}
