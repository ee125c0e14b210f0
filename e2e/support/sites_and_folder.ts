// The local sites on a home port of the test file's own and a scratch folder, made before the
// file's tests and removed after them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { startSites, type Sites } from '../../desktop/sites/sites';

export interface SitesAndFolder {
  readonly sites: Sites;
  /** The scratch folder, for screenshots and input files. */
  readonly dir: string;
}

/** Registers the file's before and after; read the fields inside its tests. */
export function sitesAndFolder(homePort: number, folderPrefix: string): SitesAndFolder {
  let sites: Sites | undefined;
  let dir: string | undefined;
  before(async () => {
    sites = await startSites({ homePort });
    dir = await mkdtemp(join(tmpdir(), folderPrefix));
  });
  after(async () => {
    await sites?.close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the sites and folder are made before the tests');
    return value;
  };
  return {
    get sites() {
      return ready(sites);
    },
    get dir() {
      return ready(dir);
    },
  };
}
