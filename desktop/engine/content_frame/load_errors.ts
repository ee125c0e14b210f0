import type { Protocol } from 'devtools-protocol';

import { disposeAll, type Disposer, type Session } from '../protocol/session';
import type { ContentFrame, FrameEvent } from './content_frame';
import type { FrameRecords } from './frame_records';
import { reportedNetErrorCode } from './net_errors';

/**
 * The content frame's document requests in flight, from the engine's network events: a
 * response of 400 or more is an HTTP error, a failed request a load error. Subresources and
 * nested frames are left out.
 */
export class LoadErrors {
  constructor(
    private readonly frame: ContentFrame,
    private readonly records: FrameRecords,
    private readonly emit: (event: FrameEvent) => void,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Subscribes to the frame's network events on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    return disposeAll([
      session.on('Network.requestWillBeSent', (event) => this.requested(event)),
      session.on('Network.responseReceived', (event) => this.responded(event)),
      session.on('Network.loadingFinished', ({ requestId }) => {
        this.records.takeDocument(requestId);
      }),
      session.on('Network.loadingFailed', (event) => this.failed(event)),
    ]);
  }

  private requested({
    requestId,
    loaderId,
    type,
    frameId,
    request,
  }: Protocol.Network.RequestWillBeSentEvent): void {
    if (type !== 'Document' || frameId === undefined || !this.frame.is(frameId)) return;
    const url = request.url + (request.urlFragment ?? '');
    this.records.documentRequested(requestId, loaderId, url, request.method);
  }

  private responded({ requestId, response }: Protocol.Network.ResponseReceivedEvent): void {
    if (!this.records.isDocument(requestId) || response.status < 400) return;
    this.emit({
      type: 'httpError',
      url: response.url,
      statusCode: response.status,
      description: response.statusText,
    });
  }

  private failed({ requestId, errorText }: Protocol.Network.LoadingFailedEvent): void {
    const url = this.records.takeDocument(requestId);
    if (url === undefined) return;
    // Chromium ends a load whose certificate challenge was cancelled as "aborted"; the failure
    // is the certificate's, which the engine named in its challenge.
    const certificate = this.records.takeCancelledCertificate(url);
    const stopped = this.records.takeStoppedAs(requestId);
    const reported =
      stopped ??
      (errorText === 'net::ERR_ABORTED' && certificate !== undefined
        ? `net::${certificate}`
        : errorText);
    // A load given up for another one (a new navigation, a download) is no failure.
    if (reported === 'net::ERR_ABORTED') return;
    this.emit({
      type: 'loadError',
      url,
      code: reportedNetErrorCode(reported, this.diagnostic),
      message: reported,
    });
  }
}
