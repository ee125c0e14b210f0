import type { Protocol } from 'devtools-protocol';

import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../../platform/web_view/web_view_types';
import { wentMeanwhile } from '../protocol/gone_target';
import type { Disposer, Session } from '../protocol/session';
import type { FrameRecords } from './frame_records';
import { reportedNetErrorCode } from './net_errors';

/** The app's answer to a trust challenge. */
export type ServerTrust = (challenge: ServerTrustChallenge) => Promise<ServerTrustAnswer>;

/**
 * The engine's certificate errors, which wait for an answer: one for a document the content
 * frame is fetching is the app's trust challenge, and its answer is the engine's; any other (a
 * subresource, a nested frame) is not the web view's document and is cancelled unasked, the
 * engine's own rule. They come on the page's session alone: the engine refuses the Security
 * domain on a frame target.
 */
export class CertificateErrors {
  constructor(
    private readonly page: Session,
    private readonly records: FrameRecords,
    private readonly serverTrust: ServerTrust,
    private readonly diagnostic: (line: string) => void
  ) {}

  attach(): Disposer {
    return this.page.on('Security.certificateError', (event) => void this.answer(event));
  }

  private async answer({
    eventId,
    errorType,
    requestURL,
  }: Protocol.Security.CertificateErrorEvent): Promise<void> {
    const forContent = this.records.isFetching(requestURL);
    let answer: ServerTrustAnswer = 'cancel';
    if (forContent) {
      const url = new URL(requestURL);
      const code = reportedNetErrorCode(errorType, this.diagnostic);
      answer = await this.serverTrust({
        protectionSpace: {
          host: url.hostname,
          protocol: url.protocol.replace(/:$/, ''),
          realm: null,
          port: url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80,
          // The protocol's event names the error but carries no certificate.
          sslCertificate: null,
          sslError: { code, message: errorType },
        },
      });
    }
    if (forContent && answer === 'cancel') this.records.certificateCancelled(requestURL, errorType);
    await this.page
      .send('Security.handleCertificateError', {
        eventId,
        action: answer === 'proceed' ? 'continue' : 'cancel',
      })
      .catch((error) => {
        if (!wentMeanwhile(error)) this.diagnostic(`certificate answer lost: ${String(error)}`);
      });
  }
}
