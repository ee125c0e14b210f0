import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../../platform/web_view/web_view_types';
import type { CdpLink, EventConsumer } from '../protocol/cdp_link';
import type * as Cdp from '../protocol/cdp_payloads';
import type { ContentFrame } from './content_frame';
import type { LoadErrors } from './load_errors';
import {
  brokenBodyError,
  forDecodedBody,
  pdfAsAttachment,
  withoutFramingRules,
} from './frame_headers';
import { reportedNetErrorCode } from './net_errors';
import { wentMeanwhile } from '../protocol/gone_target';

/**
 * The engine's two questions about a content frame's document, each answered so that the
 * document goes on: its paused response, handed back without the rules that forbid framing, and
 * its certificate error, which the app is asked about as a trust challenge.
 */
export class ResponseStage implements EventConsumer {
  constructor(
    private readonly frame: ContentFrame,
    private readonly requests: LoadErrors,
    private readonly serverTrust: (challenge: ServerTrustChallenge) => Promise<ServerTrustAnswer>,
    private readonly diagnostic: (line: string) => void
  ) {}

  handle(method: string, params: unknown, link: CdpLink): void {
    if (method === 'Fetch.requestPaused') {
      void this.paused(link, params as Cdp.RequestPaused).catch((error) => {
        if (!wentMeanwhile(error))
          this.diagnostic(`a paused response could not go on: ${String(error)}`);
      });
    } else if (method === 'Security.certificateError') {
      void this.certificateError(params as Cdp.CertificateError);
    }
  }

  private async paused(link: CdpLink, p: Cdp.RequestPaused): Promise<void> {
    // Held before it was sent: RequestStage's.
    if (p.responseStatusCode === undefined && p.responseErrorReason === undefined) return;
    const status = p.responseStatusCode;
    const pdf =
      this.frame.is(p.frameId) && status === 200 ? pdfAsAttachment(p.responseHeaders ?? []) : null;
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
      this.frame.is(p.frameId) && status !== undefined && (status < 300 || status >= 400)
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
    const bytes = body.base64Encoded
      ? Buffer.from(body.body, 'base64').length
      : Buffer.byteLength(body.body);
    const broken = brokenBodyError(p.responseHeaders ?? [], bytes);
    if (broken !== null) {
      // As the page would have failed without the rewrite.
      this.requests.stoppedFor(p.networkId ?? p.requestId, broken);
      await link.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' });
      return;
    }
    await link.send('Fetch.fulfillRequest', {
      requestId: p.requestId,
      responseCode: status,
      responsePhrase: p.responseStatusText === '' ? undefined : p.responseStatusText,
      responseHeaders: forDecodedBody(headers),
      body: body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64'),
    });
  }

  private async certificateError(p: Cdp.CertificateError): Promise<void> {
    const forContent = this.requests.isInFlight(p.requestURL);
    let answer: ServerTrustAnswer = 'cancel';
    if (forContent) {
      const url = new URL(p.requestURL);
      const code = reportedNetErrorCode(p.errorType, this.diagnostic);
      answer = await this.serverTrust({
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
      this.requests.certificateCancelled(p.requestURL, p.errorType);
    }
    // A subresource or a nested frame is not the web view's document: the engine's own rule.
    await this.frame.page
      .send('Security.handleCertificateError', {
        eventId: p.eventId,
        action: answer === 'proceed' ? 'continue' : 'cancel',
      })
      .catch((error) => {
        if (!wentMeanwhile(error)) this.diagnostic(`certificate answer lost: ${String(error)}`);
      });
  }
}
