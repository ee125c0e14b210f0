import {
  HOST_BINDING,
  type ControlAction,
  type PageMessage,
} from '../../platform/web_view/host_bridge_protocol';
import type { ServerTrustAnswer } from '../../platform/web_view/web_view_types';
import { disposeAll, type Disposer, type Session } from '../engine/protocol/session';
import type { MainWorld } from './main_world';

function parseMessage(payload: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || !('type' in m)) return null;
  if (
    m.type === 'serverTrustAnswer' &&
    'id' in m &&
    typeof m.id === 'number' &&
    'answer' in m &&
    (m.answer === 'proceed' || m.answer === 'cancel')
  ) {
    return { type: 'serverTrustAnswer', id: m.id, answer: m.answer };
  }
  if (
    m.type === 'control' &&
    'action' in m &&
    (m.action === 'reload' || m.action === 'stopLoading')
  ) {
    return { type: 'control', action: m.action };
  }
  return null;
}

/** Where the app's messages go. */
export interface AppMessages {
  /** The app's answer to a trust challenge (bridge.ts asked it). */
  answered(id: number, answer: ServerTrustAnswer): void;
  /** The app's command for the web view (reload, stop). */
  control(action: ControlAction): void;
}

/**
 * The host's end of the channel to the app page, inward: the app's trust answers and its commands
 * for the web view come through a binding, and a call is taken only from the app page's main
 * world, so a site in the web view can neither answer a challenge nor send a command, whatever
 * it calls. The binding goes into each new main world as it is made, and there alone: one added
 * to every context would also be in the site's frame, which shares the app page's process when it
 * is same-site with it.
 */
export class BridgeCalls {
  constructor(
    private readonly world: MainWorld,
    private readonly app: AppMessages,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Subscribes to the page's contexts and calls: the app page's main world is the page's. */
  attach(page: Session): Disposer {
    return disposeAll([
      page.on('Runtime.executionContextCreated', ({ context }) => {
        if (!this.world.isAppWorld(context)) return;
        // The app's script looks the binding up only when it sends, long after its world is made.
        page
          .send('Runtime.addBinding', { name: HOST_BINDING, executionContextId: context.id })
          .catch((error: Error) => this.diagnostic(`the bridge was not set up: ${error.message}`));
      }),
      page.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
        if (name !== HOST_BINDING) return;
        if (!this.world.is(executionContextId)) {
          this.diagnostic('ignored a bridge call from outside the app page');
          return;
        }
        const message = parseMessage(payload);
        if (message === null) this.diagnostic('ignored a malformed bridge message');
        else if (message.type === 'serverTrustAnswer')
          this.app.answered(message.id, message.answer);
        else this.app.control(message.action);
      }),
    ]);
  }
}
