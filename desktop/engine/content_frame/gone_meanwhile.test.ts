// A document that went while the host was answering for it (the site moved on, the app page was
// put back): the engine answers that the request, the event or the world is gone, and the part
// that sent says nothing; any other failed answer is still said. The content frame is the
// recorded home page's (recorded/home-page.json), its own target; the engine's answers are
// those of gone_target.test.ts.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CdpLink } from '../protocol/cdp_link';
import { pageTargetId, recorded } from '../recorded/recorded_events';
import { ContentFrame } from './content_frame';
import { FrameLifecycle } from './frame_lifecycle';
import { LoadErrors } from './load_errors';
import { RequestStage } from './request_stage';
import { ResponseStage } from './response_stage';
import { WideViewport } from './wide_viewport';

/** What the engine answers a command with, as a fake of its own. */
type Answer = (method: string) => unknown;

const ANSWERS: Answer = (method) =>
  method === 'Runtime.evaluate'
    ? { result: { value: null } }
    : method === 'Fetch.getResponseBody'
      ? { body: '<p>', base64Encoded: false }
      : {};

/** The content frame's parts on the recorded home page; `failing` fails those commands. */
async function homePage(failing: ReadonlySet<string>, error: () => Error) {
  const appPage = recorded('home-page').events.find(
    (e) => e.method === 'Page.frameNavigated' && e.session === 'page'
  )!.params.frame as { url: string };
  const links = new Map<string, CdpLink>();
  const linkFor = (session: string): CdpLink => {
    let link = links.get(session);
    if (link === undefined) {
      link = {
        targetId: session === 'page' ? pageTargetId() : session,
        send: async <T>(method: string) => {
          if (failing.has(method) && armed) throw error();
          return ANSWERS(method) as T;
        },
      };
      links.set(session, link);
    }
    return link;
  };
  let armed = false;
  const diagnostics: string[] = [];
  const diagnostic = (line: string) => diagnostics.push(line);
  const frame = new ContentFrame(linkFor('page'));
  const lifecycle = new FrameLifecycle(frame, () => undefined, diagnostic);
  const requests = new LoadErrors(frame, () => undefined, diagnostic);
  const parts = [
    frame,
    lifecycle,
    requests,
    new ResponseStage(frame, requests, async () => 'cancel', diagnostic),
    new RequestStage(frame, lifecycle, requests, appPage.url, diagnostic),
    new WideViewport(frame, diagnostic),
  ];
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const play = async (session: string, method: string, params: Record<string, unknown>) => {
    if (method === 'Target.attachedToTarget') {
      const info = params.targetInfo as { targetId: string; type: string };
      if (info.type === 'iframe') await frame.attached(linkFor(info.targetId));
    } else {
      for (const part of parts) part.handle(method, params, linkFor(session));
    }
    for (let i = 0; i < 5; i++) await settled();
  };
  for (const e of recorded('home-page').events) await play(e.session, e.method, e.params);
  armed = true;
  return { frame: frame.id!, diagnostics, play };
}

/** Each command the host sends for a document, the event it answers, and what it says. */
const SENDS: readonly {
  what: string;
  fails: readonly string[];
  event: (frame: string) => [session: string, method: string, params: Record<string, unknown>];
  said: RegExp;
}[] = [
  {
    what: 'a held request let go',
    fails: ['Fetch.continueRequest'],
    event: (frame) => [
      frame,
      'Fetch.requestPaused',
      {
        requestId: 'interception-job-20.0',
        frameId: frame,
        resourceType: 'Document',
        request: { url: 'https://127.0.0.1:47494/next', method: 'GET', headers: {} },
      },
    ],
    said: /^a held request could not go on: /,
  },
  {
    what: 'a paused response handed back',
    fails: ['Fetch.getResponseBody', 'Fetch.continueRequest', 'Fetch.fulfillRequest'],
    event: (frame) => [
      frame,
      'Fetch.requestPaused',
      {
        requestId: 'interception-job-21.0',
        frameId: frame,
        resourceType: 'Document',
        responseStatusCode: 200,
        responseStatusText: 'OK',
        responseHeaders: [
          { name: 'Content-Type', value: 'text/html' },
          { name: 'X-Frame-Options', value: 'DENY' },
        ],
      },
    ],
    said: /^a paused response could not go on: /,
  },
  {
    what: 'a certificate error answered',
    fails: ['Security.handleCertificateError'],
    event: () => [
      'page',
      'Security.certificateError',
      { eventId: 3, errorType: 'ERR_CERT_AUTHORITY_INVALID', requestURL: 'https://x.example/' },
    ],
    said: /^certificate answer lost: /,
  },
  {
    what: "a page's viewport read",
    fails: ['Runtime.evaluate'],
    event: (frame) => [
      frame,
      'Page.lifecycleEvent',
      { frameId: frame, loaderId: 'L2', name: 'DOMContentLoaded', timestamp: 1 },
    ],
    said: /^the page's viewport could not be fitted: /,
  },
];

const GONE = [
  'Invalid InterceptionId.',
  'cdpSession.send: Protocol error (Fetch.continueRequest): Invalid InterceptionId.',
  'cdpSession.send: Protocol error (Security.handleCertificateError): Unknown event id: 3',
  'Execution context was destroyed.',
  'frame target detached',
];
const FAULT = 'cdpSession.send: Protocol error (Fetch.fulfillRequest): Invalid parameters';

for (const send of SENDS) {
  test(`${send.what} for a document that went says nothing; another failure is said`, async () => {
    for (const answer of GONE) {
      const run = await homePage(new Set(send.fails), () => new Error(answer));
      await run.play(...send.event(run.frame));
      assert.deepEqual(run.diagnostics, [], answer);
    }
    const run = await homePage(new Set(send.fails), () => new Error(FAULT));
    await run.play(...send.event(run.frame));
    assert.equal(run.diagnostics.length, 1, run.diagnostics.join('\n'));
    assert.match(run.diagnostics[0]!, send.said);
    assert.ok(run.diagnostics[0]!.endsWith(FAULT), run.diagnostics[0]);
  });
}
