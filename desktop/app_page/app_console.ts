import type { EventConsumer } from '../engine/protocol/cdp_link';
import type { ConsoleApiCalled, RemoteObject } from '../engine/protocol/cdp_payloads';
import type { MainWorld } from './main_world';

function text(arg: RemoteObject): string {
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
export class AppConsole implements EventConsumer {
  constructor(
    private readonly world: MainWorld,
    private readonly onLogLine: (line: string) => void,
    private readonly diagnostic: (line: string) => void
  ) {}

  handle(method: string, params: unknown): void {
    if (method !== 'Runtime.consoleAPICalled') return;
    const p = params as ConsoleApiCalled;
    if (!this.world.is(p.executionContextId)) return;
    const line = p.args.map(text).join(' ');
    if (p.type === 'log') this.onLogLine(line);
    else if (p.type === 'error' || p.type === 'warning' || p.type === 'assert') {
      this.diagnostic(`app console.${p.type}: ${line}`);
    }
  }
}
