// A reload of a page that came from a form (POST), in every form the engine starts one: the
// site's location.reload(), the app's reload, and in a window the user's Ctrl+R or Ctrl+Shift+R
// (Page.frameStartedNavigating's navigationType "reload" or "reloadBypassingCache"). A phone's
// web view never sends the form again, so none of them is a load.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventsOf, pageTargetId, played, type Playback } from '../recorded/recorded_events';

const FORM_RESULT = 'https://127.0.0.1:47494/sent';

/** The content frame: the frame the recorded home page attached under the app page. */
function contentFrameId(): string {
  const attached = eventsOf('home-page', 'Page.frameAttached').find(
    (e) => e.parentFrameId === pageTargetId()
  );
  assert.ok(attached !== undefined);
  return attached.frameId;
}

/**
 * A form sent in the content frame, in the order the recorded cases show for a document: its
 * navigation starts, its request is sent, it commits, it loads. A redirect sends the request
 * again under the same id with the method the redirect gives (a 303 makes it a GET).
 */
async function sendForm(run: Playback, frameId: string, redirectedToGet = false): Promise<void> {
  const loaderId = 'FORM-LOADER';
  const request = (method: string) =>
    [
      'Network.requestWillBeSent',
      {
        requestId: loaderId,
        loaderId,
        type: 'Document',
        frameId,
        request: { url: FORM_RESULT, method },
      },
    ] as const;
  const events: (readonly [string, Record<string, unknown>])[] = [
    [
      'Page.frameStartedNavigating',
      { frameId, loaderId, url: FORM_RESULT, navigationType: 'differentDocument' },
    ],
    request('POST'),
    ...(redirectedToGet ? [request('GET')] : []),
    ['Page.frameNavigated', { frame: { id: frameId, loaderId, url: FORM_RESULT } }],
    ['Page.lifecycleEvent', { frameId, loaderId, name: 'load' }],
  ];
  for (const [method, params] of events) await run.play({ session: frameId, method, params });
}

const reload = (frameId: string, navigationType: string) => ({
  session: frameId,
  method: 'Page.frameStartedNavigating',
  params: { frameId, loaderId: 'RELOAD-LOADER', url: FORM_RESULT, navigationType },
});

for (const navigationType of ['reload', 'reloadBypassingCache']) {
  test(`a ${navigationType} of a page that came from a POST is no load, and is said once`, async () => {
    const run = await played(['home-page']);
    const frameId = contentFrameId();
    await sendForm(run, frameId);
    const before = run.emitted.length;
    run.diagnostics.length = 0;
    await run.play(reload(frameId, navigationType));
    assert.deepEqual(run.emitted.slice(before), []);
    assert.equal(run.diagnostics.length, 1);
    assert.match(run.diagnostics[0]!, /came from a form \(POST\): its reload is not sent again/);
    // Its request, held at the request stage, is then refused (request_stage.ts).
    assert.equal(run.parts.records.takeRefusedResend('RELOAD-LOADER'), true);
  });
}

// A form answered with a redirect to its result (post, redirect, get): its page came from a GET.
for (const redirectedToGet of [false, true]) {
  const came = redirectedToGet ? 'a POST redirected to a GET' : 'a GET';
  test(`a reload of a page that came from ${came} is a load as any other`, async () => {
    const run = await played(['home-page']);
    const frameId = contentFrameId();
    if (redirectedToGet) await sendForm(run, frameId, true);
    const before = run.emitted.length;
    await run.play(reload(frameId, 'reloadBypassingCache'));
    assert.deepEqual(run.emitted.slice(before), [{ type: 'loadStart', url: FORM_RESULT }]);
    assert.equal(run.parts.records.takeRefusedResend('RELOAD-LOADER'), false);
  });
}

// Back or forward between a single-page app's entries: the engine starts a navigation of type
// "historySameDocument" (a fragment link, "sameDocument"), then moves within the document, in the
// order Chromium sends for history.back() after pushState: the navigation's start (with a loader
// id of its own), the frame's loading, the commit within the document, the frame's stop; no
// lifecycle event. No document loads, so no load start: one would keep the overlay up, with no
// stop to follow.
for (const navigationType of ['sameDocument', 'historySameDocument']) {
  test(`a ${navigationType} navigation starts no load`, async () => {
    const run = await played(['home-page', 'single-page-app']);
    const frameId = contentFrameId();
    const before = run.emitted.length;
    const back = 'https://127.0.0.1:47494/app/one';
    const events: [string, Record<string, unknown>][] = [
      [
        'Page.frameStartedNavigating',
        { frameId, loaderId: 'SAME-DOCUMENT', url: back, navigationType },
      ],
      ['Page.frameStartedLoading', { frameId }],
      ['Page.navigatedWithinDocument', { frameId, url: back, navigationType: 'fragment' }],
      ['Page.frameStoppedLoading', { frameId }],
    ];
    for (const [method, params] of events) await run.play({ session: frameId, method, params });
    assert.deepEqual(run.emitted.slice(before), []);
    assert.deepEqual(run.diagnostics, []);
  });
}

// The engine gives a committed document's fragment apart from its URL (Page.frameNavigated's
// frame.urlFragment, and the request's urlFragment); a phone's web view reports the whole address.
test('a page opened at a #fragment starts and stops under its whole address', async () => {
  const run = await played(['home-page']);
  const frameId = contentFrameId();
  const before = run.emitted.length;
  const url = 'https://127.0.0.1:47494/guide';
  const loaderId = 'FRAGMENT-LOADER';
  const events: [string, Record<string, unknown>][] = [
    [
      'Page.frameStartedNavigating',
      { frameId, loaderId, url: `${url}#part-2`, navigationType: 'differentDocument' },
    ],
    [
      'Network.requestWillBeSent',
      {
        requestId: loaderId,
        loaderId,
        type: 'Document',
        frameId,
        request: { url, urlFragment: '#part-2', method: 'GET' },
      },
    ],
    ['Page.frameNavigated', { frame: { id: frameId, loaderId, url, urlFragment: '#part-2' } }],
    ['Page.lifecycleEvent', { frameId, loaderId, name: 'load' }],
  ];
  for (const [method, params] of events) await run.play({ session: frameId, method, params });
  assert.deepEqual(run.emitted.slice(before), [
    { type: 'loadStart', url: `${url}#part-2` },
    { type: 'loadStop', url: `${url}#part-2` },
  ]);
});

// A router that rewrites the address before the page has loaded (history.replaceState or
// pushState while it loads): a phone's web view finishes the load under the address shown then.
test('a page that moves its address while it loads stops under the new address', async () => {
  const run = await played(['home-page']);
  const frameId = contentFrameId();
  const before = run.emitted.length;
  const url = 'https://127.0.0.1:47494/app';
  const loaderId = 'ROUTED-LOADER';
  const events: [string, Record<string, unknown>][] = [
    [
      'Page.frameStartedNavigating',
      { frameId, loaderId, url, navigationType: 'differentDocument' },
    ],
    [
      'Network.requestWillBeSent',
      { requestId: loaderId, loaderId, type: 'Document', frameId, request: { url, method: 'GET' } },
    ],
    ['Page.frameNavigated', { frame: { id: frameId, loaderId, url } }],
    ['Page.navigatedWithinDocument', { frameId, url: `${url}/home` }],
    ['Page.lifecycleEvent', { frameId, loaderId, name: 'load' }],
  ];
  for (const [method, params] of events) await run.play({ session: frameId, method, params });
  assert.deepEqual(run.emitted.slice(before), [
    { type: 'loadStart', url },
    { type: 'loadStop', url: `${url}/home` },
  ]);
});
