// Which of the content frame's navigations are page loads, on the recorded cases
// (recorded_events.ts) with the navigation's type changed to the others Chromium sends.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { played, recorded, type RecordedEvent } from './recorded_events';

/** The content frame's id in the recordings. */
function contentFrameId(): string {
  const start = recorded('single-page-app').events.find(
    (e) => e.method === 'Page.frameStartedNavigating'
  );
  return start?.params.frameId as string;
}

// A history traversal inside the document, as Chromium sends it for history.back() after
// pushState: the navigation's start (with a loader id of its own), the frame's loading, the
// commit within the document (typed "fragment"), the frame's stop; no lifecycle event.
function traversalWithinDocument(navigationType: string, url: string): RecordedEvent[] {
  const session = recorded('single-page-app').events[0]!.session;
  const frameId = contentFrameId();
  return [
    {
      session,
      method: 'Page.frameStartedNavigating',
      params: { frameId, loaderId: 'TRAVERSAL-LOADER', url, navigationType },
    },
    { session, method: 'Page.frameStartedLoading', params: { frameId } },
    {
      session,
      method: 'Page.navigatedWithinDocument',
      params: { frameId, url, navigationType: 'fragment' },
    },
    { session, method: 'Page.frameStoppedLoading', params: { frameId } },
  ];
}

for (const navigationType of ['sameDocument', 'historySameDocument']) {
  test(`a ${navigationType} navigation is no load: no start, so no overlay left up`, async () => {
    const run = await played(['home-page', 'single-page-app']);
    const before = run.emitted.length;
    const url = new URL('/app/one', recorded('single-page-app').appLog[0]!.split(' ')[1]).href;
    for (const event of traversalWithinDocument(navigationType, url)) await run.play(event);
    assert.deepEqual(run.emitted.slice(before), []);
    assert.deepEqual(run.diagnostics, []);
  });
}

/**
 * The not-found case with its document sent by `method`. The recordings keep neither the
 * request's method nor its loader id, which for a document is its request id.
 */
function notFoundBy(method: 'GET' | 'POST'): RecordedEvent[] {
  return recorded('not-found').events.map((e): RecordedEvent => {
    if (e.method !== 'Network.requestWillBeSent' || e.params.type !== 'Document') return e;
    const request = { ...(e.params.request as object), method };
    return { ...e, params: { ...e.params, loaderId: e.params.requestId, request } };
  });
}

/** The start of a reload of the shown page, as the engine sends it. */
function reloadStart(navigationType: string): RecordedEvent {
  const start = recorded('not-found').events.find(
    (e) => e.method === 'Page.frameStartedNavigating'
  )!;
  return { ...start, params: { ...start.params, loaderId: 'RELOAD-LOADER', navigationType } };
}

// Shift+reload is a reload too: a page from a form is not sent again either way.
for (const navigationType of ['reload', 'reloadBypassingCache']) {
  for (const method of ['GET', 'POST'] as const) {
    const resent = method === 'GET';
    test(`a ${navigationType} of a page from a ${method} ${resent ? 'loads again' : 'is held back'}`, async () => {
      const run = await played(['home-page']);
      for (const event of notFoundBy(method)) await run.play(event);
      const before = run.emitted.length;
      const start = reloadStart(navigationType);
      await run.play(start);
      assert.deepEqual(
        run.emitted.slice(before),
        resent ? [{ type: 'loadStart', url: start.params.url }] : []
      );
      assert.deepEqual(
        run.diagnostics.map((line) => /came from a form \(POST\)/.test(line)),
        resent ? [] : [true]
      );
      // The engine's request for it is failed at the gate, once.
      assert.equal(run.lifecycle.takeRefusedResend('RELOAD-LOADER'), !resent);
      assert.equal(run.lifecycle.takeRefusedResend('RELOAD-LOADER'), false);
    });
  }
}
