import type { EventConsumer } from '../engine/protocol/cdp_link';
import type {
  ExecutionContextCreated,
  ExecutionContextDestroyed,
} from '../engine/protocol/cdp_payloads';

/**
 * Which JavaScript context is the app page's own: the default world of the main frame, while
 * that frame holds a document of the app page's origin. Every call that claims to come from the
 * app is checked against it; frames and isolated worlds have contexts of their own, and a
 * document of the site's that reached the top (top_page.ts puts the app page back) has the
 * main frame but not the app's origin.
 */
export class MainWorld implements EventConsumer {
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

  handle(method: string, params: unknown): void {
    if (method === 'Runtime.executionContextCreated') {
      const { context } = params as ExecutionContextCreated;
      if (context.auxData?.frameId !== this.mainFrameId || context.auxData.isDefault !== true) {
        return;
      }
      // A new main world replaces the last one, whoever it belongs to: a document of another
      // origin in the main frame leaves the app no world at all.
      this.contextId = context.origin === this.appOrigin ? context.id : null;
    } else if (method === 'Runtime.executionContextDestroyed') {
      const p = params as ExecutionContextDestroyed;
      if (p.executionContextId === this.contextId) this.contextId = null;
    } else if (method === 'Runtime.executionContextsCleared') {
      this.contextId = null;
    }
  }
}
