import { disposeAll, type Disposer, type Session } from './session';

/**
 * Keeps the engine from holding what pages log. While a session has the Runtime domain on, the
 * engine keeps every console message and exception of that renderer's pages with the very objects
 * logged (so that a debugger opened later could show them): a site that logs big objects would
 * keep them alive for as long as its document is shown. The host reads each message from its
 * event, never from the engine's copy, so right after a burst the session's store is emptied,
 * which also lets go of every session's handles on those objects.
 */
export class ConsoleStore {
  private readonly due = new Set<Session>();

  /** Subscribes to what pages log on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    const stored = () => this.stored(session);
    return disposeAll([
      session.on('Runtime.consoleAPICalled', stored),
      session.on('Runtime.exceptionThrown', stored),
    ]);
  }

  private stored(session: Session): void {
    if (this.due.has(session)) return;
    this.due.add(session);
    // Once the burst's events have all been read: one command for many messages.
    setImmediate(() => {
      this.due.delete(session);
      // A session that has gone (a frame target, the browser at close) holds nothing any more.
      session.send('Runtime.discardConsoleEntries').catch(() => undefined);
    });
  }
}
