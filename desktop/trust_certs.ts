import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { HostInputError } from './host_error';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * The base64 SHA-256 of each certificate's SubjectPublicKeyInfo in the PEM files, the form
 * Chromium's --ignore-certificate-errors-spki-list takes.
 */
export function spkiHashesOf(files: readonly string[]): string[] {
  const hashes: string[] = [];
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      throw new HostInputError(`--trust-cert ${file}: cannot read it (${reason})`);
    }
    const blocks = text.match(PEM_BLOCK) ?? [];
    if (blocks.length === 0) {
      throw new HostInputError(
        `--trust-cert ${file}: no PEM certificate in it (expected "-----BEGIN CERTIFICATE-----")`
      );
    }
    for (const block of blocks) {
      let spki: Buffer;
      try {
        spki = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
      } catch (error) {
        throw new HostInputError(
          `--trust-cert ${file}: not a valid certificate (${(error as Error).message})`
        );
      }
      hashes.push(createHash('sha256').update(spki).digest('base64'));
    }
  }
  return hashes;
}
