// The typed session and the frame targets under it: each event reaches the handlers of its own
// session, in the engine's order, and a name or field the protocol does not have does not
// compile (each @ts-expect-error below fails `npm run typecheck` once the error it expects is
// gone, so these lines keep the types honest).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MockEngine } from '../recorded/mock_engine';
import { FrameTargets } from './frame_targets';
import { ProtocolSession, type Session } from './session';

test('an event reaches the handlers of its name, in the order they subscribed, until disposed', () => {
  const session = new ProtocolSession('page', async () => ({}));
  const heard: string[] = [];
  const first = session.on('Page.frameStoppedLoading', ({ frameId }) => heard.push(`1 ${frameId}`));
  session.on('Page.frameStoppedLoading', ({ frameId }) => heard.push(`2 ${frameId}`));
  session.on('Page.frameStartedLoading', ({ frameId }) => heard.push(`started ${frameId}`));
  session.dispatch('Page.frameStoppedLoading', { frameId: 'A' });
  first();
  session.dispatch('Page.frameStoppedLoading', { frameId: 'B' });
  session.dispatch('Page.navigatedWithinDocument', {
    frameId: 'C',
    url: 'x',
    navigationType: 'other',
  });
  assert.deepEqual(heard, ['1 A', '2 A', '2 B']);
});

test('names and fields the protocol does not have are compile errors', () => {
  const session: Session = new ProtocolSession('page', async () => ({}));
  // @ts-expect-error a misspelt event name
  session.on('Page.frameNavigatd', () => undefined);
  session.on('Page.frameNavigated', ({ frame }) => {
    // @ts-expect-error a field the payload does not have
    void frame.address;
  });
  // @ts-expect-error a misspelt command
  void session.send('Fetch.continueRequst', { requestId: 'r' });
  // @ts-expect-error a required parameter left out
  void session.send('Fetch.fulfillRequest', { requestId: 'r' });
  // @ts-expect-error a status that may be missing, where the engine needs one
  void session.send('Fetch.fulfillRequest', { requestId: 'r', responseCode: undefined });
  void session.send('Fetch.fulfillRequest', { requestId: 'r', responseCode: 200 });
});

test("each frame target's events reach its own session, between the page's, in the engine's order", async () => {
  const engine = new MockEngine('main');
  const heard: string[] = [];
  const targets: Session[] = [];
  const hear = (session: Session) =>
    session.on('Page.frameStoppedLoading', ({ frameId }) =>
      heard.push(`${session.targetId}: ${frameId}`)
    );
  hear(engine.page);
  new FrameTargets(engine.page, {
    attached: async (target) => {
      targets.push(target);
      hear(target);
      // Set up while it waits: a command to the target, answered through the page.
      await target.send('Page.enable');
    },
    detached: (target) => heard.push(`${target.targetId} detached`),
  }).attach();
  for (const [sessionId, targetId] of [
    ['S1', 'frame-1'],
    ['S2', 'frame-2'],
  ] as const) {
    engine.emit('page', 'Target.attachedToTarget', {
      sessionId,
      targetInfo: { targetId, type: 'iframe' },
      waitingForDebugger: true,
    });
  }
  await new Promise((resolve) => setImmediate(resolve));
  engine.emit('frame-1', 'Page.frameStoppedLoading', { frameId: 'a' });
  engine.emit('page', 'Page.frameStoppedLoading', { frameId: 'b' });
  engine.emit('frame-2', 'Page.frameStoppedLoading', { frameId: 'c' });
  engine.emit('frame-1', 'Page.frameStoppedLoading', { frameId: 'd' });
  engine.emit('page', 'Target.detachedFromTarget', { sessionId: 'S1' });
  assert.deepEqual(heard, [
    'frame-1: a',
    'main: b',
    'frame-2: c',
    'frame-1: d',
    'frame-1 detached',
  ]);
  // Each was set up, then let run, on its own session.
  assert.deepEqual(
    engine.sent.map((s) => `${s.session} ${s.method}`),
    [
      'frame-1 Page.enable',
      'frame-2 Page.enable',
      'frame-1 Runtime.runIfWaitingForDebugger',
      'frame-2 Runtime.runIfWaitingForDebugger',
    ]
  );
  assert.deepEqual(
    targets.map((t) => t.targetId),
    ['frame-1', 'frame-2']
  );
});

test("a frame target's command fails with the engine's error, and when the target goes", async () => {
  const gone = 'Cannot find context with specified id';
  const engine = new MockEngine('main', (method) => (method === 'Runtime.evaluate' ? gone : null));
  let target: Session | undefined;
  new FrameTargets(engine.page, {
    attached: async (session) => void (target = session),
    detached: () => undefined,
  }).attach();
  engine.emit('page', 'Target.attachedToTarget', {
    sessionId: 'S1',
    targetInfo: { targetId: 'frame-1', type: 'iframe' },
    waitingForDebugger: true,
  });
  await new Promise((resolve) => setImmediate(resolve));
  assert.ok(target !== undefined);
  await assert.rejects(target.send('Runtime.evaluate', { expression: '1' }), { message: gone });
  // Its answer is still to come, nested in a later event of the page's, when the target goes.
  const cut = target.send('Page.enable');
  engine.emit('page', 'Target.detachedFromTarget', { sessionId: 'S1' });
  await assert.rejects(cut, { message: 'frame target detached' });
});
