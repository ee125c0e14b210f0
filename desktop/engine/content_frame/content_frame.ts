import type { HostEvent } from '../../../platform/web_view/host_bridge_protocol';
import type { CdpLink, EventConsumer, FrameTargetWatcher } from '../protocol/cdp_link';
import type * as Cdp from '../protocol/cdp_payloads';

/** The four plain web view events; the trust challenge has its own path. */
export type FrameEvent = Exclude<HostEvent, { type: 'serverTrust' }>;

/**
 * Documents are held before they are sent (request_stage.ts) and at their response, to look at
 * its headers (response_stage.ts); every other request goes on untouched.
 */
export const DOCUMENT_PAUSES = {
  patterns: [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ],
};

/** Domains a session needs for the content frame's events. */
export async function enableFrameDomains(link: CdpLink): Promise<void> {
  await Promise.all([
    link.send('Page.enable'),
    // The document's own "load" event, with its loader id, ends its load.
    link.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    link.send('Network.enable'),
    link.send('Fetch.enable', DOCUMENT_PAUSES),
    // Only so that what the site logs is heard, and dropped at once (console_store.ts).
    link.send('Runtime.enable'),
  ]);
}

/**
 * Which frame is the content frame (the app page's only child frame) and which session holds it:
 * the page's, or, once the frame is out of process, its own target's. The parts that read the
 * frame's events ask it; their state is dropped with the frame when the app page loads again.
 */
export class ContentFrame implements EventConsumer, FrameTargetWatcher {
  private frameId: string | null = null;
  private holder: CdpLink;
  private readonly forgetters: (() => void)[] = [];

  /**
   * `holdsAppPage` says whether the page's main frame shows the app page now: a frame made by
   * any other document there (one of the site's, until the app page is back) is not the web
   * view. Without it, every main-frame document is taken to be the app page's.
   */
  constructor(
    readonly page: CdpLink,
    private readonly holdsAppPage: () => boolean = () => true
  ) {
    this.holder = page;
  }

  get id(): string | null {
    return this.frameId;
  }

  /** The session that holds the content frame now. */
  get owner(): CdpLink {
    return this.holder;
  }

  is(frameId: string): boolean {
    return frameId === this.frameId;
  }

  /** `forget` runs when the frame has gone with its page, to drop what was kept about it. */
  onForget(forget: () => void): void {
    this.forgetters.push(forget);
  }

  handle(method: string, params: unknown, link: CdpLink): void {
    if (method === 'Page.frameAttached') {
      const p = params as Cdp.FrameAttached;
      if (this.frameId === null && p.parentFrameId === this.page.targetId && this.holdsAppPage()) {
        this.frameId = p.frameId;
      }
    } else if (method === 'Page.frameNavigated') {
      // The app page itself was loaded again (a reload in its window): its new document makes
      // a new content frame, which the app's new run is to hear from.
      const { frame } = params as Cdp.FrameNavigated;
      if (frame.id === this.page.targetId && link === this.page) this.forget();
    }
  }

  async attached(link: CdpLink): Promise<void> {
    await enableFrameDomains(link);
    if (link.targetId === this.frameId) this.holder = link;
  }

  detached(link: CdpLink): void {
    if (this.holder === link) this.holder = this.page;
  }

  private forget(): void {
    this.frameId = null;
    this.holder = this.page;
    for (const forget of this.forgetters) forget();
  }
}
