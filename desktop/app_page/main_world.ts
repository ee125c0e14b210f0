import type { Protocol } from 'devtools-protocol';

import { disposeAll, type Disposer, type Session } from '../engine/protocol/session';

/**
 * Which JavaScript context is the app page's own: the default world of the main frame, while
 * that frame holds a document of the app page's origin. Every call that claims to come from the
 * app is checked against it; frames and isolated worlds have contexts of their own, and a
 * document of the site's that reached the top (top_page.ts puts the app page back) has the
 * main frame but not the app's origin.
 */
export class MainWorld {
  private contextId: number | null = null;

  constructor(
    private readonly mainFrameId: string,
    private readonly appOrigin: string
  ) {}

  get id(): number | null {
    return this.contextId;
  }

  is(executionContextId: number): boolean {
    return this.contextId !== null && executionContextId === this.contextId;
  }

  /** Whether a context just made is the app page's main world (it then is, until it goes). */
  isAppWorld(context: Protocol.Runtime.ExecutionContextDescription): boolean {
    return this.isMainWorld(context) && context.origin === this.appOrigin;
  }

  /** Subscribes to the page's contexts: the main frame is the page's. */
  attach(page: Session): Disposer {
    return disposeAll([
      page.on('Runtime.executionContextCreated', ({ context }) => {
        // A new main world replaces the last one, whoever it belongs to: a document of another
        // origin in the main frame leaves the app no world at all.
        if (this.isMainWorld(context))
          this.contextId = this.isAppWorld(context) ? context.id : null;
      }),
      page.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
        if (executionContextId === this.contextId) this.contextId = null;
      }),
      page.on('Runtime.executionContextsCleared', () => (this.contextId = null)),
    ]);
  }

  private isMainWorld(context: Protocol.Runtime.ExecutionContextDescription): boolean {
    // The protocol leaves the embedder's data untyped; Chromium's has the frame and the kind.
    const aux: unknown = context.auxData;
    return (
      typeof aux === 'object' &&
      aux !== null &&
      'frameId' in aux &&
      aux.frameId === this.mainFrameId &&
      'isDefault' in aux &&
      aux.isDefault === true
    );
  }
}
