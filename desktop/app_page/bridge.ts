import {
  HOST_BINDING,
  HOST_EARLY_EVENTS,
  HOST_EVENT_RECEIVER,
  type ControlAction,
  type HostEvent,
  type PageMessage,
} from '../../platform/web_view/host_bridge_protocol';
import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../platform/web_view/web_view_types';
import type { CdpLink, EventConsumer } from '../engine/protocol/cdp_link';
import type { BindingCalled, ExecutionContextCreated } from '../engine/protocol/cdp_payloads';
import type { MainWorld } from './main_world';

/** How long a trust challenge waits for the app's answer before it is cancelled. */
export const TRUST_ANSWER_TIMEOUT_MS = 30_000;

function parseMessage(payload: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const o = m as Record<string, unknown>;
  if (
    o.type === 'serverTrustAnswer' &&
    typeof o.id === 'number' &&
    (o.answer === 'proceed' || o.answer === 'cancel')
  ) {
    return { type: 'serverTrustAnswer', id: o.id, answer: o.answer };
  }
  if (o.type === 'control' && (o.action === 'reload' || o.action === 'stopLoading')) {
    return { type: 'control', action: o.action };
  }
  return null;
}

/**
 * The host's end of the channel to the app page. Events go in by evaluating the page's
 * receiver in the main world only; messages come back through a binding, and a call is taken
 * only from that same world, so a site in the web view can neither answer a challenge nor
 * send a command, whatever it calls.
 */
export class Bridge implements EventConsumer {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<number, (answer: ServerTrustAnswer) => void>();
  private nextChallenge = 1;

  /** `control` carries out the app's commands for the web view (reload, stop). */
  constructor(
    private readonly page: CdpLink,
    private readonly world: MainWorld,
    private readonly control: (action: ControlAction) => void,
    private readonly diagnostic: (line: string) => void,
    private readonly answerTimeoutMs = TRUST_ANSWER_TIMEOUT_MS
  ) {}

  /** Hands one event to the page, after those before it. */
  deliver(event: HostEvent): void {
    // Until the page's script has set its receiver (the content frame may start loading before
    // the bundle has run), events wait in a list there, which the script takes when it starts.
    const receiver = JSON.stringify(HOST_EVENT_RECEIVER);
    const early = JSON.stringify(HOST_EARLY_EVENTS);
    const expression =
      `(globalThis[${receiver}] ?? ((e) => (globalThis[${early}] ??= []).push(e)))` +
      `(${JSON.stringify(event)})`;
    this.queue = this.queue.then(async () => {
      const contextId = this.world.id;
      if (contextId === null) {
        this.diagnostic(`the app page is not running: dropped its ${event.type} event`);
        return;
      }
      const result = await this.page
        .send<{ exceptionDetails?: { text: string } }>('Runtime.evaluate', {
          expression,
          contextId,
        })
        .catch((error: Error) => ({ exceptionDetails: { text: error.message } }));
      if (result.exceptionDetails !== undefined) {
        this.diagnostic(`the app page did not take its ${event.type} event`);
      }
    });
  }

  /** Asks the page; cancel when it gives no answer in time. */
  serverTrust(challenge: ServerTrustChallenge): Promise<ServerTrustAnswer> {
    const id = this.nextChallenge++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        this.diagnostic(`no answer to the trust challenge for ${challenge.protectionSpace.host}`);
        resolve('cancel');
      }, this.answerTimeoutMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.deliver({ type: 'serverTrust', id, challenge });
    });
  }

  /**
   * Takes the app's trust answers and its commands for the web view. The binding goes into each
   * new main world as it is made, and there alone: one added to every context would also be in
   * the site's frame, which shares the app page's process when it is same-site with it.
   */
  handle(method: string, params: unknown): void {
    if (method === 'Runtime.executionContextCreated') {
      const { context } = params as ExecutionContextCreated;
      if (!this.world.is(context.id)) return;
      // The app's script looks the binding up only when it sends, long after its world is made.
      void this.page
        .send('Runtime.addBinding', { name: HOST_BINDING, executionContextId: context.id })
        .catch((error: Error) => this.diagnostic(`the bridge was not set up: ${error.message}`));
      return;
    }
    if (method !== 'Runtime.bindingCalled') return;
    const p = params as BindingCalled;
    if (p.name !== HOST_BINDING) return;
    if (!this.world.is(p.executionContextId)) {
      this.diagnostic('ignored a bridge call from outside the app page');
      return;
    }
    const message = parseMessage(p.payload);
    if (message === null) {
      this.diagnostic('ignored a malformed bridge message');
    } else if (message.type === 'serverTrustAnswer') {
      const settle = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      settle?.(message.answer);
    } else {
      this.control(message.action);
    }
  }

  /** Cancels every challenge still waiting, for shutdown. */
  cancelAll(): void {
    for (const settle of this.waiting.values()) settle('cancel');
    this.waiting.clear();
  }
}
