// The engine's answers for what went meanwhile, as Chromium 156.0.8078.159 gave them to commands
// sent through playwright's session (the page's) and unwrapped from a frame target's own: each
// provoked for real (a frame removed or navigated while the command was on its way, a request
// cancelled with its frame, a page closed), those not provoked read from the source file named.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FrameTargets } from './frame_targets';
import { ProtocolSession } from './session';
import { wentMeanwhile } from './gone_target';

const GONE: readonly [string, string][] = [
  [
    'a held request, its frame removed',
    'cdpSession.send: Protocol error (Fetch.continueRequest): Invalid InterceptionId.',
  ],
  [
    'a paused response, its frame removed',
    'cdpSession.send: Protocol error (Fetch.getResponseBody): Invalid InterceptionId.',
  ],
  [
    'a paused request refused, its frame removed',
    'cdpSession.send: Protocol error (Fetch.failRequest): Invalid InterceptionId.',
  ],
  [
    'a paused response answered, its frame removed',
    'cdpSession.send: Protocol error (Fetch.fulfillRequest): Invalid InterceptionId.',
  ],
  [
    'a certificate answer, its request gone',
    'cdpSession.send: Protocol error (Security.handleCertificateError): Unknown event id: 3',
  ],
  [
    'a world for a removed frame',
    'cdpSession.send: Protocol error (Page.createIsolatedWorld): No frame for given id found',
  ],
  ['a frame target: a world for a frame that went', 'No frame for given id found'],
  [
    'the owner of a removed frame',
    'cdpSession.send: Protocol error (DOM.getFrameOwner): Frame with the given id was not found.',
  ],
  [
    'a removed frame navigated',
    'cdpSession.send: Protocol error (Page.navigate): No frame with given id found',
  ],
  [
    'a node of a document that went',
    'cdpSession.send: Protocol error (DOM.resolveNode): Node with given id does not belong to the document',
  ],
  [
    'a world of a removed frame',
    'cdpSession.send: Protocol error (Runtime.evaluate): Cannot find context with specified id',
  ],
  ['a frame target: a world that went', 'Cannot find context with specified id'],
  [
    'an object of a document that went',
    'cdpSession.send: Protocol error (Runtime.callFunctionOn): Cannot find context with specified id',
  ],
  [
    'an object released after its document went',
    'cdpSession.send: Protocol error (Runtime.releaseObject): Cannot find context with specified id',
  ],
  [
    'an evaluation waiting when its frame navigated',
    'cdpSession.send: Protocol error (Runtime.evaluate): Execution context was destroyed.',
  ],
  [
    'an evaluation waiting when its page went to another process',
    'cdpSession.send: Protocol error (Runtime.evaluate): Inspected target navigated or closed',
  ],
  [
    'a message to a frame target that detached',
    'cdpSession.send: Protocol error (Target.sendMessageToTarget): No session with given id',
  ],
  [
    'a command on a closed window',
    'cdpSession.send: Target page, context or browser has been closed',
  ],
  // Read, not provoked: V8's inspector (v8-runtime-agent-impl.cc), Chromium's page handler and
  // its flat sessions (devtools_session.cc), playwright's session dropped with its target.
  ['a frame target whose document has no world yet', 'Cannot find default execution context'],
  [
    'a page command during a cross-process commit',
    'cdpSession.send: Protocol error (Page.resetNavigationHistory): Not attached to an active page',
  ],
  ['a flat session that went', 'Session with given id not found.'],
  [
    'a command waiting when its session was dropped',
    'cdpSession.send: Internal server error, session closed.',
  ],
];

// Answers that mean a fault of the host's or the engine's, reported as ever.
const NOT_GONE: readonly [string, string][] = [
  [
    'a malformed command',
    'cdpSession.send: Protocol error (Fetch.continueRequest): Invalid parameters: Failed to deserialize params.requestId - BINDINGS: string value expected at position 40',
  ],
  ['a domain never enabled', 'Fetch domain is not enabled'],
  [
    'a body asked for at the request stage',
    'cdpSession.send: Protocol error (Fetch.getResponseBody): Can only get response body on requests captured after headers received.',
  ],
  ['a renderer that crashed', 'Target crashed'],
  [
    'a script error of the host',
    "TypeError: Cannot read properties of undefined (reading 'value')",
  ],
  [
    'an address that is no address',
    'cdpSession.send: Protocol error (Page.navigate): Cannot navigate to invalid URL',
  ],
  // A site's address holding the words is no answer of the engine's.
  ['an address with the words in it', 'the site refused https://x.example/Invalid InterceptionId'],
];

test("each answer for what went meanwhile is known; the engine's other answers are not", () => {
  for (const [what, text] of GONE) assert.equal(wentMeanwhile(new Error(text)), true, what);
  for (const [what, text] of NOT_GONE) assert.equal(wentMeanwhile(new Error(text)), false, what);
  assert.equal(wentMeanwhile(GONE[0]![1]), true, 'a rejection that is not an Error');
});

test("a frame target's command still waiting when the target detaches is known as gone", async () => {
  const page = new ProtocolSession('PAGE', async () => ({}));
  let waiting: Promise<unknown> | undefined;
  new FrameTargets(page, {
    attached: async (session) => {
      waiting = session.send('Runtime.evaluate', { expression: '1' });
      waiting.catch(() => undefined);
    },
    detached: () => undefined,
  }).attach();
  page.dispatch('Target.attachedToTarget', {
    sessionId: 'S1',
    targetInfo: { targetId: 'FRAME', type: 'iframe' },
    waitingForDebugger: true,
  });
  page.dispatch('Target.detachedFromTarget', { sessionId: 'S1', targetId: 'FRAME' });
  await assert.rejects(waiting!, (error) => wentMeanwhile(error));
});
