// A phone's web view lays out a page without a viewport tag 980 CSS px wide and zooms it out to
// fit (wide viewport and overview mode, which the library turns on); a tag with a fixed width is
// laid out at that width and fitted too. The engine does this for a top-level page alone, and
// the site is an iframe here, so the host does it to the web view's iframe itself: the frame is
// made that wide and scaled down to the web view's width. A CSS transform keeps hit testing, so
// a tap lands where the page is drawn. The page's own tag is read once its document is parsed
// (DOMContentLoaded); until then it is shown at the web view's width.
import type { CdpLink, EventConsumer } from '../protocol/cdp_link';
import type * as Cdp from '../protocol/cdp_payloads';
import type { ContentFrame } from './content_frame';
import { WIDE_VIEWPORT_WIDTH } from '../phone/phone_features';
import { wentMeanwhile } from '../protocol/gone_target';

/** Run in the page's frame: the width its viewport tag asks for, or null for the device's. */
const READ_TAG = `(() => {
  const tag = document.querySelector('meta[name="viewport" i]');
  if (tag === null) return ${WIDE_VIEWPORT_WIDTH};
  const width = /(?:^|[,;\\s])width\\s*=\\s*([\\d.]+)/i.exec(tag.content);
  return width === null ? null : Math.min(Math.max(Number(width[1]), 1), 10000);
})()`;

/**
 * Run on the iframe in the app page: lays its page out `width` wide, scaled to the web view's
 * width, or back as the web view made it (null). The web view's own style is kept aside.
 */
function fitFrame(this: HTMLIFrameElement, width: number | null): void {
  const holder = this.parentElement;
  if (holder === null) return;
  const kept = 'siteAppNarrowStyle';
  if (width === null || width <= holder.clientWidth) {
    const narrow = this.dataset[kept];
    if (narrow === undefined) return;
    this.setAttribute('style', narrow);
    delete this.dataset[kept];
    holder.style.removeProperty('overflow');
    return;
  }
  if (this.dataset[kept] === undefined) this.dataset[kept] = this.getAttribute('style') ?? '';
  const scale = holder.clientWidth / width;
  Object.assign(this.style, {
    width: `${width}px`,
    height: `${holder.clientHeight / scale}px`,
    transform: `scale(${scale})`,
    transformOrigin: '0 0',
    // The web view's box is a flex column, which would shrink the frame back to its height.
    flex: 'none',
  });
  holder.style.overflow = 'hidden';
}

export class WideViewport implements EventConsumer {
  /** The width the frame is laid out at now; null: the web view's own. */
  private width: number | null = null;

  constructor(
    private readonly frame: ContentFrame,
    private readonly diagnostic: (line: string) => void
  ) {
    // The app page made again makes a new frame, at the web view's width.
    frame.onForget(() => (this.width = null));
  }

  handle(method: string, params: unknown, link: CdpLink): void {
    if (method !== 'Page.lifecycleEvent') return;
    const p = params as Cdp.LifecycleEvent;
    if (p.name !== 'DOMContentLoaded' || !this.frame.is(p.frameId)) return;
    void this.fit(link, p.frameId).catch((error) => {
      // A document that went while it was being read or fitted (the site navigated on at once,
      // or the app page was made again) needs no fitting: that is no fault worth a line.
      if (!this.frame.is(p.frameId) || wentMeanwhile(error)) return;
      this.diagnostic(`the page's viewport could not be fitted: ${String(error)}`);
    });
  }

  private async fit(link: CdpLink, frameId: string): Promise<void> {
    const width = await this.askedWidth(link, frameId);
    // Most pages ask for the device's width, as the frame already is: nothing to change.
    if (width === this.width || !this.frame.is(frameId)) return;
    this.width = width;
    const page = this.frame.page;
    const { backendNodeId } = await page.send<{ backendNodeId: number }>('DOM.getFrameOwner', {
      frameId,
    });
    const { object } = await page.send<{ object: { objectId: string } }>('DOM.resolveNode', {
      backendNodeId,
    });
    try {
      await page.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: fitFrame.toString(),
        arguments: [{ value: width }],
      });
    } finally {
      await page.send('Runtime.releaseObject', { objectId: object.objectId });
    }
  }

  /** The width the frame's document asks for. */
  private async askedWidth(link: CdpLink, frameId: string): Promise<number | null> {
    // A frame target's own page is the frame: read there, with no world made for each page. In
    // the app page's process a world of the host's is made in the frame.
    let contextId: number | undefined;
    if (link.targetId !== frameId) {
      ({ executionContextId: contextId } = await link.send<{ executionContextId: number }>(
        'Page.createIsolatedWorld',
        { frameId, worldName: 'site-app-viewport' }
      ));
    }
    const { result } = await link.send<{ result: { value?: number | null } }>('Runtime.evaluate', {
      expression: READ_TAG,
      contextId,
      returnByValue: true,
    });
    // The site's own script may have changed what the reading used: only a width is one.
    const width = result.value;
    return typeof width === 'number' && Number.isFinite(width) ? width : null;
  }
}
