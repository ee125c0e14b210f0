import type { EventConsumer } from '../engine/cdp_link';
import type { ExecutionContextCreated, ExecutionContextDestroyed } from '../engine/cdp_payloads';

/**
 * Which JavaScript context is the app page's own: the default world of the main frame. Every
 * call that claims to come from the app is checked against it; frames and isolated worlds
 * have contexts of their own.
 */
export class MainWorld implements EventConsumer {
  private contextId: number | null = null;

  constructor(private readonly mainFrameId: string) {}

  get id(): number | null {
    return this.contextId;
  }

  is(executionContextId: number): boolean {
    return this.contextId !== null && executionContextId === this.contextId;
  }

  handle(method: string, params: unknown): void {
    if (method === 'Runtime.executionContextCreated') {
      const { context } = params as ExecutionContextCreated;
      if (context.auxData?.frameId === this.mainFrameId && context.auxData.isDefault === true) {
        this.contextId = context.id;
      }
    } else if (method === 'Runtime.executionContextDestroyed') {
      const p = params as ExecutionContextDestroyed;
      if (p.executionContextId === this.contextId) this.contextId = null;
    } else if (method === 'Runtime.executionContextsCleared') {
      this.contextId = null;
    }
  }
}
