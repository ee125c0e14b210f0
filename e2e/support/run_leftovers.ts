// What a host run left in its TMPDIR, without the build tools' own caches, which outlive a run on
// purpose: tsx's and Metro's, and Node's compile cache, which npm 11 turns on (Node 22 and later)
// when building a bundle runs `npm config`.
import { readdirSync } from 'node:fs';

const TOOL_CACHES = /^(tsx-cache-|metro-|node-compile-cache$)/;

export function runLeftovers(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => !TOOL_CACHES.test(name));
}
