import type { EventConsumer } from '../protocol/cdp_link';
import type * as Cdp from '../protocol/cdp_payloads';
import type { ContentFrame, FrameEvent } from './content_frame';
import { reportedNetErrorCode } from './net_errors';

/**
 * The content frame's document requests in flight, from the engine's network events: a
 * response of 400 or more is an HTTP error, a failed request a load error. Subresources and
 * nested frames are left out.
 */
export class LoadErrors implements EventConsumer {
  /** Document request id → its current URL, while the request is in flight. */
  private readonly inFlight = new Map<string, string>();
  /** Document URL → the certificate error whose challenge was answered cancel. */
  private readonly cancelledForCertificate = new Map<string, string>();
  /** Document request id → the failure the host stopped it for, named as the engine would. */
  private readonly stoppedAs = new Map<string, string>();

  constructor(
    private readonly frame: ContentFrame,
    private readonly emit: (event: FrameEvent) => void,
    private readonly diagnostic: (line: string) => void
  ) {
    frame.onForget(() => {
      this.inFlight.clear();
      this.cancelledForCertificate.clear();
      this.stoppedAs.clear();
    });
  }

  /** Whether a document of the content frame is being fetched from `url`. */
  isInFlight(url: string): boolean {
    return [...this.inFlight.values()].includes(url);
  }

  /** The app cancelled the certificate challenge of the document at `url`. */
  certificateCancelled(url: string, errorType: string): void {
    this.cancelledForCertificate.set(url, errorType);
  }

  /**
   * The host failed the request `requestId` itself, for the engine's own reason `errorText`
   * (the protocol's failRequest takes only a few generic reasons): its failure is named so.
   */
  stoppedFor(requestId: string, errorText: string): void {
    this.stoppedAs.set(requestId, errorText);
  }

  handle(method: string, params: unknown): void {
    switch (method) {
      case 'Network.requestWillBeSent': {
        const p = params as Cdp.RequestWillBeSent;
        if (p.type === 'Document' && p.frameId !== undefined && this.frame.is(p.frameId)) {
          this.inFlight.set(p.requestId, p.request.url + (p.request.urlFragment ?? ''));
        }
        return;
      }
      case 'Network.responseReceived': {
        const p = params as Cdp.ResponseReceived;
        if (!this.inFlight.has(p.requestId) || p.response.status < 400) return;
        this.emit({
          type: 'httpError',
          url: p.response.url,
          statusCode: p.response.status,
          description: p.response.statusText,
        });
        return;
      }
      case 'Network.loadingFinished': {
        this.inFlight.delete((params as Cdp.RequestId).requestId);
        return;
      }
      case 'Network.loadingFailed': {
        const p = params as Cdp.LoadingFailed;
        const url = this.inFlight.get(p.requestId);
        if (url === undefined) return;
        this.inFlight.delete(p.requestId);
        // Chromium ends a load whose certificate challenge was cancelled as "aborted"; the
        // failure is the certificate's, which the engine named in its challenge.
        const certificate = this.cancelledForCertificate.get(url);
        this.cancelledForCertificate.delete(url);
        const stopped = this.stoppedAs.get(p.requestId);
        this.stoppedAs.delete(p.requestId);
        const errorText =
          stopped ??
          (p.errorText === 'net::ERR_ABORTED' && certificate !== undefined
            ? `net::${certificate}`
            : p.errorText);
        // A load given up for another one (a new navigation, a download) is no failure.
        if (errorText === 'net::ERR_ABORTED') return;
        this.emit({
          type: 'loadError',
          url,
          code: reportedNetErrorCode(errorText, this.diagnostic),
          message: errorText,
        });
        return;
      }
    }
  }
}
