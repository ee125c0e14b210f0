// The one place where the engine's untyped protocol messages become typed: commands and events
// are named and shaped as the protocol's published types say (devtools-protocol, pinned to the
// Chromium the host runs), so a misspelt name or a field the engine never sends fails to compile.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type { Protocol } from 'devtools-protocol';

export type EventName = keyof ProtocolMapping.Events;
/** An event's payload as a parameter list: one payload, or none. */
export type EventPayload<E extends EventName> = ProtocolMapping.Events[E];
export type CommandName = keyof ProtocolMapping.Commands;
/** A command's parameters as a parameter list: none, optional or required. */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];

/** Undoes a subscription (or several). */
export type Disposer = () => void;

/** One DevTools protocol session: the app page's own, or that of a frame target under it. */
export interface Session {
  /** The target's id; for a frame target, also the id of the frame it holds. */
  readonly targetId: string;
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  /**
   * Hands `handler` every later `event` of this session, one at a time and in the engine's
   * order; the handlers of one event run in the order they were subscribed.
   */
  on<E extends EventName>(event: E, handler: (...payload: EventPayload<E>) => void): Disposer;
}

/** How a command reaches the engine and its result comes back, untyped. */
export type RawSend = (method: string, params: object | undefined) => Promise<unknown>;

/** Sees every event as the engine sent it, before any handler (to record the engine). */
export type RawWatch = (method: string, params: unknown) => void;

/** Disposes each of `disposers`. */
export function disposeAll(disposers: readonly Disposer[]): Disposer {
  return () => {
    for (const dispose of disposers) dispose();
  };
}

/**
 * A session over any carrier of raw messages: playwright's session for the page
 * (playwright_session.ts), the nested channel of a frame target (frame_targets.ts), or a
 * recorded case. The carrier hands each event it receives to `dispatch`.
 */
export class ProtocolSession implements Session {
  private readonly handlers = new Map<string, Set<(...payload: never) => void>>();

  constructor(
    readonly targetId: string,
    private readonly raw: RawSend,
    private readonly watch?: RawWatch
  ) {}

  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    // The engine answers each command with its result as the protocol defines it.
    return this.raw(method, params[0]) as Promise<CommandResult<M>>;
  }

  on<E extends EventName>(event: E, handler: (...payload: EventPayload<E>) => void): Disposer {
    let handlers = this.handlers.get(event);
    if (handlers === undefined) {
      handlers = new Set();
      this.handlers.set(event, handlers);
    }
    const subscribed = handlers;
    subscribed.add(handler);
    return () => void subscribed.delete(handler);
  }

  /** Hands one event the engine sent on this session to its handlers. */
  dispatch(method: string, params: unknown): void {
    this.watch?.(method, params);
    const handlers = this.handlers.get(method);
    if (handlers === undefined) return;
    for (const handler of handlers) {
      // The engine sends each event with the payload the protocol defines for its name.
      (handler as (payload: unknown) => void)(params);
    }
  }
}
