// Which navigations of the web view a phone hands to another app, what the host says for each,
// and that the content frame's lifecycle makes no load of one, on the events Chromium sends for
// a tapped tel: link.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { LINK_SCHEMES } from '../../../plugins/with_link_queries';
import { LINES_PER_SECOND } from '../../common/line_budget';
import { pageTargetId, played, recorded } from '../recorded/recorded_events';
import { OTHER_APPS, otherAppLine } from './other_app_links';

const CASES: readonly (readonly [string, string | null])[] = [
  [
    'tel:+15551234567',
    "the site's link tel:+15551234567 would open the dialer on a phone; nothing opens here",
  ],
  [
    'mailto:shop@example.com?subject=Hi',
    "the site's link mailto:shop@example.com?subject=Hi would open the mail app on a phone; nothing opens here",
  ],
  [
    'sms:+15551234567',
    "the site's link sms:+15551234567 would open the messages app on a phone; nothing opens here",
  ],
  [
    'smsto:+1555',
    "the site's link smsto:+1555 would open the messages app on a phone; nothing opens here",
  ],
  [
    'geo:52.5,13.4',
    "the site's link geo:52.5,13.4 would open the maps app on a phone; nothing opens here",
  ],
  [
    'market://details?id=com.example',
    "the site's link market://details?id=com.example would open the store (Google Play) on a phone; nothing opens here",
  ],
  // Chromium gives the scheme in lower case; a page's own spelling is read the same.
  ['TEL:1', "the site's link TEL:1 would open the dialer on a phone; nothing opens here"],
  [
    'intent://scan#Intent;scheme=zxing;end',
    "the site's link intent://scan#Intent;scheme=zxing;end would open nothing on a phone: an intent: link is a whole Intent, which the app does not start",
  ],
  [
    'whatsapp://send?text=hi',
    "the site's link whatsapp://send?text=hi would open nothing on a phone: no app the manifest's <queries> names takes whatsapp:",
  ],
  // What the engine loads (or refuses with its own error page) in the frame is a load.
  ['https://example.com/', null],
  ['http://example.com/', null],
  ['about:blank', null],
  ['data:text/html,hi', null],
  ['blob:https://example.com/0b4c', null],
  ['javascript:void(0)', null],
  ['file:///etc/passwd', null],
  ['view-source:https://example.com/', null],
  ['chrome://settings', null],
  ['', null],
];

for (const [url, line] of CASES) {
  test(`a navigation to ${JSON.stringify(url)} is ${line === null ? 'a load' : 'handed on'}`, () => {
    assert.equal(otherAppLine(url), line);
  });
}

test("the apps named are those the manifest's <queries> let the app see", () => {
  assert.deepEqual(Object.keys(OTHER_APPS).sort(), [...LINK_SCHEMES].sort());
});

test('a link of megabytes is cut in its line, its length said', () => {
  const url = `tel:${'9'.repeat(2_000_000)}`;
  const line = otherAppLine(url)!;
  assert.ok(line.length < 400, `${line.length} characters`);
  assert.ok(line.includes(`tel:${'9'.repeat(196)}... (2000004 characters)`));
});

/** The content frame: the frame the recorded home page attached under the app page. */
function contentFrameId(): string {
  const attached = recorded('home-page').events.find(
    (e) => e.method === 'Page.frameAttached' && e.params.parentFrameId === pageTargetId()
  );
  assert.ok(attached !== undefined);
  return attached.params.frameId as string;
}

/**
 * What Chromium 156 (156.0.8078.159) sends on the frame's session when a tel: link in the web
 * view is tapped, read with the host's onEngineEvent: the navigation starts and its request is
 * reported, the engine hands the address to the desktop and aborts the request, and the frame
 * stops loading. Nothing commits, and the document's own lifecycle events go on unchanged.
 */
function telTap(frameId: string, n: number) {
  const url = `tel:+1555000${n}`;
  const loaderId = `TEL-LOADER-${n}`;
  return [
    {
      method: 'Page.frameStartedNavigating',
      params: { frameId, url, loaderId, navigationType: 'differentDocument' },
    },
    {
      method: 'Network.requestWillBeSent',
      params: { requestId: loaderId, type: 'Document', frameId, request: { url } },
    },
    {
      method: 'Network.loadingFailed',
      params: { requestId: loaderId, errorText: 'net::ERR_ABORTED' },
    },
    { method: 'Page.frameStoppedLoading', params: { frameId } },
  ].map((event) => ({ session: frameId, ...event }));
}

test('a tapped tel: link is no load: no line for the app, one line on standard error', async () => {
  const run = await played(['home-page']);
  const frameId = contentFrameId();
  const before = run.emitted.length;
  for (const event of telTap(frameId, 1)) await run.play(event);
  assert.deepEqual(run.emitted.slice(before), []);
  assert.deepEqual(run.diagnostics, [
    "the site's link tel:+15550001 would open the dialer on a phone; nothing opens here",
  ]);
});

test('a site that hands on links in a loop gets so many lines a second, then a count', async () => {
  const run = await played(['home-page']);
  const frameId = contentFrameId();
  const before = run.emitted.length;
  for (let n = 0; n < 50; n++) for (const event of telTap(frameId, n)) await run.play(event);
  assert.deepEqual(run.emitted.slice(before), []);
  assert.equal(run.diagnostics.length, LINES_PER_SECOND);
});
