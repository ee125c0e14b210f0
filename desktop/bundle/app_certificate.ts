// The app page's own TLS certificate. The page is served on the site's own host name (another
// port), so that the site in the web view is same-site with its top-level page and has its
// first-party cookies and storage, as it has as a phone's top-level page. The certificate is made
// per run, kept in memory only, and trusted by that run's engine alone as this one server's
// certificate (not as a CA), so its key can vouch for nothing else, anywhere.
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface AppCertificate {
  /** PEM certificate. */
  readonly cert: string;
  /** PEM private key (never written anywhere). */
  readonly key: string;
}

const HOUR_MS = 60 * 60 * 1000;

/** A self-signed EC certificate for `host` (a DNS name or an IP address), valid for a day. */
export async function makeAppCertificate(host: string): Promise<AppCertificate> {
  const ip = host.replace(/^\[|\]$/g, '');
  const altName = isIP(ip) !== 0 ? { type: 7 as const, ip } : { type: 2 as const, value: host };
  // From an hour ago: a slightly skewed clock does not make it "not yet valid".
  const notBeforeDate = new Date(Date.now() - HOUR_MS);
  const pems = await generate([{ name: 'commonName', value: ip }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 25 * HOUR_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [altName] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
