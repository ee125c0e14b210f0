// Which load of the content frame a load stop belongs to. Chromium's "frame stopped loading" is
// the frame's loading state: it also follows same-document navigations, and it does not come
// between documents when a load handler starts the next navigation at once. The document's own
// "load" lifecycle event, named by the navigation's loader id, does both right.

interface Load {
  readonly loaderId: string;
  /** The start URL, then the document's URL once it has committed. */
  url: string;
}

/**
 * The cross-document navigations of one frame that have had their load start and not yet their
 * load stop, oldest first; each step returns the URLs of the loads it stopped, in order. Measured on Chromium 156: a navigation's loaderId is the committed
 * document's (error pages included), and a load handler's next navigation starts before the
 * document's "load" event arrives, so a stop may follow the next start.
 */
export class LoadStops {
  private readonly open: Load[] = [];
  private shownLoaderId: string | null = null;
  private shownUrl: string | null = null;

  /** The URL of the document the frame shows now, once one has committed. */
  get currentUrl(): string | null {
    return this.shownUrl;
  }

  /** The loader id of the document the frame shows now: one per document. */
  get currentLoaderId(): string | null {
    return this.shownLoaderId;
  }

  started(loaderId: string, url: string): void {
    this.open.push({ loaderId, url });
  }

  /** A document committed: loads started before it can no longer finish. */
  committed(loaderId: string, url: string): string[] {
    this.shownLoaderId = loaderId;
    this.shownUrl = url;
    const index = this.open.findIndex((l) => l.loaderId === loaderId);
    if (index < 0) return [];
    this.open[index]!.url = url;
    return this.stopUpTo(index - 1);
  }

  /** pushState, replaceState or a fragment: the shown document under another URL. */
  navigatedWithinDocument(url: string): void {
    this.shownUrl = url;
    const shown = this.open.find((l) => l.loaderId === this.shownLoaderId);
    if (shown !== undefined) shown.url = url;
  }

  /** The document's load event has run. */
  loaded(loaderId: string): string[] {
    const index = this.open.findIndex((l) => l.loaderId === loaderId);
    return index < 0 ? [] : this.stopUpTo(index);
  }

  /**
   * The frame is idle: a load that gave no document (a 204, a cancelled certificate, a stop or
   * a download) ends here.
   */
  frameStopped(): string[] {
    return this.stopUpTo(this.open.length - 1);
  }

  /** The frame has gone with its page: its loads end unreported. */
  forget(): void {
    this.open.length = 0;
    this.shownLoaderId = null;
    this.shownUrl = null;
  }

  private stopUpTo(index: number): string[] {
    return this.open.splice(0, index + 1).map((load) => load.url);
  }
}
