import type { Protocol } from 'devtools-protocol';

import type { HostEvent } from '../../../platform/web_view/host_bridge_protocol';
import { disposeAll, type Disposer, type Session } from '../protocol/session';
import type { FrameRecords } from './frame_records';

/** The four plain web view events; the trust challenge has its own path. */
export type FrameEvent = Exclude<HostEvent, { type: 'serverTrust' }>;

/**
 * Documents are held before they are sent (request_stage.ts) and at their response, to look at
 * its headers (response_stage.ts); every other request goes on untouched.
 */
export const DOCUMENT_PAUSES: Protocol.Fetch.EnableRequest = {
  patterns: [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ],
};

/** Whether a pause is at the response (the protocol's rule: it has the response's status or error). */
export function atResponse(paused: Protocol.Fetch.RequestPausedEvent): boolean {
  return paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined;
}

/** Domains a session needs for the content frame's events. */
export async function enableFrameDomains(session: Session): Promise<void> {
  await Promise.all([
    session.send('Page.enable'),
    // The document's own "load" event, with its loader id, ends its load.
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Network.enable'),
    session.send('Fetch.enable', DOCUMENT_PAUSES),
    // Only so that what the site logs is heard, and dropped at once (console_store.ts).
    session.send('Runtime.enable'),
  ]);
}

/** Whether the app page's main frame shows the app page now (top_page.ts). */
export interface AppPageHolder {
  readonly holdsAppPage: boolean;
}

/** The isolated world the host navigates the content frame from, apart from the site's script. */
const NAVIGATION_WORLD = 'site-app-navigation';

/**
 * Which frame is the content frame (the app page's only child frame) and which session holds it:
 * the page's, or, once the frame is out of process, its own target's. The parts that read the
 * frame's events ask it; what they keep about the frame (its records) is forgotten with the frame
 * when the app page loads again.
 */
export class ContentFrame {
  private frameId: string | null = null;
  private holder: Session;

  /**
   * A frame made by any document in the main frame but the app page (one of the site's, until
   * the app page is back) is not the web view: `top` says which the main frame holds.
   */
  constructor(
    readonly page: Session,
    private readonly top: AppPageHolder,
    private readonly records: FrameRecords
  ) {
    this.holder = page;
  }

  get id(): string | null {
    return this.frameId;
  }

  /** The session that holds the content frame now. */
  get owner(): Session {
    return this.holder;
  }

  is(frameId: string): boolean {
    return frameId === this.frameId;
  }

  /** Subscribes to the page's frame events (the frame is the page's child, said there). */
  attach(): Disposer {
    return disposeAll([
      this.page.on('Page.frameAttached', (event) => this.frameAttached(event)),
      this.page.on('Page.frameNavigated', (event) => this.frameNavigated(event)),
    ]);
  }

  /** A frame target under the page: its domains, and whether it holds the content frame. */
  async targetAttached(session: Session): Promise<void> {
    await enableFrameDomains(session);
    if (session.targetId === this.frameId) this.holder = session;
  }

  targetDetached(session: Session): void {
    if (this.holder === session) this.holder = this.page;
  }

  /**
   * Sends the content frame to `url`, as the site's own navigation: from the frame's document
   * (its origin, its referrer policy), by script in a world of the host's, which the site's
   * script cannot see.
   */
  async navigate(url: string): Promise<void> {
    const { holder, frameId } = this;
    if (frameId === null) return;
    const { executionContextId } = await holder.send('Page.createIsolatedWorld', {
      frameId,
      worldName: NAVIGATION_WORLD,
    });
    await holder.send('Runtime.evaluate', {
      expression: `location.href = ${JSON.stringify(url)}`,
      contextId: executionContextId,
    });
  }

  private frameAttached({ frameId, parentFrameId }: Protocol.Page.FrameAttachedEvent): void {
    if (this.frameId === null && parentFrameId === this.page.targetId && this.top.holdsAppPage) {
      this.frameId = frameId;
    }
  }

  private frameNavigated({ frame }: Protocol.Page.FrameNavigatedEvent): void {
    // The app page itself was loaded again (a reload in its window): its new document makes a
    // new content frame, which the app's new run is to hear from.
    if (frame.id !== this.page.targetId) return;
    this.frameId = null;
    this.holder = this.page;
    this.records.forget();
  }
}
