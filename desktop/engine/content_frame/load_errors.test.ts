// The content frame's document requests, on the network events Chromium sent for the recorded
// cases (recorded_events.ts): which requests are the web view's documents, and what their
// failures are reported as.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  eventsOf,
  played,
  playback,
  recorded,
  type RecordedEvent,
} from '../recorded/recorded_events';

/**
 * An empty result means no failure was reported, whatever other events the played cases emitted.
 */
const onlyFailures = (types: readonly string[]) =>
  types.filter((t) => t === 'httpError' || t === 'loadError');

test("a 404 document is an HTTP error with the response's status and text", async () => {
  const run = await played(['home-page', 'not-found']);
  // The expected address is read from the recording that was just played, so the two agree
  // whatever address the site was recorded at.
  const response = eventsOf('not-found', 'Network.responseReceived')[0]!.response;
  assert.deepEqual(
    run.emitted.filter((e) => e.type === 'httpError'),
    [{ type: 'httpError', url: response.url, statusCode: 404, description: 'Not Found' }]
  );
});

/** The not-found case with the document answered `status` instead of its 404. */
function notFoundAs(status: number, statusText: string): RecordedEvent[] {
  // Each change spreads into new objects, so the recorded events themselves keep their 404.
  return recorded('not-found').events.map((e): RecordedEvent => {
    if (e.method === 'Network.responseReceived' && e.params.type === 'Document') {
      const response: unknown = e.params.response;
      assert.ok(typeof response === 'object' && response !== null);
      return { ...e, params: { ...e.params, response: { ...response, status, statusText } } };
    }
    // A paused response carries its status in flat fields of its own. Both events get the same
    // status, or the parts would see a 404 in one and, say, a 200 in the other.
    if (e.method === 'Fetch.requestPaused' && e.params.resourceType === 'Document') {
      const answer = { responseStatusCode: status, responseStatusText: statusText };
      return { ...e, params: { ...e.params, ...answer } };
    }
    return e;
  });
}

// Every answer from 400 on is an error page, the lowest as much as the rest.
for (const [status, statusText, failed] of [
  [400, 'Bad Request', true],
  [500, 'Internal Server Error', true],
  [399, 'Unassigned', false],
  [200, 'OK', false],
] as const) {
  // 399 and 400 sit on either side of the `status < 400` check. The home page is played first
  // because a document request counts only when its frame id is the content frame's.
  test(`a document answered ${status} ${failed ? 'is an' : 'is no'} HTTP error`, async () => {
    const run = await played(['home-page']);
    for (const event of notFoundAs(status, statusText)) await run.play(event);
    const { url } = eventsOf('not-found', 'Network.responseReceived')[0]!.response;
    assert.deepEqual(
      run.emitted.filter((e) => e.type === 'httpError'),
      failed ? [{ type: 'httpError', url, statusCode: status, description: statusText }] : []
    );
  });
}

test("a refused connection is a load error with Chromium's number; the error page's images are not the frame's documents", async () => {
  const run = await played(['home-page', 'refused']);
  const images = recorded('refused').events.filter(
    (e) => e.method === 'Network.requestWillBeSent' && e.params.type === 'Image'
  );
  // Without an image request in the recording, the claim about images would hold for nothing.
  assert.ok(images.length > 0);
  const failures = run.emitted.filter((e) => e.type === 'loadError' || e.type === 'httpError');
  // The whole list is compared, so a failed image taken for a document would show up as a second
  // entry. Image requests are never recorded as in flight, and their failures therefore find no
  // URL.
  assert.deepEqual(failures, [
    {
      type: 'loadError',
      url: eventsOf('refused', 'Page.frameStartedNavigating')[0]?.url,
      code: -102,
      message: 'net::ERR_CONNECTION_REFUSED',
    },
  ]);
});

test('a cancelled certificate challenge fails the load with the certificate error, not "aborted"', async () => {
  const aborted = recorded('untrusted-cancelled').events.find(
    (e) => e.method === 'Network.loadingFailed'
  );
  // The engine's own text is only "aborted", so the -202 below has to come from the error type
  // kept when the challenge was cancelled.
  assert.equal(aborted?.params.errorText, 'net::ERR_ABORTED');
  const run = await played(['home-page', 'untrusted-cancelled'], 'cancel');
  const failure = run.emitted.find((e) => e.type === 'loadError');
  assert.deepEqual(failure && { code: failure.code, message: failure.message }, {
    code: -202,
    message: 'net::ERR_CERT_AUTHORITY_INVALID',
  });
});

test('an aborted load with no cancelled challenge behind it is no failure', async () => {
  // The same events with the challenge answered proceed: nothing marks the abort as the
  // certificate's, so it is a load given up for another one.
  const run = await played(['home-page', 'untrusted-cancelled'], 'proceed');
  // With no certificate error kept for the URL, the text stays net::ERR_ABORTED, and the failure
  // handler returns before it emits.
  assert.deepEqual(onlyFailures(run.emitted.map((e) => e.type)), []);
});

test("the app page's own documents and subresources are not the web view's", async () => {
  const run = await played(['home-page']);
  assert.deepEqual(onlyFailures(run.emitted.map((e) => e.type)), []);
  const appDocument = recorded('home-page').events.find(
    (e) => e.method === 'Network.requestWillBeSent' && e.session === 'page'
  );
  // The type alone would let this request through; it is the frame id that rules it out.
  assert.equal(appDocument?.params.type, 'Document');
  // Played alone, the app page's document failing says nothing.
  const alone = playback();
  await alone.play(appDocument!);
  // The failure reuses the request's id, so it would be matched had the request been recorded. Its
  // text is not ERR_ABORTED, which would be silent even for the content frame's document.
  await alone.play({
    session: 'page',
    method: 'Network.loadingFailed',
    params: { requestId: appDocument!.params.requestId, errorText: 'net::ERR_FAILED' },
  });
  assert.deepEqual(alone.emitted, []);
});

test('a net error this host has no number for is reported as ERR_FAILED, and said', async () => {
  // Every failure in the case gets the unknown name, an image's too. A name is looked up only once
  // the failure is known to be a document's, so a single diagnostic is expected.
  const events = recorded('refused').events.map((e): RecordedEvent =>
    e.method === 'Network.loadingFailed'
      ? { ...e, params: { ...e.params, errorText: 'net::ERR_SOMETHING_NEW' } }
      : e
  );
  const run = await played(['home-page']);
  for (const event of events) await run.play(event);
  assert.equal(run.emitted.find((e) => e.type === 'loadError')?.code, -2);
  assert.deepEqual(run.diagnostics, [
    'unknown Chromium net error net::ERR_SOMETHING_NEW: reported as -2',
  ]);
});

test("a reload of the app page forgets the old frame's requests", async () => {
  const run = await played(['home-page']);
  const events = recorded('not-found').events;
  const start = events.findIndex((e) => e.method === 'Network.requestWillBeSent');
  // The slice ends with the first request itself, which leaves it in flight when the app page
  // commits again.
  for (const event of events.slice(0, start + 1)) await run.play(event);
  // The app page's own document committing again, as recorded at its first load.
  const appCommit = recorded('home-page').events.find(
    (e) => e.method === 'Page.frameNavigated' && e.session === 'page'
  );
  await run.play(appCommit!);
  // The 404 now arrives for a request id that is no longer kept, so it gives no httpError; had the
  // id survived the reload, it would.
  for (const event of events.slice(start + 1)) await run.play(event);
  assert.deepEqual(onlyFailures(run.emitted.map((e) => e.type)), []);
});
