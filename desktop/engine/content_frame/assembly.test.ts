// The content frame's parts as the host assembles them, driven by the engine's recorded events
// through the same sessions and frame targets (recorded_events.ts): what they answer the
// engine's held requests with, and what the web view hears, in the recorded cases whose
// documents are held at their request (the request stage) as well as at their response.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sentOf } from '../recorded/mock_engine';
import {
  eventsOf,
  pageTargetId,
  played,
  RECORDED_CASES,
  recorded,
  runOf,
} from '../recorded/recorded_events';

/** The commands that let a held request go on (or end it): one for each pause. */
const ANSWERS = [
  'Fetch.continueRequest',
  'Fetch.failRequest',
  'Fetch.fulfillRequest',
  'Fetch.continueResponse',
] as const;

for (const name of RECORDED_CASES) {
  test(`${name}: every held request is answered once, on the session it was held on`, async () => {
    // As recorded: from the start of the case's own run, or after its run's home page.
    const cases = runOf(name) === name ? [name] : [runOf(name), name];
    const run = await played(cases);
    const held = cases.flatMap((c) =>
      recorded(c)
        .events.filter((e) => e.method === 'Fetch.requestPaused')
        .map((e) => ({ session: e.session, requestId: e.params.requestId }))
    );
    const answered = ANSWERS.flatMap((method) =>
      sentOf(run.sent, method).map(({ session, params }) => ({
        session,
        requestId: params.requestId,
      }))
    );
    // A request held at its request and again at its response keeps its id: once for each.
    const key = (h: { session: string; requestId: unknown }) =>
      `${h.session} ${String(h.requestId)}`;
    assert.deepEqual(answered.map(key).sort(), held.map(key).sort());
  });
}

test('the recorded runs from the start hold each document at its request, then its response', () => {
  for (const name of ['top-form', 'top-link', 'cleartext'] as const) {
    const paused = eventsOf(name, 'Fetch.requestPaused');
    const atRequest = paused.filter((p) => p.responseStatusCode === undefined);
    assert.ok(atRequest.length >= 3, name);
    // The app page's own document is the first, held at its request on the page's session.
    assert.equal(paused[0]?.frameId, pageTargetId(name));
    assert.equal(paused[0]?.responseStatusCode, undefined);
  }
});

test("the app page's own document goes on at its request", async () => {
  const run = await played(['top-link']);
  const appDocument = eventsOf('top-link', 'Fetch.requestPaused')[0]!;
  assert.deepEqual(sentOf(run.sent, 'Fetch.continueRequest')[0], {
    session: 'page',
    params: { requestId: appDocument.requestId },
  });
});

// The site's form aimed at _top (recorded: /top-links, then its "Send to _top" button): the engine
// holds the main frame's POST; the host refuses it there and sends the web view to that address
// instead, where the request it holds next goes on as the form, with its body.
test('a form the site sends to its top is posted in the web view instead', async () => {
  const run = await played(['top-form']);
  const posted = eventsOf('top-form', 'Fetch.requestPaused').filter(
    (p) => p.request.url.endsWith('/posted') && p.responseStatusCode === undefined
  );
  const [top, inFrame] = posted;
  assert.ok(top !== undefined && inFrame !== undefined);
  assert.equal(top.frameId, pageTargetId('top-form'));
  assert.equal(top.request.method, 'POST');
  const frameTarget = inFrame.frameId;
  assert.deepEqual(
    sentOf(run.sent, 'Fetch.failRequest').map((s) => [s.session, s.params]),
    [['page', { requestId: top.requestId, errorReason: 'Aborted' }]]
  );
  // The web view is sent there from its own document, by script in the host's world.
  const evaluations = sentOf(run.sent, 'Runtime.evaluate').filter(
    (s) => s.params.expression === `location.href = ${JSON.stringify(top.request.url)}`
  );
  assert.equal(evaluations.length, 1);
  assert.equal(evaluations[0]!.session, frameTarget);
  const carried = sentOf(run.sent, 'Fetch.continueRequest').find(
    (s) => s.params.requestId === inFrame.requestId
  );
  assert.deepEqual(carried, {
    session: frameTarget,
    params: {
      requestId: inFrame.requestId,
      method: 'POST',
      postData: Buffer.from('item=top-form').toString('base64'),
      headers: Object.entries(top.request.headers).map(([name, value]) => ({ name, value })),
    },
  });
  assert.deepEqual(run.diagnostics, []);
});

test('a link the site aims at its top opens in the web view, as a plain request', async () => {
  const run = await played(['top-link']);
  const paused = eventsOf('top-link', 'Fetch.requestPaused').filter(
    (p) => p.request.url.includes('/top-target') && p.responseStatusCode === undefined
  );
  const [top, inFrame] = paused;
  assert.ok(top !== undefined && inFrame !== undefined);
  assert.deepEqual(
    sentOf(run.sent, 'Fetch.failRequest').map((s) => s.params),
    [{ requestId: top.requestId, errorReason: 'Aborted' }]
  );
  assert.deepEqual(
    sentOf(run.sent, 'Fetch.continueRequest').find((s) => s.params.requestId === inFrame.requestId),
    { session: inFrame.frameId, params: { requestId: inFrame.requestId } }
  );
  // The main frame's refused request ends as "aborted": no failure of the web view's.
  assert.deepEqual(
    run.emitted.filter((e) => e.type === 'loadError'),
    []
  );
});

test('a cleartext document is failed at its request, as a release build fails it', async () => {
  const run = await played(['cleartext']);
  const paused = eventsOf('cleartext', 'Fetch.requestPaused').find((p) =>
    p.request.url.startsWith('http:')
  );
  assert.ok(paused !== undefined);
  assert.deepEqual(
    sentOf(run.sent, 'Fetch.failRequest').map((s) => [s.session, s.params]),
    [[paused.frameId, { requestId: paused.requestId, errorReason: 'BlockedByClient' }]]
  );
  // The engine names it by the reason the host gave; the web view hears the policy's error.
  assert.equal(
    eventsOf('cleartext', 'Network.loadingFailed').at(-1)?.errorText,
    'net::ERR_BLOCKED_BY_CLIENT'
  );
  assert.deepEqual(
    run.emitted.filter((e) => e.type === 'loadError'),
    [
      {
        type: 'loadError',
        url: paused.request.url,
        code: -29,
        message: 'net::ERR_CLEARTEXT_NOT_PERMITTED',
      },
    ]
  );
});

test("the top page drops the window's history once the app page has committed", async () => {
  for (const name of ['home-page', 'top-form'] as const) {
    const run = await played([name]);
    assert.deepEqual(
      sentOf(run.sent, 'Page.resetNavigationHistory').map((s) => s.session),
      ['page'],
      name
    );
    assert.equal(run.parts.top.holdsAppPage, true);
  }
});
