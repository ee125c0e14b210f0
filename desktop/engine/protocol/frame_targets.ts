import type { Protocol } from 'devtools-protocol';

import { disposeAll, ProtocolSession, type Disposer, type Session } from './session';

/** Told when a frame target has a session (before it runs) and when it has gone. */
export interface FrameTargetWatcher {
  /** Subscribes what reads the target's events, then sets the target up; it runs after. */
  attached(session: Session): Promise<void>;
  detached(session: Session): void;
}

/** Sees each event of a frame target as the engine sent it, with the target's id. */
export type FrameTargetWatch = (method: string, params: unknown, targetId: string) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface FrameTarget {
  readonly session: ProtocolSession;
  readonly pending: Map<number, Pending>;
  readonly isFrame: boolean;
}

/**
 * The targets under the page (out-of-process iframes, workers), each with a session of its own,
 * held at its start until the watcher has set an iframe up, so none of its events is missed.
 * playwright's client cannot address a flat child session, so these use the protocol's nested
 * form: commands and events travel inside Target.sendMessageToTarget and
 * Target.receivedMessageFromTarget on the page's own session. Each target's events are handed to
 * its own session as they are unwrapped, within the page's event: the engine's order holds
 * across the page and its targets.
 */
export class FrameTargets {
  private readonly targets = new Map<string, FrameTarget>();
  private nextId = 1;

  constructor(
    private readonly page: Session,
    private readonly watcher: FrameTargetWatcher,
    private readonly watch?: FrameTargetWatch
  ) {}

  /** Subscribes to the page's Target events; a frame target's own events are nested in them. */
  attach(): Disposer {
    return disposeAll([
      this.page.on('Target.attachedToTarget', (event) => void this.attached(event)),
      this.page.on('Target.receivedMessageFromTarget', (event) => this.received(event)),
      this.page.on('Target.detachedFromTarget', (event) => this.detached(event)),
    ]);
  }

  start(): Promise<unknown> {
    return this.page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  private async attached({
    sessionId,
    targetInfo,
  }: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const pending = new Map<number, Pending>();
    const watch = this.watch;
    const session = new ProtocolSession(
      targetInfo.targetId,
      (method, params) =>
        new Promise((resolve, reject) => {
          const id = this.nextId++;
          pending.set(id, { resolve, reject });
          const message = JSON.stringify({ id, method, params: params ?? {} });
          this.page.send('Target.sendMessageToTarget', { sessionId, message }).catch(reject);
        }),
      watch === undefined
        ? undefined
        : (method, params) => watch(method, params, targetInfo.targetId)
    );
    const isFrame = targetInfo.type === 'iframe';
    this.targets.set(sessionId, { session, pending, isFrame });
    try {
      if (isFrame) await this.watcher.attached(session);
    } catch {
      // A target that went away while it was being set up has nothing more to report.
    }
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  private received({ sessionId, message }: Protocol.Target.ReceivedMessageFromTargetEvent): void {
    const target = this.targets.get(sessionId);
    if (target === undefined) return;
    const parsed: unknown = JSON.parse(message);
    if (typeof parsed !== 'object' || parsed === null) return;
    if ('id' in parsed && typeof parsed.id === 'number') {
      const waiting = target.pending.get(parsed.id);
      target.pending.delete(parsed.id);
      if ('error' in parsed) waiting?.reject(new Error(errorMessage(parsed.error)));
      else waiting?.resolve('result' in parsed ? parsed.result : undefined);
    } else if ('method' in parsed && typeof parsed.method === 'string') {
      target.session.dispatch(parsed.method, 'params' in parsed ? parsed.params : undefined);
    }
  }

  private detached({ sessionId }: Protocol.Target.DetachedFromTargetEvent): void {
    const target = this.targets.get(sessionId);
    if (target === undefined) return;
    this.targets.delete(sessionId);
    // Its session hears nothing more: what was subscribed on it goes with it.
    if (target.isFrame) this.watcher.detached(target.session);
    for (const waiting of target.pending.values()) {
      waiting.reject(new Error('frame target detached'));
    }
  }
}

/** The engine's error for a nested command, as a line. */
function errorMessage(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error
    ? String(error.message)
    : String(error);
}
