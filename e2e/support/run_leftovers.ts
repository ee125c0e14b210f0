// What a host run left in its TMPDIR, without the build tools' own caches, which outlive a run on
// purpose: tsx's and Metro's, Node's compile cache, which npm 11 turns on (Node 22 and later)
// when building a bundle runs `npm config`, and the Expo CLI's event log (from SDK 58, its Metro
// file map's sessions under event-log-<uid>, which the log itself bounds and cleans).
import { readdirSync } from 'node:fs';

const TOOL_CACHES = /^(tsx-cache-|metro-|node-compile-cache$|event-log-\d+$)/;

export function runLeftovers(tmp: string): string[] {
  return readdirSync(tmp).filter((name) => !TOOL_CACHES.test(name));
}
