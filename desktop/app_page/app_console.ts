import type { Protocol } from 'devtools-protocol';

import type { Disposer, Session } from '../engine/protocol/session';
import type { MainWorld } from './main_world';

function text(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.description !== undefined) return arg.description;
  return arg.type === 'undefined' ? 'undefined' : JSON.stringify(arg.value);
}

/**
 * The app's developer log: console.log in the app page's own main world, as written. A site's
 * console (another frame, another context) is not the app's and is dropped; the app's
 * warnings and errors are diagnostics.
 */
export class AppConsole {
  constructor(
    private readonly world: MainWorld,
    private readonly onLogLine: (line: string) => void,
    private readonly diagnostic: (line: string) => void
  ) {}

  /** Subscribes to the page's console, where the app page's main world logs. */
  attach(page: Session): Disposer {
    return page.on('Runtime.consoleAPICalled', ({ type, args, executionContextId }) => {
      if (!this.world.is(executionContextId)) return;
      const line = args.map(text).join(' ');
      if (type === 'log') this.onLogLine(line);
      else if (type === 'error' || type === 'warning' || type === 'assert') {
        this.diagnostic(`app console.${type}: ${line}`);
      }
    });
  }
}
