import type { Protocol } from 'devtools-protocol';

import { wentMeanwhile } from '../protocol/gone_target';
import type { Disposer, Session } from '../protocol/session';
import { atResponse, type ContentFrame } from './content_frame';
import type { FrameRecords } from './frame_records';
import {
  brokenBodyError,
  forDecodedBody,
  pdfAsAttachment,
  withoutFramingRules,
} from './frame_headers';

/**
 * The engine's paused responses of the content frame's documents, each handed back so that the
 * document goes on: without the rules that forbid framing, a PDF as the download it is on a
 * phone, a body that broke its own headers failed as the engine would have failed it.
 */
export class ResponseStage {
  constructor(
    private readonly frame: ContentFrame,
    private readonly records: FrameRecords,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Subscribes to the responses held on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    return session.on('Fetch.requestPaused', (event) => {
      // Held before it was sent: RequestStage's.
      if (!atResponse(event)) return;
      void this.paused(session, event).catch((error) => {
        if (!wentMeanwhile(error))
          this.diagnostic(`a paused response could not go on: ${String(error)}`);
      });
    });
  }

  private async paused(session: Session, p: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, responseStatusCode: status, responseErrorReason } = p;
    const forFrame = this.frame.is(p.frameId) && responseErrorReason === undefined;
    // A failed response, another frame's document or a redirect (not the document) goes on as
    // the engine has it.
    if (!forFrame || status === undefined || (status >= 300 && status < 400)) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    const received = p.responseHeaders ?? [];
    const pdf = status === 200 ? pdfAsAttachment(received) : null;
    if (pdf !== null) {
      // A header the engine reads once the response goes on: the document becomes a download.
      await session.send('Fetch.continueResponse', {
        requestId,
        responseCode: status,
        responseHeaders: pdf,
      });
      return;
    }
    const headers = withoutFramingRules(received);
    if (headers === null) {
      await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    // Changed headers on Fetch.continueResponse still block the frame; a full answer does not.
    const body = await session.send('Fetch.getResponseBody', { requestId });
    const bytes = body.base64Encoded
      ? Buffer.from(body.body, 'base64').length
      : Buffer.byteLength(body.body);
    const broken = brokenBodyError(received, bytes);
    if (broken !== null) {
      // As the page would have failed without the rewrite.
      this.records.stoppedFor(p.networkId ?? requestId, broken);
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' });
      return;
    }
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responsePhrase: p.responseStatusText === '' ? undefined : p.responseStatusText,
      responseHeaders: forDecodedBody(headers),
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  }
}
