// Certificates for the local sites. Each run makes a fresh CA, so a certificate from one run is
// never trusted in another: the CA is trusted only because the host is told so (--trust-cert).
import { generate } from 'selfsigned';

export interface SiteCertificate {
  /** PEM certificate. */
  readonly cert: string;
  /** PEM private key (kept in memory only). */
  readonly key: string;
}

const HOUR_MS = 60 * 60 * 1000;

interface Validity {
  readonly notBeforeDate: Date;
  readonly notAfterDate: Date;
}

/** From an hour ago for a day: a slightly skewed clock does not make it "not yet valid". */
function current(): Validity {
  const notBeforeDate = new Date(Date.now() - HOUR_MS);
  return { notBeforeDate, notAfterDate: new Date(notBeforeDate.getTime() + 25 * HOUR_MS) };
}

/** The names a server certificate covers: DNS names, or IP addresses. */
export interface ServerNames {
  readonly dns?: readonly string[];
  readonly ips?: readonly string[];
}

async function serverCertificate(
  names: ServerNames,
  validity: Validity,
  ca?: SiteCertificate
): Promise<SiteCertificate> {
  const commonName = names.dns?.[0] ?? names.ips?.[0] ?? 'localhost';
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity,
    ...(ca !== undefined ? { ca } : {}),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...(names.ips ?? []).map((ip) => ({ type: 7 as const, ip })),
          ...(names.dns ?? []).map((value) => ({ type: 2 as const, value })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** A self-signed server certificate for 127.0.0.1 and localhost. */
export function makeLoopbackCertificate(): Promise<SiteCertificate> {
  return serverCertificate({ ips: ['127.0.0.1'], dns: ['localhost'] }, current());
}

/** A CA for this run's sites. */
export async function makeCertificateAuthority(): Promise<SiteCertificate> {
  const pems = await generate([{ name: 'commonName', value: 'Site app local sites CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...current(),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** How a leaf under the CA is made: good, or wrong in one way. */
export type LeafKind = 'good' | 'expired' | 'not-yet-valid' | 'wrong-host';

/** A server certificate signed by `ca` for `names`, wrong in the way `kind` says. */
export function makeLeafCertificate(
  ca: SiteCertificate,
  names: ServerNames,
  kind: LeafKind
): Promise<SiteCertificate> {
  const now = Date.now();
  switch (kind) {
    case 'good':
      return serverCertificate(names, current(), ca);
    case 'expired':
      return serverCertificate(
        names,
        { notBeforeDate: new Date(now - 48 * HOUR_MS), notAfterDate: new Date(now - 24 * HOUR_MS) },
        ca
      );
    case 'not-yet-valid':
      return serverCertificate(
        names,
        { notBeforeDate: new Date(now + 24 * HOUR_MS), notAfterDate: new Date(now + 48 * HOUR_MS) },
        ca
      );
    case 'wrong-host':
      return serverCertificate({ dns: ['another-host.example'] }, current(), ca);
  }
}
