// The content frame's parts on the engine's recorded events: what they make of each case is
// what the real host made of it, as the app logged it while the case was recorded.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { logLine, played, recorded, RECORDED_CASES, runOf } from './recorded_events';

for (const name of RECORDED_CASES) {
  test(`recorded ${name}: the web view's events are the ones the app logged`, async () => {
    // A case starts from the home page of its run, as it did when it was recorded.
    const before = runOf(name) === name ? [] : [runOf(name)];
    const home = before.length === 0 ? 0 : (await played(before)).emitted.length;
    const run = await played([...before, name]);
    assert.deepEqual(run.emitted.slice(home).map(logLine), recorded(name).appLog);
    assert.deepEqual(run.diagnostics, []);
  });
}

test("the app's reload and stop reach an out-of-process frame through its own target", async () => {
  const run = await played(['home-page']);
  const frameSession = recorded('home-page').events.find((e) => e.session !== 'page')?.session;
  await run.parts.control('reload');
  await run.parts.control('stopLoading');
  assert.deepEqual(run.sent.slice(-2), [
    {
      session: frameSession,
      method: 'Runtime.evaluate',
      params: { expression: 'location.reload()' },
    },
    { session: frameSession, method: 'Runtime.evaluate', params: { expression: 'window.stop()' } },
  ]);
});
