// The certificates a run trusts, as trust anchors in Chromium's own store: the NSS database that
// Chromium on Linux reads from $HOME/.pki/nssdb, under a HOME that belongs to this run alone.
// Every certificate check stays on; an anchor only says whom to trust.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HostInputError } from '../host_error';
import { findOnPath } from './executables';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
const CERTUTIL_HINT = 'install it (Debian/Ubuntu: apt-get install libnss3-tools)';

export interface TrustedCertificate {
  /** Where it came from, for messages. */
  readonly file: string;
  readonly pem: string;
  /** A CA signs the server's certificate; anything else is trusted as that server itself. */
  readonly isCa: boolean;
}

/** The certificates a run trusts, and NSS's certutil that writes them into its store. */
export interface RunTrust {
  readonly certificates: readonly TrustedCertificate[];
  readonly certutil: string;
}

/**
 * A trusted certificate file that cannot be used, or a trust store that cannot be made: bad
 * input. `file` is the PEM file at fault, null when the fault is the missing certutil; the
 * caller says how the file was given.
 */
export class TrustInputError extends HostInputError {
  constructor(
    readonly file: string | null,
    readonly problem: string
  ) {
    super(
      file === null ? `trusting certificates ${problem}` : `trusted certificate ${file}: ${problem}`
    );
  }
}

/** What a run trusts for these PEM files: nothing when there are none. */
export function runTrust(files: readonly string[]): RunTrust | undefined {
  const certificates = readTrustedCertificates(files);
  return certificates.length > 0 ? { certificates, certutil: findCertutil() } : undefined;
}

/** The certificates in the PEM files, each checked to be one; bad input names the file. */
export function readTrustedCertificates(files: readonly string[]): TrustedCertificate[] {
  const certificates: TrustedCertificate[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new TrustInputError(file, `cannot read it (${reason})`);
    }
    const blocks = text.match(PEM_BLOCK) ?? [];
    if (blocks.length === 0) {
      throw new TrustInputError(
        file,
        'no PEM certificate in it (expected "-----BEGIN CERTIFICATE-----")'
      );
    }
    for (const pem of blocks) {
      let certificate: X509Certificate;
      try {
        certificate = new X509Certificate(pem);
      } catch (error) {
        throw new TrustInputError(file, `not a valid certificate (${(error as Error).message})`);
      }
      certificates.push({ file, pem, isCa: certificate.ca });
    }
  }
  return certificates;
}

/**
 * NSS's certutil on PATH: every run trusts the app page's own certificate, and any --trust-cert,
 * in the engine's own store.
 */
export function findCertutil(env: NodeJS.ProcessEnv = process.env): string {
  const found = findOnPath(['certutil'], env);
  if (found !== null) return found;
  // Every run needs it, for the app page's own certificate: not a problem of the trusted files.
  throw new HostInputError(
    `the desktop host needs NSS's certutil (for the app page's certificate and any trusted ` +
      `certificate), not found on PATH: ${CERTUTIL_HINT}`
  );
}

function certutil(binary: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(binary, args, { timeout: 30_000 }, (error, _stdout, stderr) => {
      if (error === null) return resolve();
      const said = stderr.trim().split('\n').at(-1) ?? '';
      reject(new Error(`certutil ${args[0]} failed: ${said || error.message}`));
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * Makes `home`/.pki/nssdb holding these certificates as anchors: a CA as a CA for servers
 * ("C,,"), any other certificate as a trusted server of its own ("P,,"). Chromium started with
 * HOME=`home` then trusts them, and checks expiry, validity and host names as always.
 */
export async function makeTrustStore(
  home: string,
  certificates: readonly TrustedCertificate[],
  certutilPath: string
): Promise<void> {
  const db = join(home, '.pki', 'nssdb');
  // At once, so the first certutil has started when this returns: the caller's next step (loading
  // playwright-core) holds the event loop for a while.
  mkdirSync(db, { recursive: true, mode: 0o700 });
  const dir = `sql:${db}`;
  await certutil(certutilPath, ['-N', '-d', dir, '--empty-password']);
  for (const [index, certificate] of certificates.entries()) {
    const trust = certificate.isCa ? 'C,,' : 'P,,';
    // Read from standard input, one certificate at a time: -i takes only a file's first one.
    await certutil(
      certutilPath,
      ['-A', '-d', dir, '-n', `site-app-trusted-${index + 1}`, '-t', trust],
      certificate.pem
    );
  }
}
