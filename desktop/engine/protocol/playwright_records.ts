// How many of each kind of object playwright-core's in-process server keeps for its client.
// It hands every navigation's request and response to the client, whether anyone listens or
// not, and drops the oldest only once 10,000 of a kind have gathered: about 19 KB of the host's
// heap for each page the web view loads, so a long session grows by tens of megabytes. The host
// reads none of them after the navigation is over (its events come from its own protocol
// session), so a few hundred of each kind are enough. The limit is the server's own setting,
// reached through the hook playwright-core exports for it.
export const KEPT_PER_KIND = 200;

/** Sets the limit; a playwright-core without the hook keeps its own. */
export async function limitPlaywrightRecords(): Promise<void> {
  const { server } = await import('playwright-core/lib/coreBundle');
  server?.setMaxDispatchersForTest?.(KEPT_PER_KIND);
}
