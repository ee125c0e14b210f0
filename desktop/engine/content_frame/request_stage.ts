import type { Protocol } from 'devtools-protocol';

import { wentMeanwhile } from '../protocol/gone_target';
import { withoutFragment } from '../protocol/navigations';
import type { Disposer, Session } from '../protocol/session';
import { atResponse, type ContentFrame } from './content_frame';
import type { FrameRecords } from './frame_records';

/** The request's body, base64-encoded as the protocol takes it back. */
function bodyOf(request: Protocol.Network.Request): string | undefined {
  const parts = request.postDataEntries?.map((entry) => entry.bytes ?? '');
  if (parts !== undefined && parts.length > 0) {
    return Buffer.concat(parts.map((part) => Buffer.from(part, 'base64'))).toString('base64');
  }
  return request.postData === undefined
    ? undefined
    : Buffer.from(request.postData).toString('base64');
}

/**
 * Document requests held by the engine before they are sent (the request stage), each let go,
 * refused or moved as the site's own top-level page on a phone would have it:
 * - the app page's own document goes on; any other document for the app page's frame is the
 *   site navigating its top (`target=_top` or `_parent`, `<base target>`, `top.location`): on a
 *   phone the site is the top itself, so the content frame goes there instead and the app page
 *   stays;
 * - a top navigation by the site to the very address the web view shows (a frame-buster's
 *   `top.location = self.location`) does nothing: on a phone the site is the top, so that line
 *   never runs; moving the web view there would reload it for ever;
 * - a content frame document over cleartext http fails as a release build's network security
 *   policy fails it (net::ERR_CLEARTEXT_NOT_PERMITTED);
 * - a reload of a page that came from a POST is not sent again.
 * Response-stage pauses are ResponseStage's.
 */
export class RequestStage {
  /** The web view's document whose top navigation to itself was last said to do nothing. */
  private toldNoOpFor: string | null = null;

  constructor(
    private readonly frame: ContentFrame,
    private readonly records: FrameRecords,
    private readonly appPageUrl: string,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Subscribes to the documents held on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    return session.on('Fetch.requestPaused', (event) => {
      if (atResponse(event)) return;
      void this.decide(session, event).catch((error) => {
        if (!wentMeanwhile(error))
          this.diagnostic(`a held request could not go on: ${String(error)}`);
      });
    });
  }

  private async decide(session: Session, paused: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId } = paused;
    const networkId = paused.networkId ?? requestId;
    const page = this.frame.page;
    if (session === page && frameId === page.targetId) {
      await this.topNavigation(session, paused);
      return;
    }
    if (this.frame.is(frameId)) {
      if (new URL(request.url).protocol === 'http:') {
        // The engine here has no cleartext policy of its own; a release build's web view fails
        // such a document with this error.
        this.records.stoppedFor(networkId, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
        await session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (request.method === 'POST' && this.records.takeRefusedResend(networkId)) {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      const carried = this.records.takeCarried(request.url);
      if (carried !== null) {
        await session.send('Fetch.continueRequest', {
          requestId,
          method: carried.method,
          postData: carried.postData,
          headers: carried.headers,
        });
        return;
      }
    }
    await session.send('Fetch.continueRequest', { requestId });
  }

  /** A document for the app page's own frame: the app page's, or the site navigating its top. */
  private async topNavigation(
    page: Session,
    { requestId, request }: Protocol.Fetch.RequestPausedEvent
  ): Promise<void> {
    if (withoutFragment(request.url) === withoutFragment(this.appPageUrl)) {
      await page.send('Fetch.continueRequest', { requestId });
      return;
    }
    await page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    const url = request.url + (request.urlFragment ?? '');
    const shown = this.records.shown;
    if (request.method === 'GET' && shown !== null && shown.url === url) {
      if (this.toldNoOpFor !== shown.loaderId) {
        this.toldNoOpFor = shown.loaderId;
        this.diagnostic(
          `the site navigated its top to the page it is on (${url}): nothing to do, as on a phone`
        );
      }
      return;
    }
    this.records.carry(
      request.method === 'GET'
        ? null
        : {
            url: request.url,
            method: request.method,
            postData: bodyOf(request),
            headers: Object.entries(request.headers).map(([name, value]) => ({ name, value })),
          }
    );
    await this.frame.navigate(url);
  }
}
