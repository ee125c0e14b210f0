// The certificates a run trusts, as trust anchors in Chromium's own store: the NSS database that
// Chromium on Linux reads from $HOME/.pki/nssdb, under a HOME that belongs to this run alone.
// Every certificate check stays on; an anchor only says whom to trust.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  writeFileSync,
  readSync,
  type Stats,
} from 'node:fs';
import { join } from 'node:path';

import { HostInputError } from '../../common/host_error';
import { findOnPath } from '../../../scripts/system_packages/needs';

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

/** More than any real chain or bundle of CAs (the system's whole bundle is about 220 KB). */
export const TRUSTED_FILE_MAX_BYTES = 4 * 1024 * 1024;

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a plain file';
}

/**
 * The text of a trusted certificate file, read only when it is a regular file and only up to
 * the limit: a device or a FIFO would never end (or never start: a FIFO with no writer blocks
 * its reader, so it is opened without waiting and judged first).
 */
function readTrustedFile(file: string): string {
  let fd: number;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new TrustInputError(file, `cannot read it (${reason})`);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) {
      throw new TrustInputError(file, `${kindOf(stats)}, not a file: give a PEM certificate file`);
    }
    const tooLarge = () =>
      new TrustInputError(
        file,
        `larger than ${TRUSTED_FILE_MAX_BYTES / 1024 / 1024} MB, more than any certificate ` +
          'file: give the PEM file of the certificates to trust'
      );
    if (stats.size > TRUSTED_FILE_MAX_BYTES) throw tooLarge();
    // One byte more than the limit shows a file that grew since it was looked at.
    const buffer = Buffer.allocUnsafe(TRUSTED_FILE_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > TRUSTED_FILE_MAX_BYTES) throw tooLarge();
    }
    return buffer.toString('utf8', 0, length);
  } catch (error) {
    if (error instanceof TrustInputError) throw error;
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new TrustInputError(file, `cannot read it (${reason})`);
  } finally {
    closeSync(fd);
  }
}

/** The certificates in the PEM files, each checked to be one; bad input names the file. */
export function readTrustedCertificates(files: readonly string[]): TrustedCertificate[] {
  const certificates: TrustedCertificate[] = [];
  for (const file of files) {
    const text = readTrustedFile(file);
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

function certutil(binary: string, args: string[], cwd: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(binary, args, { cwd, timeout: timeoutMs }, (error, _stdout, stderr) => {
      if (error === null) return resolve();
      const said = stderr.trim().split('\n').at(-1) ?? '';
      const why = error.killed
        ? `it did not finish within ${Math.round(timeoutMs / 1000)} s`
        : said || error.message;
      reject(new Error(`certutil ${args[0]} failed: ${why}`));
    });
  });
}

// NSS writes each certificate to its database with a sync of its own, tens of milliseconds on a
// busy disk: the time allowed grows with their number.
const CERTUTIL_BASE_MS = 30_000;
const CERTUTIL_PER_CERTIFICATE_MS = 250;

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
  const files = join(home, '.pki', 'anchors');
  // At once, so certutil has started when this returns: the caller's next step (loading
  // playwright-core) holds the event loop for a while.
  mkdirSync(db, { recursive: true, mode: 0o700 });
  mkdirSync(files, { mode: 0o700 });
  // One certutil run makes the store and adds every certificate (its batch mode: one command a
  // line), instead of a run each. -A reads only a file's first certificate, so each has a file;
  // the names are relative to the folder certutil runs in, so no path needs quoting.
  const lines = ['-N --empty-password'];
  for (const [index, certificate] of certificates.entries()) {
    const file = `${index + 1}.pem`;
    writeFileSync(join(files, file), certificate.pem, { mode: 0o600 });
    const trust = certificate.isCa ? 'C,,' : 'P,,';
    lines.push(`-A -n site-app-trusted-${index + 1} -t ${trust} -i ${file}`);
  }
  writeFileSync(join(files, 'batch'), `${lines.join('\n')}\n`, { mode: 0o600 });
  await certutil(
    certutilPath,
    ['-B', '-i', 'batch', '-d', `sql:${db}`],
    files,
    CERTUTIL_BASE_MS + CERTUTIL_PER_CERTIFICATE_MS * certificates.length
  );
}
