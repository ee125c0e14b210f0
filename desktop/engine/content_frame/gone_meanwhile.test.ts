// A document that went while the host was answering for it (the site moved on, the app page was
// put back): the engine answers that the request, the event or the world is gone, and the part
// that sent says nothing; any other failed answer is still said. The parts are the content
// frame's as the host assembles them, on the recorded home page (its content frame a target of
// its own); the engine's answers are those of gone_target.test.ts, nested as the engine nests a
// frame target's.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FrameTargets } from '../protocol/frame_targets';
import { MockEngine } from '../recorded/mock_engine';
import {
  pageTargetId,
  recorded,
  recordedAppPageUrl,
  type RecordedEvent,
} from '../recorded/recorded_events';
import { assembleContentFrame } from './assembly';

/**
 * The parts on the recorded home page, then `event`, each command of `fails` refused with
 * `answer`; what they said after the home page.
 */
async function saidAfter(
  event: (frame: string) => RecordedEvent,
  fails: readonly string[],
  answer: string
): Promise<string[]> {
  let armed = false;
  const engine = new MockEngine(pageTargetId(), (method) =>
    armed && fails.includes(method) ? answer : null
  );
  const diagnostics: string[] = [];
  const parts = assembleContentFrame(engine.page, recordedAppPageUrl(), {
    webViewEvent: () => undefined,
    serverTrust: async () => 'cancel',
    diagnostic: (line) => diagnostics.push(line),
  });
  new FrameTargets(engine.page, parts).attach();
  const settled = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  for (const e of recorded('home-page').events) {
    engine.emit(e.session, e.method, e.params);
    await settled();
  }
  const frame = parts.frame.id;
  if (frame === null) throw new Error('the recorded home page has no content frame');
  const from = diagnostics.length;
  armed = true;
  const e = event(frame);
  engine.emit(e.session, e.method, e.params);
  await settled();
  return diagnostics.slice(from);
}

/** Each command the host sends for a document, the event it answers, and what it says. */
const SENDS: readonly {
  what: string;
  fails: readonly string[];
  event: (frame: string) => RecordedEvent;
  said: RegExp;
}[] = [
  {
    what: 'a held request let go',
    fails: ['Fetch.continueRequest'],
    event: (frame) => ({
      session: frame,
      method: 'Fetch.requestPaused',
      params: {
        requestId: 'interception-job-20.0',
        frameId: frame,
        resourceType: 'Document',
        request: { url: 'https://127.0.0.1:47494/next', method: 'GET', headers: {} },
      },
    }),
    said: /^a held request could not go on: /,
  },
  {
    what: 'a paused response handed back',
    fails: ['Fetch.getResponseBody', 'Fetch.continueRequest', 'Fetch.fulfillRequest'],
    event: (frame) => ({
      session: frame,
      method: 'Fetch.requestPaused',
      params: {
        requestId: 'interception-job-21.0',
        frameId: frame,
        resourceType: 'Document',
        request: { url: 'https://127.0.0.1:47494/next', method: 'GET', headers: {} },
        responseStatusCode: 200,
        responseStatusText: 'OK',
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html' },
          { name: 'X-Frame-Options', value: 'DENY' },
        ],
      },
    }),
    said: /^a paused response could not go on: /,
  },
  {
    what: 'a certificate error answered',
    fails: ['Security.handleCertificateError'],
    event: () => ({
      session: 'page',
      method: 'Security.certificateError',
      params: { eventId: 3, errorType: 'ERR_CERT_AUTHORITY_INVALID', requestURL: 'https://x/' },
    }),
    said: /^certificate answer lost: /,
  },
  {
    what: "a page's viewport read",
    fails: ['Runtime.evaluate'],
    event: (frame) => ({
      session: frame,
      method: 'Page.lifecycleEvent',
      params: { frameId: frame, loaderId: 'L2', name: 'DOMContentLoaded', timestamp: 1 },
    }),
    said: /^the page's viewport could not be fitted: /,
  },
];

// Bare, as a frame target's answer comes; with playwright's words, as the page's comes.
const GONE = [
  'Invalid InterceptionId.',
  'cdpSession.send: Protocol error (Fetch.continueRequest): Invalid InterceptionId.',
  'cdpSession.send: Protocol error (Security.handleCertificateError): Unknown event id: 3',
  'Execution context was destroyed.',
  'frame target detached',
];
const FAULT = 'Invalid parameters: Failed to deserialize params.requestId';

for (const send of SENDS) {
  test(`${send.what} for a document that went says nothing; another failure is said`, async () => {
    for (const answer of GONE) {
      assert.deepEqual(await saidAfter(send.event, send.fails, answer), [], answer);
    }
    const said = await saidAfter(send.event, send.fails, FAULT);
    assert.equal(said.length, 1, said.join('\n'));
    assert.match(said[0]!, send.said);
    assert.ok(said[0]!.endsWith(FAULT), said[0]);
  });
}
