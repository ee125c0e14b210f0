import type { HostEvent } from '../../platform/host_bridge_protocol';
import type { ServerTrustAnswer, ServerTrustChallenge } from '../../platform/web_view_types';
import type { CdpLink } from './cdp_link';
import type * as Cdp from './cdp_payloads';
import { DocumentLoads } from './document_loads';
import { forDecodedBody, pdfAsAttachment, withoutFramingRules } from './frame_headers';
import { GENERIC_NET_ERROR, netErrorCode } from './net_errors';

/** The four plain web view events; the trust challenge has its own path. */
export type FrameEvent = Exclude<HostEvent, { type: 'serverTrust' }>;

export interface FrameEventSink {
  event(event: FrameEvent): void;
  serverTrust(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer>;
  diagnostic(line: string): void;
}

/** Only the content frame's own documents are paused, at the response, to look at headers. */
export const DOCUMENT_RESPONSES = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
};

/** Navigations inside one document are not page loads. */
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

function netCode(name: string, diagnostic: (line: string) => void): number {
  const code = netErrorCode(name);
  if (code !== undefined) return code;
  diagnostic(`unknown Chromium net error ${name}: reported as ${GENERIC_NET_ERROR}`);
  return GENERIC_NET_ERROR;
}

/**
 * Turns the engine's protocol events into the web view's five events for the one content
 * frame: the app page's only child frame. Its documents' events come from the page's session
 * or, once the frame is out of process, from its own target; subresources and nested frames
 * are left out. Events go out in the order the engine sent them.
 */
export class FrameEvents {
  private contentFrameId: string | null = null;
  /** Document request id → its current URL, while the request is in flight. */
  private readonly documents = new Map<string, string>();
  /** The content frame's loads, each stopped when its own document has loaded. */
  private readonly loads = new DocumentLoads((url) => this.sink.event({ type: 'loadStop', url }));
  /** Document URL → the certificate error whose challenge was answered cancel. */
  private readonly cancelledForCertificate = new Map<string, string>();
  /** The session that holds the content frame now: the page's, or the frame's own target. */
  private owner: CdpLink;

  constructor(
    private readonly page: CdpLink,
    private readonly sink: FrameEventSink
  ) {
    this.owner = page;
  }

  get contentFrame(): string | null {
    return this.contentFrameId;
  }

  /**
   * Reloads or stops the content frame. Out of process it is its own target's main frame, where
   * page commands do not reach it but its own script does; in process it is named by its id.
   */
  async control(action: 'reload' | 'stopLoading'): Promise<void> {
    if (this.owner !== this.page) {
      const expression = action === 'reload' ? 'location.reload()' : 'window.stop()';
      await this.owner.send('Runtime.evaluate', { expression });
    } else if (
      this.contentFrameId !== null &&
      this.loads.currentUrl !== null &&
      action === 'reload'
    ) {
      const url = this.loads.currentUrl;
      await this.page.send('Page.navigate', { frameId: this.contentFrameId, url });
    } else if (action === 'stopLoading') {
      await this.page.send('Page.stopLoading');
    }
  }

  /** Domains a session needs for the content frame's events. */
  static async enable(link: CdpLink): Promise<void> {
    await Promise.all([
      link.send('Page.enable'),
      // The document's own "load" event, with its loader id, ends its load.
      link.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      link.send('Network.enable'),
      link.send('Fetch.enable', DOCUMENT_RESPONSES),
    ]);
  }

  frameTargetAttached(link: CdpLink): void {
    if (link.targetId === this.contentFrameId) this.owner = link;
  }

  frameTargetDetached(link: CdpLink): void {
    if (this.owner === link) this.owner = this.page;
  }

