import {
  HOST_EARLY_EVENTS,
  HOST_EVENT_RECEIVER,
  type HostEvent,
} from '../../platform/web_view/host_bridge_protocol';
import type {
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../platform/web_view/web_view_types';
import type { Session } from '../engine/protocol/session';
import type { MainWorld } from './main_world';

/** How long a trust challenge waits for the app's answer before it is cancelled. */
export const TRUST_ANSWER_TIMEOUT_MS = 30_000;

/**
 * The host's end of the channel to the app page, outward: events go in by evaluating the page's
 * receiver in the main world only, and a trust challenge waits for the app's answer, which comes
 * back through the binding (bridge_calls.ts).
 */
export class Bridge {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<number, (answer: ServerTrustAnswer) => void>();
  private nextChallenge = 1;

  constructor(
    private readonly page: Session,
    private readonly world: MainWorld,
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
        .send('Runtime.evaluate', { expression, contextId })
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

  /** The app's answer to the challenge `id`; one that waits no more is dropped. */
  answered(id: number, answer: ServerTrustAnswer): void {
    const settle = this.waiting.get(id);
    this.waiting.delete(id);
    settle?.(answer);
  }

  /** Cancels every challenge still waiting, for shutdown. */
  cancelAll(): void {
    for (const settle of this.waiting.values()) settle('cancel');
    this.waiting.clear();
  }
}
