import type { CdpLink, EventConsumer } from './cdp_link';

/** Events that put what a page logged or threw into the engine's console store. */
const STORED = new Set(['Runtime.consoleAPICalled', 'Runtime.exceptionThrown']);

/**
 * Keeps the engine from holding what pages log. While a session has the Runtime domain on, the
 * engine keeps every console message and exception of that renderer's pages with the very objects
 * logged (so that a debugger opened later could show them): a site that logs big objects would
 * keep them alive for as long as its document is shown. The host reads each message as it comes
 * (the app's developer log is taken before this), so right after a burst the session's store is
 * emptied, which also lets go of every session's handles on those objects.
 */
export class ConsoleStore implements EventConsumer {
  private readonly due = new Set<CdpLink>();

  handle(method: string, _params: unknown, link: CdpLink): void {
    if (!STORED.has(method) || this.due.has(link)) return;
    this.due.add(link);
    // Once the burst's events have all been read: one command for many messages.
    setImmediate(() => {
      this.due.delete(link);
      // A session that has gone (a frame target, the browser at close) holds nothing any more.
      link.send('Runtime.discardConsoleEntries').catch(() => undefined);
    });
  }
}
