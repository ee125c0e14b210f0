// The site sending its top to the page the web view already shows: a frame-buster's GET does
// nothing (on a phone the site is the top, so that line never runs), but a form posted there
// (a login page posting to itself with target=_top) is sent, with its body, in the web view.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sentOf } from '../recorded/mock_engine';
import { pageTargetId, playback, recorded } from '../recorded/recorded_events';

/** The recorded home page: the app page, its content frame (its own target) on the site. */
function homePage() {
  const run = playback();
  const play = (session: string, method: string, params: Record<string, unknown>) =>
    run.play({ session, method, params });
  return { ...run, events: recorded('home-page').events, frame: run.parts.frame, play };
}

const FORM = Buffer.from('user=ann&password=x').toString('base64');

test('a GET of the shown page to the top does nothing; a POST there is sent in the web view', async () => {
  for (const method of ['GET', 'POST']) {
    const run = homePage();
    for (const e of run.events) await run.play(e.session, e.method, e.params);
    const shown = run.parts.records.shown!.url;
    const contentSession = run.frame.id!;
    run.sent.length = 0;
    const top = {
      requestId: 'top-1',
      frameId: pageTargetId(),
      resourceType: 'Document',
      request: {
        url: shown,
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        ...(method === 'POST' ? { postData: 'user=ann&password=x' } : {}),
      },
    };
    await run.play('page', 'Fetch.requestPaused', top);
    const evaluated = sentOf(run.sent, 'Runtime.evaluate');
    assert.deepEqual(
      run.sent.find((s) => s.method === 'Fetch.failRequest'),
      {
        session: 'page',
        method: 'Fetch.failRequest',
        params: { requestId: 'top-1', errorReason: 'Aborted' },
      },
      method
    );
    if (method === 'GET') {
      assert.deepEqual(evaluated, [], 'a frame-buster moves nothing');
      assert.equal(run.diagnostics.filter((l) => l.includes('nothing to do')).length, 1);
      continue;
    }
    // The web view goes there, and its request carries the form.
    assert.equal(evaluated.length, 1);
    assert.equal(evaluated[0]!.session, contentSession);
    assert.equal(evaluated[0]!.params.expression, `location.href = ${JSON.stringify(shown)}`);
    run.sent.length = 0;
    await run.play(contentSession, 'Fetch.requestPaused', {
      requestId: 'frame-1',
      frameId: contentSession,
      resourceType: 'Document',
      request: { url: shown, method: 'GET', headers: {} },
    });
    assert.deepEqual(run.sent, [
      {
        session: contentSession,
        method: 'Fetch.continueRequest',
        params: {
          requestId: 'frame-1',
          method: 'POST',
          postData: FORM,
          headers: [{ name: 'Content-Type', value: 'application/x-www-form-urlencoded' }],
        },
      },
    ]);
  }
});
