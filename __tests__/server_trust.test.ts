import { onReceivedServerTrustAuthRequest } from '../src/web_content';
import type { ServerTrustChallenge, WebViewController } from '../platform/web_view/web_view_types';

const controller: WebViewController = {
  reload: jest.fn(),
  goBack: jest.fn(),
  goForward: jest.fn(),
  stopLoading: jest.fn(),
};

function challenge(sslError: ServerTrustChallenge['protectionSpace']['sslError']) {
  return {
    protectionSpace: {
      host: 'shop.example.com',
      protocol: 'https',
      realm: null,
      port: 443,
      sslCertificate: null,
      sslError,
    },
  };
}

test.each([
  { sslError: null, answer: 'proceed' },
  { sslError: { code: -202, message: 'ERR_CERT_AUTHORITY_INVALID' }, answer: 'cancel' },
  { sslError: { code: 0, message: '' }, answer: 'cancel' },
] as const)(
  'a challenge with SSL error $sslError is answered $answer, silently',
  async ({ sslError, answer }) => {
    const log = jest.spyOn(console, 'log');
    await expect(onReceivedServerTrustAuthRequest(controller, challenge(sslError))).resolves.toBe(
      answer
    );
    expect(log).not.toHaveBeenCalled();
    expect(controller.reload).not.toHaveBeenCalled();
  }
);
