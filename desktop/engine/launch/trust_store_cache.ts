// The run's trust store, made by certutil once per set of certificates and kept in
// .cache/trust-store/, then copied into each run's HOME: certutil takes tens of milliseconds and
// gates Chromium's start, a copy of its three files about one. A store holds exactly the
// certificates it is named by (their text, their trust and the certutil that wrote them), so a
// run never trusts more than it was given. Every test run makes a CA of its own, so only the few
// stores used last are kept.
import { createHash, randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../../build/project_root';
import { ownCacheFolder } from '../../common/own_cache';
import { makeTrustStore, type TrustedCertificate } from './trust_store';

const CACHE_NAME = 'the trust store cache';
const DEFAULT_ROOT = join(PROJECT_ROOT, '.cache', 'trust-store');
/** Stores kept: a developer's few sets of certificates; test runs' one-off CAs go. */
export const TRUST_STORES_KEPT = 4;

/** The store's name: every certificate, its trust and the certutil that writes them. */
export function trustStoreKey(
  certificates: readonly TrustedCertificate[],
  certutilPath: string
): string {
  const hash = createHash('sha256').update(certutilPath);
  for (const certificate of certificates) {
    hash.update(`\0${certificate.isCa ? 'ca' : 'server'}\0${certificate.pem.trim()}`);
  }
  return hash.digest('hex').slice(0, 32);
}

const nssdb = (home: string) => join(home, '.pki', 'nssdb');

async function copyStore(from: string, home: string): Promise<void> {
  const to = nssdb(home);
  await mkdir(to, { recursive: true, mode: 0o700 });
  const files = (await readdir(from, { withFileTypes: true })).filter((e) => e.isFile());
  if (files.length === 0) throw new Error(`the kept trust store ${from} is empty`);
  await Promise.all(files.map((f) => copyFile(join(from, f.name), join(to, f.name))));
}

/** Removes all but the `keep` stores used last (a use touches its folder). */
async function prune(root: string, keep: number): Promise<void> {
  const entries = await readdir(root, { withFileTypes: true });
  const stores = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && !e.name.includes('.building-'))
      .map(async (e) => ({
        dir: join(root, e.name),
        used: (await stat(join(root, e.name))).mtimeMs,
      }))
  );
  stores.sort((a, b) => b.used - a.used);
  await Promise.all(stores.slice(keep).map((s) => rm(s.dir, { recursive: true, force: true })));
}

async function makeKept(
  root: string,
  dir: string,
  certificates: readonly TrustedCertificate[],
  certutilPath: string
): Promise<void> {
  const building = `${dir}.building-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await makeTrustStore(building, certificates, certutilPath);
    try {
      await rename(nssdb(building), dir);
    } catch (error) {
      // Another start made the same store first; its copy is as good.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    }
  } finally {
    await rm(building, { recursive: true, force: true });
  }
  await prune(root, TRUST_STORES_KEPT);
}

export interface TrustStorePlacement {
  /** certutil ran for this start: the set of certificates was new. */
  readonly made: boolean;
}

/**
 * Puts the store of these certificates in `home`/.pki/nssdb: a copy of the kept one, made by
 * certutil first when there is none. A cache folder that is a link or another user's is bad
 * input (its anchors would be trusted); a kept store that cannot be read or made only costs
 * the start certutil's time.
 */
export async function placeTrustStore(
  home: string,
  certificates: readonly TrustedCertificate[],
  certutilPath: string,
  root: string = DEFAULT_ROOT
): Promise<TrustStorePlacement> {
  await ownCacheFolder(root, CACHE_NAME);
  const dir = join(root, trustStoreKey(certificates, certutilPath));
  let made = false;
  try {
    try {
      await copyStore(dir, home);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      made = true;
      await makeKept(root, dir, certificates, certutilPath);
      await copyStore(dir, home);
    }
    const now = new Date();
    await utimes(dir, now, now);
    return { made };
  } catch {
    // Pruned by another start meanwhile, or a disk that is full: made here, as without a cache.
    await rm(nssdb(home), { recursive: true, force: true });
    await makeTrustStore(home, certificates, certutilPath);
    return { made: true };
  }
}
