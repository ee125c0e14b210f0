// A phone's web view lays out a page without a viewport tag 980 CSS px wide and zooms it out to
// fit (wide viewport and overview mode, which the library turns on); a tag with a fixed width is
// laid out at that width and fitted too. The engine does this for a top-level page alone, and
// the site is an iframe here, so the host does it to the web view's iframe itself: the frame is
// made that wide and scaled down to the web view's width. A CSS transform keeps hit testing, so
// a tap lands where the page is drawn. The page's own tag is read once its document is parsed
// (DOMContentLoaded); until then it is shown at the web view's width.
import { WIDE_VIEWPORT_WIDTH } from '../phone/phone_features';
import { wentMeanwhile } from '../protocol/gone_target';
import type { Disposer, Session } from '../protocol/session';
import type { ContentFrame } from './content_frame';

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

export class WideViewport {
  /** The frame laid out at a width of its document's, and that width; else the web view's. */
  private fitted: { readonly frameId: string; readonly width: number | null } | null = null;

  constructor(
    private readonly frame: ContentFrame,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Subscribes to the frame's documents on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    return session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (name !== 'DOMContentLoaded' || !this.frame.is(frameId)) return;
      void this.fit(session, frameId).catch((error) => {
        // A document that went while it was being read or fitted (the site navigated on at
        // once, or the app page was made again) needs no fitting: that is no fault worth a line.
        if (!this.frame.is(frameId) || wentMeanwhile(error)) return;
        this.diagnostic(`the page's viewport could not be fitted: ${String(error)}`);
      });
    });
  }

  private async fit(session: Session, frameId: string): Promise<void> {
    const width = await this.askedWidth(session, frameId);
    // A new frame (the app page made again) starts at the web view's width.
    const current = this.fitted?.frameId === frameId ? this.fitted.width : null;
    // Most pages ask for the device's width, as the frame already is: nothing to change.
    if (width === current || !this.frame.is(frameId)) return;
    this.fitted = { frameId, width };
    const page = this.frame.page;
    const { backendNodeId } = await page.send('DOM.getFrameOwner', { frameId });
    const { object } = await page.send('DOM.resolveNode', { backendNodeId });
    // The protocol leaves the handle out for a value that is no object: an element is one.
    const { objectId } = object;
    if (objectId === undefined) throw new Error(`the frame's element came as a ${object.type}`);
    try {
      await page.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: fitFrame.toString(),
        arguments: [{ value: width }],
      });
    } finally {
      await page.send('Runtime.releaseObject', { objectId });
    }
  }

  /** The width the frame's document asks for. */
  private async askedWidth(session: Session, frameId: string): Promise<number | null> {
    // A frame target's own page is the frame: read there, with no world made for each page. In
    // the app page's process a world of the host's is made in the frame.
    let contextId: number | undefined;
    if (session.targetId !== frameId) {
      ({ executionContextId: contextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: 'site-app-viewport',
      }));
    }
    const { result } = await session.send('Runtime.evaluate', {
      expression: READ_TAG,
      contextId,
      returnByValue: true,
    });
    // The site's own script may have changed what the reading used: only a width is one.
    const width: unknown = result.value;
    return typeof width === 'number' && Number.isFinite(width) ? width : null;
  }
}
