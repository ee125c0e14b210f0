// Which console calls are the app's developer log: the app page's own main world alone. A site in
// the web view shares the app page's process when it is same-site with it, and then its frame's
// contexts come on the same session; none of them may write the app's log.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MockEngine } from '../engine/recorded/mock_engine';
import { AppConsole } from './app_console';
import { MainWorld } from './main_world';

const MAIN_FRAME = 'main-frame';
const APP_ORIGIN = 'https://example.com:47443';
const SITE_ORIGIN = 'https://example.com';
/** Runtime.executionContextCreated's contexts, as Chromium describes them. */
const CONTEXTS = [
  { id: 7, origin: APP_ORIGIN, auxData: { frameId: MAIN_FRAME, isDefault: true, type: 'default' } },
  // playwright's utility world, and any other isolated world, in the app page's frame.
  {
    id: 8,
    origin: APP_ORIGIN,
    auxData: { frameId: MAIN_FRAME, isDefault: false, type: 'isolated' },
  },
  // The site's document in the content frame.
  {
    id: 9,
    origin: SITE_ORIGIN,
    auxData: { frameId: 'content-frame', isDefault: true, type: 'default' },
  },
];

test("only the app page's main world writes the developer log", () => {
  const world = new MainWorld(MAIN_FRAME, APP_ORIGIN);
  const lines: string[] = [];
  const diagnostics: string[] = [];
  const appConsole = new AppConsole(
    world,
    (line) => lines.push(line),
    (line) => diagnostics.push(line)
  );
  const engine = new MockEngine(MAIN_FRAME);
  world.attach(engine.page);
  appConsole.attach(engine.page);
  for (const context of CONTEXTS) {
    engine.emit('page', 'Runtime.executionContextCreated', { context });
  }
  for (const { id } of CONTEXTS) {
    for (const type of ['log', 'error']) {
      engine.emit('page', 'Runtime.consoleAPICalled', {
        type,
        args: [{ type: 'string', value: `onLoadStop: from ${id}` }],
        executionContextId: id,
      });
    }
  }
  assert.deepEqual(lines, ['onLoadStop: from 7']);
  assert.deepEqual(diagnostics, ['app console.error: onLoadStop: from 7']);
});
