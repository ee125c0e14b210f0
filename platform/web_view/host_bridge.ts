// The app page's end of the channel to the desktop host. Events come in through a function on
// the page's own window (the host evaluates it in this frame only); messages go out through a
// binding the host adds to this frame. A site in the web view is cross-origin and reaches neither.
import {
  HOST_BINDING,
  HOST_EARLY_EVENTS,
  HOST_EVENT_RECEIVER,
  type HostEvent,
  type PageMessage,
} from './host_bridge_protocol';

type Listener = (event: HostEvent) => void;

let listener: Listener | null = null;
// Events that arrive before the web view has subscribed, kept in engine order.
const early: HostEvent[] = [];

type BridgeWindow = Record<string, unknown>;

if (typeof window !== 'undefined') {
  const own = window as unknown as BridgeWindow;
  // Those the host left before this script ran come first.
  const before = own[HOST_EARLY_EVENTS];
  if (Array.isArray(before)) early.push(...(before as HostEvent[]));
  delete own[HOST_EARLY_EVENTS];
  own[HOST_EVENT_RECEIVER] = (event: HostEvent) => {
    if (listener !== null) listener(event);
    else early.push(event);
  };
}

/** Delivers the host's events to `next`, first those that came before; returns unsubscribe. */
export function subscribeHostEvents(next: Listener): () => void {
  listener = next;
  for (const event of early.splice(0)) next(event);
  return () => {
    if (listener === next) listener = null;
  };
}

let warned = false;

export function sendToHost(message: PageMessage): void {
  const send = (window as unknown as BridgeWindow)[HOST_BINDING];
  if (typeof send === 'function') {
    send(JSON.stringify(message));
  } else if (!warned) {
    // Opened in a plain browser: there is no host to answer.
    warned = true;
    console.warn('No desktop host: the web view gets no engine events here.');
  }
}
