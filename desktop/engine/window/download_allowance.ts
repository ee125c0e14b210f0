// Downloads a site starts on its own, as Chromium limits them for a tab ("automatic downloads"):
// the first is let through; after it, one more for each navigation the user started (a tap on a
// link). The engine's own limiter is bypassed once downloads are driven over the protocol, so
// the host keeps the count. A tap is what the engine reports with a document request of the
// site (hasUserGesture); a site's script, a timer or a loop has none. A download link tapped on
// the same page (`<a download>`) makes no request the host sees before it, so a second one there
// counts as the site's own.
import type { Disposer, Session } from '../protocol/session';

export class DownloadAllowance {
  private left = 1;

  /** Subscribes to the requests on `session`: the page's, or a frame target's. */
  attach(session: Session): Disposer {
    return session.on('Network.requestWillBeSent', ({ type, hasUserGesture }) => {
      if (type === 'Document' && hasUserGesture === true) this.left = 1;
    });
  }

  /** Whether a download starting now may go on; it uses up what the last tap allowed. */
  take(): boolean {
    if (this.left === 0) return false;
    this.left--;
    return true;
  }
}