  handle(link: CdpLink, method: string, params: unknown): void {
    switch (method) {
      case 'Page.frameAttached': {
        const p = params as Cdp.FrameAttached;
        if (this.contentFrameId === null && p.parentFrameId === this.page.targetId) {
          this.contentFrameId = p.frameId;
        }
        return;
      }
      case 'Page.frameStartedNavigating': {
        const p = params as Cdp.FrameStartedNavigating;
        if (!this.isContent(p.frameId) || SAME_DOCUMENT.has(p.navigationType)) return;
        this.loads.started(p.loaderId, p.url);
        this.sink.event({ type: 'loadStart', url: p.url });
        return;
      }
      case 'Page.frameNavigated': {
        const { frame } = params as Cdp.FrameNavigated;
        // The app page itself was loaded again (a reload in its window): its new document makes
        // a new content frame, which the app's new run is to hear from.
        if (frame.id === this.page.targetId && link === this.page) return this.forgetContentFrame();
        if (!this.isContent(frame.id)) return;
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        this.loads.committed(frame.loaderId, url);
        return;
      }
      case 'Page.navigatedWithinDocument': {
        const p = params as Cdp.FrameIdAndUrl;
        if (this.isContent(p.frameId)) this.loads.navigatedWithinDocument(p.url);
        return;
      }
      case 'Page.lifecycleEvent': {
        const p = params as Cdp.LifecycleEvent;
        if (p.name === 'load' && this.isContent(p.frameId)) this.loads.loaded(p.loaderId);
        return;
      }
      case 'Page.frameStoppedLoading': {
        const p = params as Cdp.FrameId;
        if (this.isContent(p.frameId)) this.loads.frameStopped();
        return;
      }
      case 'Network.requestWillBeSent': {
        const p = params as Cdp.RequestWillBeSent;
        if (p.type === 'Document' && p.frameId !== undefined && this.isContent(p.frameId)) {
          this.documents.set(p.requestId, p.request.url + (p.request.urlFragment ?? ''));
        }
        return;
      }
      case 'Network.responseReceived': {
        const p = params as Cdp.ResponseReceived;
        if (!this.documents.has(p.requestId) || p.response.status < 400) return;
        this.sink.event({
          type: 'httpError',
          url: p.response.url,
          statusCode: p.response.status,
          description: p.response.statusText,
        });
        return;
      }
      case 'Network.loadingFinished': {
        this.documents.delete((params as Cdp.RequestId).requestId);
        return;
      }
      case 'Network.loadingFailed': {
        const p = params as Cdp.LoadingFailed;
        const url = this.documents.get(p.requestId);
        if (url === undefined) return;
        this.documents.delete(p.requestId);
        // Chromium ends a load whose certificate challenge was cancelled as "aborted"; the
        // failure is the certificate's, which the engine named in its challenge.
        const certificate = this.cancelledForCertificate.get(url);
        this.cancelledForCertificate.delete(url);
        const errorText =
          p.errorText === 'net::ERR_ABORTED' && certificate !== undefined
            ? `net::${certificate}`
            : p.errorText;
        // A load given up for another one (a new navigation, a download) is no failure.
        if (errorText === 'net::ERR_ABORTED') return;
        this.sink.event({
          type: 'loadError',
          url,
          code: netCode(errorText, this.sink.diagnostic),
          message: errorText,
        });
        return;
      }
      case 'Fetch.requestPaused': {
        void this.paused(link, params as Cdp.RequestPaused).catch((error) =>
          this.sink.diagnostic(`a paused response could not go on: ${String(error)}`)
        );
        return;
      }
      case 'Security.certificateError': {
        void this.certificateError(params as Cdp.CertificateError);
        return;
      }
    }
  }

  private forgetContentFrame(): void {
    this.contentFrameId = null;
    this.owner = this.page;
    this.documents.clear();
    this.cancelledForCertificate.clear();
    this.loads.forget();
  }

  private isContent(frameId: string): boolean {
    return frameId === this.contentFrameId;
  }

  private async paused(link: CdpLink, p: Cdp.RequestPaused): Promise<void> {
    const status = p.responseStatusCode;
    const pdf =
      this.isContent(p.frameId) && status === 200 ? pdfAsAttachment(p.responseHeaders ?? []) : null;
    if (pdf !== null && p.responseErrorReason === undefined) {
      // A header the engine reads once the response goes on: the document becomes a download.
      await link.send('Fetch.continueResponse', {
        requestId: p.requestId,
        responseCode: status,
        responseHeaders: pdf,
      });
      return;
    }
    const headers =
      this.isContent(p.frameId) && status !== undefined && (status < 300 || status >= 400)
        ? withoutFramingRules(p.responseHeaders ?? [])
        : null;
    if (headers === null || p.responseErrorReason !== undefined) {
      await link.send('Fetch.continueRequest', { requestId: p.requestId });
      return;
    }
    // Changed headers on Fetch.continueResponse still block the frame; a full answer does not.
    const body = await link.send<Cdp.ResponseBody>('Fetch.getResponseBody', {
      requestId: p.requestId,
    });
    await link.send('Fetch.fulfillRequest', {
      requestId: p.requestId,
      responseCode: status,
      responsePhrase: p.responseStatusText === '' ? undefined : p.responseStatusText,
      responseHeaders: forDecodedBody(headers),
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  }

  private async certificateError(p: Cdp.CertificateError): Promise<void> {
    const forContent = [...this.documents.values()].includes(p.requestURL);
    let answer: ServerTrustAnswer = 'cancel';
    if (forContent) {
      const url = new URL(p.requestURL);
      const code = netCode(p.errorType, this.sink.diagnostic);
      answer = await this.sink.serverTrust({
        protectionSpace: {
          host: url.hostname,
          protocol: url.protocol.replace(/:$/, ''),
          realm: null,
          port: url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80,
          // The protocol's event names the error but carries no certificate.
          sslCertificate: null,
          sslError: { code, message: p.errorType },
        },
      });
    }
    if (forContent && answer === 'cancel') {
      this.cancelledForCertificate.set(p.requestURL, p.errorType);
    }
    // A subresource or a nested frame is not the web view's document: the engine's own rule.
    await this.page
      .send('Security.handleCertificateError', {
        eventId: p.eventId,
        action: answer === 'proceed' ? 'continue' : 'cancel',
      })
      .catch((error) => this.sink.diagnostic(`certificate answer lost: ${String(error)}`));
  }
}
