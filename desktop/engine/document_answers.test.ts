// The engine's paused responses and certificate errors, as Chromium sent them in the recorded
// cases (recorded_events.ts), and what the host answers each with.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { played, recorded, type RecordedCaseName } from './recorded_events';

const ANSWERS = new Set(['Fetch.continueRequest', 'Fetch.getResponseBody', 'Fetch.fulfillRequest']);

/** What the host sent for the paused responses of a case played after the home page. */
async function answersIn(name: RecordedCaseName) {
  const run = await played(['home-page', name]);
  const home = (await played(['home-page'])).sent.length;
  return run.sent.slice(home).filter((s) => ANSWERS.has(s.method));
}

test('a document that forbids framing is handed back whole, without the rules', async () => {
  const paused = recorded('no-framing').events.find((e) => e.method === 'Fetch.requestPaused');
  const names = (paused?.params.responseHeaders as { name: string }[]).map((h) => h.name);
  assert.ok(names.includes('X-Frame-Options') && names.includes('Content-Security-Policy'));
  const sent = await answersIn('no-framing');
  assert.deepEqual(
    sent.map((s) => s.method),
    ['Fetch.getResponseBody', 'Fetch.fulfillRequest']
  );
  const fulfil = sent[1]?.params as {
    requestId: string;
    responseCode: number;
    responsePhrase: string;
    responseHeaders: { name: string; value: string }[];
    body: string;
  };
  assert.equal(fulfil.requestId, paused?.params.requestId);
  assert.equal(fulfil.responseCode, 200);
  assert.equal(fulfil.responsePhrase, 'OK');
  // Its CSP held frame-ancestors alone, so it goes with X-Frame-Options.
  assert.deepEqual(
    fulfil.responseHeaders.map((h) => h.name),
    names.filter((n) => !/^(x-frame-options|content-security-policy)$/i.test(n))
  );
  assert.equal(Buffer.from(fulfil.body, 'base64').toString(), '<p>');
});

// An error page is shown too (behind the app's dialog), so its framing rules go as a 200's do; a
// redirect is never shown and goes on as it came. The recorded page's headers, under each status.
for (const [status, statusText, rewritten] of [
  [404, 'Not Found', true],
  [503, 'Service Unavailable', true],
  [302, 'Found', false],
] as const) {
  test(`a ${status} that forbids framing is ${rewritten ? 'handed back without the rules' : 'left as it is'}`, async () => {
    const run = await played(['home-page']);
    const paused = recorded('no-framing').events.find((e) => e.method === 'Fetch.requestPaused')!;
    const before = run.sent.length;
    await run.play({
      ...paused,
      params: { ...paused.params, responseStatusCode: status, responseStatusText: statusText },
    });
    const sent = run.sent.slice(before).filter((s) => ANSWERS.has(s.method));
    if (!rewritten) {
      assert.deepEqual(
        sent.map((s) => s.method),
        ['Fetch.continueRequest']
      );
      return;
    }
    const fulfil = sent.at(-1)?.params as {
      responseCode: number;
      responsePhrase: string;
      responseHeaders: { name: string }[];
    };
    assert.equal(fulfil.responseCode, status);
    assert.equal(fulfil.responsePhrase, statusText);
    assert.ok(!fulfil.responseHeaders.some((h) => /^x-frame-options$/i.test(h.name)));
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
  const error = recorded('untrusted-cancelled').events.find(
    (e) => e.method === 'Security.certificateError'
  )?.params as { eventId: number; requestURL: string };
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
