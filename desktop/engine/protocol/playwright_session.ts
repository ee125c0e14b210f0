import { ProtocolSession, type RawWatch } from './session';

/**
 * What the host uses of playwright's CDPSession: its send, untyped (playwright types it from its
 * own copy of the protocol, for the Chromium it ships), and every event as it comes.
 */
export interface PlaywrightCdpSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: 'event', listener: (event: { method: string; params?: object }) => void): unknown;
}

/**
 * The session of a page (the app page, a window the site opened) from playwright's. playwright
 * emits the events from the event loop, in the engine's order, so a handler subscribed before
 * the next await misses none.
 */
export function playwrightSession(
  session: PlaywrightCdpSession,
  targetId: string,
  watch?: RawWatch
): ProtocolSession {
  const typed = new ProtocolSession(
    targetId,
    (method, params) => session.send(method, params),
    watch
  );
  session.on('event', ({ method, params }) => typed.dispatch(method, params));
  return typed;
}
