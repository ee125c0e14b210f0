// Certificates for the local sites. Each call makes a fresh key pair, so a certificate from one
// run is never trusted in another: the trusted one is trusted only because the host is told so.
import { generate } from 'selfsigned';

export interface SiteCertificate {
  /** PEM certificate. */
  readonly cert: string;
  /** PEM private key (kept in memory only). */
  readonly key: string;
}

/** A self-signed server certificate for 127.0.0.1 and localhost, valid from an hour ago for a day. */
export async function makeLoopbackCertificate(): Promise<SiteCertificate> {
  // Backdated so a slightly skewed clock does not make it "not yet valid".
  const notBeforeDate = new Date(Date.now() - 60 * 60 * 1000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 25 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}
