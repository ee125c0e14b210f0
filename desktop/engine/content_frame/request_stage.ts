import type { CdpLink, EventConsumer } from '../protocol/cdp_link';
import type * as Cdp from '../protocol/cdp_payloads';
import type { ContentFrame } from './content_frame';
import type { LoadErrors } from './load_errors';
import type { FrameLifecycle } from './frame_lifecycle';
import { wentMeanwhile } from '../protocol/gone_target';
import { withoutFragment } from '../protocol/navigations';

/** A form the site sent to its top, carried into the content frame with its body. */
interface CarriedForm {
  readonly url: string;
  readonly method: string;
  readonly postData?: string;
  readonly headers: Cdp.HeaderEntry[];
}

/** The request's body, base64-encoded as the protocol takes it back. */
function bodyOf(request: Cdp.RequestPaused['request']): string | undefined {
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
 * Response-stage pauses are ResponseStage'.
 */
export class RequestStage implements EventConsumer {
  private carried: CarriedForm | null = null;
  /** The web view's document whose top navigation to itself was last said to do nothing. */
  private toldNoOpFor: string | null = null;

  constructor(
    private readonly frame: ContentFrame,
    private readonly lifecycle: FrameLifecycle,
    private readonly requests: LoadErrors,
    private readonly appPageUrl: string,
    private readonly diagnostic: (line: string) => void
  ) {
    frame.onForget(() => (this.carried = null));
  }

  handle(method: string, params: unknown, link: CdpLink): void {
    if (method !== 'Fetch.requestPaused') return;
    const p = params as Cdp.RequestPaused;
    if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) return;
    void this.decide(link, p).catch((error) => {
      if (!wentMeanwhile(error))
        this.diagnostic(`a held request could not go on: ${String(error)}`);
    });
  }

  private async decide(link: CdpLink, p: Cdp.RequestPaused): Promise<void> {
    const { requestId, request } = p;
    const networkId = p.networkId ?? requestId;
    if (link === this.frame.page && p.frameId === this.frame.page.targetId) {
      if (withoutFragment(request.url) === withoutFragment(this.appPageUrl)) {
        await link.send('Fetch.continueRequest', { requestId });
        return;
      }
      await link.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      const url = request.url + (request.urlFragment ?? '');
      const shown = this.lifecycle.shown;
      if (request.method === 'GET' && shown !== null && shown.url === url) {
        if (this.toldNoOpFor !== shown.loaderId) {
          this.toldNoOpFor = shown.loaderId;
          this.diagnostic(
            `the site navigated its top to the page it is on (${url}): nothing to do, as on a phone`
          );
        }
        return;
      }
      this.carried =
        request.method === 'GET'
          ? null
          : {
              url: request.url,
              method: request.method,
              postData: bodyOf(request),
              headers: Object.entries(request.headers).map(([name, value]) => ({ name, value })),
            };
      await this.lifecycle.navigate(url);
      return;
    }
    if (this.frame.is(p.frameId)) {
      if (new URL(request.url).protocol === 'http:') {
        // The engine here has no cleartext policy of its own; a release build's web view fails
        // such a document with this error.
        this.requests.stoppedFor(networkId, 'net::ERR_CLEARTEXT_NOT_PERMITTED');
        await link.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (request.method === 'POST' && this.lifecycle.takeRefusedResend(networkId)) {
        await link.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      const carried = this.carried;
      if (carried !== null && carried.url === request.url) {
        this.carried = null;
        await link.send('Fetch.continueRequest', {
          requestId,
          method: carried.method,
          postData: carried.postData,
          headers: carried.headers,
        });
        return;
      }
    }
    await link.send('Fetch.continueRequest', { requestId });
  }
}
