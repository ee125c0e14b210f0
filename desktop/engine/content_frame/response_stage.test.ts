// The engine's paused responses and certificate errors, as Chromium sent them in the recorded
// cases (recorded_events.ts), and what the host answers each with.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sentOf } from '../recorded/mock_engine';
import {
  eventsOf,
  played,
  recorded,
  type RecordedCaseName,
  type RecordedEvent,
} from '../recorded/recorded_events';

const ANSWERS = new Set(['Fetch.continueRequest', 'Fetch.getResponseBody', 'Fetch.fulfillRequest']);

/** What the host sent for the paused responses of a case played after the home page. */
async function answersIn(name: RecordedCaseName) {
  const run = await played(['home-page', name]);
  const home = (await played(['home-page'])).sent.length;
  return run.sent.slice(home).filter((s) => ANSWERS.has(s.method));
}

test('a document that forbids framing is handed back whole, without the rules', async () => {
  const paused = eventsOf('no-framing', 'Fetch.requestPaused')[0];
  const names = (paused?.responseHeaders ?? []).map((h) => h.name);
  assert.ok(names.includes('X-Frame-Options') && names.includes('Content-Security-Policy'));
  const sent = await answersIn('no-framing');
  assert.deepEqual(
    sent.map((s) => s.method),
    ['Fetch.getResponseBody', 'Fetch.fulfillRequest']
  );
  const fulfil = sentOf(sent, 'Fetch.fulfillRequest')[0]!.params;
  assert.equal(fulfil.requestId, paused?.requestId);
  assert.equal(fulfil.responseCode, 200);
  assert.equal(fulfil.responsePhrase, 'OK');
  // Its CSP held frame-ancestors alone, so it goes with X-Frame-Options.
  assert.deepEqual(
    fulfil.responseHeaders?.map((h) => h.name),
    names.filter((n) => !/^(x-frame-options|content-security-policy)$/i.test(n))
  );
  assert.equal(Buffer.from(fulfil.body ?? '', 'base64').toString(), '<p>');
});

/**
 * The no-framing case with its paused document answered `status` instead of its 200: the
 * paused response is all the answers read.
 */
function noFramingAs(status: number, statusText: string): RecordedEvent[] {
  return recorded('no-framing').events.map((e): RecordedEvent => {
    if (e.method !== 'Fetch.requestPaused') return e;
    const answer = { responseStatusCode: status, responseStatusText: statusText };
    return { ...e, params: { ...e.params, ...answer } };
  });
}

// An error page that forbids framing is shown as a phone's web view shows it; a redirect is
// not the document, so the engine follows it untouched.
for (const [status, statusText, lifted] of [
  [404, 'Not Found', true],
  [500, 'Internal Server Error', true],
  [503, 'Service Unavailable', true],
  [302, 'Found', false],
] as const) {
  test(`a ${status} document that forbids framing is ${lifted ? 'handed back without the rules' : 'left to the engine'}`, async () => {
    const run = await played(['home-page']);
    const home = run.sent.length;
    for (const event of noFramingAs(status, statusText)) await run.play(event);
    const sent = run.sent.slice(home).filter((s) => ANSWERS.has(s.method));
    if (!lifted) {
      assert.deepEqual(
        sent.map((s) => s.method),
        ['Fetch.continueRequest']
      );
      return;
    }
    assert.deepEqual(
      sent.map((s) => s.method),
      ['Fetch.getResponseBody', 'Fetch.fulfillRequest']
    );
    const fulfil = sentOf(sent, 'Fetch.fulfillRequest')[0]!.params;
    assert.equal(fulfil.responseCode, status);
    assert.equal(fulfil.responsePhrase, statusText);
    const names = (fulfil.responseHeaders ?? []).map((h) => h.name.toLowerCase());
    assert.ok(!names.includes('x-frame-options') && !names.includes('content-security-policy'));
  });
}

for (const [name, why] of [
  ['not-found', 'a document with no framing rules'],
  ['refused', 'a response that failed'],
  ['home-page', "the app page's own document"],
] as const) {
  test(`${why} goes on untouched (${name})`, async () => {
    const sent =
      name === 'home-page'
        ? (await played(['home-page'])).sent.filter((s) => ANSWERS.has(s.method))
        : await answersIn(name);
    assert.ok(sent.length > 0);
    for (const s of sent) assert.equal(s.method, 'Fetch.continueRequest');
  });
}

test("a certificate error of the web view asks the app, and its answer is the engine's", async () => {
  const error = eventsOf('untrusted-cancelled', 'Security.certificateError')[0]!;
  const url = new URL(error.requestURL);
  for (const [answer, action] of [
    ['cancel', 'cancel'],
    ['proceed', 'continue'],
  ] as const) {
    const run = await played(['home-page', 'untrusted-cancelled'], answer);
    assert.deepEqual(run.challenges, [
      {
        protectionSpace: {
          host: url.hostname,
          protocol: 'https',
          realm: null,
          port: Number(url.port),
          sslCertificate: null,
          sslError: { code: -202, message: 'ERR_CERT_AUTHORITY_INVALID' },
        },
      },
    ]);
    assert.deepEqual(
      run.sent.filter((s) => s.method === 'Security.handleCertificateError'),
      [
        {
          session: 'page',
          method: 'Security.handleCertificateError',
          params: { eventId: error.eventId, action },
        },
      ]
    );
  }
});

test("a certificate error of anything but the web view's document is cancelled unasked", async () => {
  const run = await played(['home-page']);
  const error = recorded('untrusted-cancelled').events.find(
    (e) => e.method === 'Security.certificateError'
  )!;
  // The same error, for a URL no content document is being fetched from (a subresource).
  await run.play({
    ...error,
    params: { ...error.params, requestURL: 'https://127.0.0.1:1/x.png' },
  });
  assert.deepEqual(run.challenges, []);
  assert.deepEqual(run.sent.at(-1), {
    session: 'page',
    method: 'Security.handleCertificateError',
    params: { eventId: error.params.eventId, action: 'cancel' },
  });
});
