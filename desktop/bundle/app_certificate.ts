// The app page's own TLS certificate. The page is served on the site's own host name (another
// port), so that the site in the web view is same-site with its top-level page and has its
// first-party cookies and storage, as it has as a phone's top-level page. The engine trusts it in
// each run's own store as this one server's certificate, not as a CA, so its key vouches for
// that host name alone, and only to the host's own Chromium runs.
//
// It is kept per host name in .cache/app-certificate/ (the folder 0700, the file 0600, as the
// user's own ssh keys are kept), because making one costs a start 120 to 190 ms (loading the
// X.509 library, most of it, and the key); a kept one is read in well under a millisecond.
import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';

import { checkOwn, look, ownCacheFolder } from '../common/own_cache';
import { PROJECT_ROOT } from '../../build/project_root';

export interface AppCertificate {
  /** PEM certificate. */
  readonly cert: string;
  /** PEM private key. */
  readonly key: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const VALID_DAYS = 90;
/** A kept certificate this close to its end is made again. */
const RENEW_MS = 2 * DAY_MS;

const CACHE_DIR = join(PROJECT_ROOT, '.cache', 'app-certificate');

function altName(host: string) {
  const ip = host.replace(/^\[|\]$/g, '');
  return isIP(ip) !== 0 ? { type: 7 as const, ip } : { type: 2 as const, value: host };
}

/** A self-signed EC certificate for `host` (a DNS name or an IP address, as URL.hostname has it). */
export async function makeAppCertificate(host: string): Promise<AppCertificate> {
  // Loaded only to make one: most of a new certificate's cost.
  const { generate } = await import('selfsigned');
  // From an hour ago: a slightly skewed clock does not make it "not yet valid".
  const notBeforeDate = new Date(Date.now() - DAY_MS / 24);
  const pems = await generate([{ name: 'commonName', value: host.replace(/^\[|\]$/g, '') }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [altName(host)] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** Whether `kept` is a certificate for `host` that is good for a while yet. */
function stillGood(kept: AppCertificate, host: string): boolean {
  try {
    const certificate = new X509Certificate(kept.cert);
    const name = host.replace(/^\[|\]$/g, '');
    const covers =
      (isIP(name) !== 0 ? certificate.checkIP(name) : certificate.checkHost(name)) !== undefined;
    return covers && Date.parse(certificate.validTo) - Date.now() > RENEW_MS;
  } catch {
    return false;
  }
}

const CACHE_NAME = 'the app certificate cache';

/** The kept pair in `file`, when there is one and it is this user's own (made 0600). */
async function readKept(file: string): Promise<AppCertificate | null> {
  const stats = await look(file);
  if (stats === null) return null;
  checkOwn(file, stats, 'file', CACHE_NAME);
  if ((stats.mode & 0o777) !== 0o600) await chmod(file, 0o600);
  // Not followed if it became a link since: O_NOFOLLOW.
  const text = await readFile(file, {
    encoding: 'utf8',
    flag: constants.O_RDONLY | constants.O_NOFOLLOW,
  });
  try {
    const kept = JSON.parse(text) as Partial<AppCertificate>;
    return typeof kept.cert === 'string' && typeof kept.key === 'string'
      ? { cert: kept.cert, key: kept.key }
      : null;
  } catch {
    return null;
  }
}

/** Whether the key is the certificate's own; a pair that is not fails every TLS handshake. */
function keyMatches(kept: AppCertificate): boolean {
  try {
    return new X509Certificate(kept.cert).checkPrivateKey(createPrivateKey(kept.key));
  } catch {
    return false;
  }
}

export interface AppCertificateOptions {
  /** Where the pairs are kept; the project's .cache/app-certificate by default. */
  readonly dir?: string;
  /** Where a kept pair that had to be made anew is said. */
  readonly diagnostic?: (line: string) => void;
}

/**
 * The kept certificate for `host`, or a new one, kept for the next runs. A cache that is a
 * symbolic link, not a folder or file, or another user's is bad input (HostInputError): the key
 * in it would vouch for the site's host name.
 */
export async function appCertificate(
  host: string,
  options: AppCertificateOptions = {}
): Promise<AppCertificate> {
  const dir = options.dir ?? CACHE_DIR;
  const file = join(dir, `${createHash('sha256').update(host).digest('hex').slice(0, 24)}.json`);
  await ownCacheFolder(dir, CACHE_NAME);
  const kept = await readKept(file);
  if (kept !== null && stillGood(kept, host)) {
    if (keyMatches(kept)) return kept;
    options.diagnostic?.(
      `the app page's certificate in ${file} does not match its key: made a new one`
    );
  }
  const made = await makeAppCertificate(host);
  const building = `${file}.${process.pid}-${Date.now()}`;
  await writeFile(building, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  await rename(building, file);
  return made;
}
