import type { EventConsumer } from './cdp_link';
import type * as Cdp from './cdp_payloads';
import type { ContentFrame, FrameEvent } from './content_frame';
import { DocumentLoads } from './document_loads';

/** Navigations inside one document are not page loads. */
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

/**
 * The content frame's load start and load stop, from the engine's navigation and lifecycle
 * events, and the app's commands to reload or stop it.
 */
export class FrameLifecycle implements EventConsumer {
  /** The content frame's loads, each stopped when its own document has loaded. */
  private readonly loads: DocumentLoads;

  constructor(
    private readonly frame: ContentFrame,
    private readonly emit: (event: FrameEvent) => void
  ) {
    this.loads = new DocumentLoads((url) => emit({ type: 'loadStop', url }));
    frame.onForget(() => this.loads.forget());
  }

  /**
   * Reloads or stops the content frame. Out of process it is its own target's main frame, where
   * page commands do not reach it but its own script does; in process it is named by its id.
   */
  async control(action: 'reload' | 'stopLoading'): Promise<void> {
    const { owner, page, id } = this.frame;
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
        if (!this.frame.is(p.frameId) || SAME_DOCUMENT.has(p.navigationType)) return;
        this.loads.started(p.loaderId, p.url);
        this.emit({ type: 'loadStart', url: p.url });
        return;
      }
      case 'Page.frameNavigated': {
        const { frame } = params as Cdp.FrameNavigated;
        if (!this.frame.is(frame.id)) return;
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
