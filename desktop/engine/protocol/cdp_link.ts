import type { CDPSession } from 'playwright-core';

/** One DevTools protocol session: the app page's own, or one of a frame target under it. */
export interface CdpLink {
  /** The target's id; for a frame target, also the id of the frame it holds. */
  readonly targetId: string;
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

/**
 * One part of the host that reads the engine's events. Each is registered once, in order, on the
 * host's EventRoute (event_route.ts), and takes what it needs from every event it is handed.
 */
export interface EventConsumer {
  /** `link` is the session the event came on: the page's, or a frame target's. */
  handle(method: string, params: unknown, link: CdpLink): void;
}

/** Told when a frame target has been set up (before it runs) and when it has gone. */
export interface FrameTargetWatcher {
  attached(link: CdpLink): Promise<void>;
  detached(link: CdpLink): void;
}

type RawSend = (method: string, params?: object) => Promise<unknown>;

export interface PageLink extends CdpLink {
  /**
   * Hands every later event on the session to `listener`, in the engine's order. playwright
   * emits them from the event loop, so a listener added before the next await misses none.
   */
  listen(listener: (method: string, params: unknown) => void): void;
}

/** The page's session from playwright. */
export function pageLink(session: CDPSession, targetId: string): PageLink {
  const raw = session.send as unknown as RawSend;
  return {
    targetId,
    send: <T>(method: string, params?: object) => raw.call(session, method, params) as Promise<T>,
    listen: (listener) => session.on('event', ({ method, params }) => listener(method, params)),
  };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
}

/**
 * The frame targets (out-of-process iframes) under the page, each held at its start until
 * the watcher has set it up, so none of its events is missed. playwright's client cannot
 * address a flat child session, so these use the protocol's nested form: commands and events
 * travel inside Target.sendMessageToTarget / Target.receivedMessageFromTarget on the page's
 * own session, in the engine's order.
 */
export class FrameTargets implements EventConsumer {
  private readonly links = new Map<string, { link: CdpLink; pending: Map<number, Pending> }>();
  private nextId = 1;

  /** `route` takes each frame target's events, with that target's link, as they are unwrapped. */
  constructor(
    private readonly page: CdpLink,
    private readonly route: (method: string, params: unknown, link: CdpLink) => void,
    private readonly watcher: FrameTargetWatcher
  ) {}

  /** Reads the Target events of the page's own session; a frame target's events are nested. */
  handle(method: string, params: unknown, link: CdpLink): void {
    if (link !== this.page) return;
    if (method === 'Target.attachedToTarget') {
      const p = params as { sessionId: string; targetInfo: TargetInfo };
      void this.attached(p.sessionId, p.targetInfo);
    } else if (method === 'Target.receivedMessageFromTarget') {
      const p = params as { sessionId: string; message: string };
      this.received(p.sessionId, p.message);
    } else if (method === 'Target.detachedFromTarget') {
      const p = params as { sessionId: string };
      const entry = this.links.get(p.sessionId);
      this.links.delete(p.sessionId);
      if (entry !== undefined) this.watcher.detached(entry.link);
      for (const waiting of entry?.pending.values() ?? []) {
        waiting.reject(new Error('frame target detached'));
      }
    }
  }

  start(): Promise<unknown> {
    return this.page.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  private async attached(sessionId: string, info: TargetInfo): Promise<void> {
    const pending = new Map<number, Pending>();
    const link: CdpLink = {
      targetId: info.targetId,
      send: <T>(method: string, params?: object) =>
        new Promise<T>((resolve, reject) => {
          const id = this.nextId++;
          pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
          const message = JSON.stringify({ id, method, params: params ?? {} });
          this.page.send('Target.sendMessageToTarget', { sessionId, message }).catch(reject);
        }),
    };
    this.links.set(sessionId, { link, pending });
    try {
      if (info.type === 'iframe') await this.watcher.attached(link);
    } catch {
      // A target that went away while it was being set up has nothing more to report.
    }
    await link.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  private received(sessionId: string, text: string): void {
    const entry = this.links.get(sessionId);
    if (entry === undefined) return;
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const waiting = entry.pending.get(message.id);
      entry.pending.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    } else if (message.method !== undefined) {
      this.route(message.method, message.params, entry.link);
    }
  }
}
