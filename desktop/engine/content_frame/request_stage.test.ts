// The site sending its top to the page the web view already shows: a frame-buster's GET does
// nothing (on a phone the site is the top, so that line never runs), but a form posted there
// (a login page posting to itself with target=_top) is sent, with its body, in the web view.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CdpLink } from '../protocol/cdp_link';
import { ContentFrame } from './content_frame';
import { RequestStage } from './request_stage';
import { LoadErrors } from './load_errors';
import { FrameLifecycle } from './frame_lifecycle';
import { pageTargetId, recorded, type Sent } from '../recorded/recorded_events';

/** The recorded home page: the app page, its content frame (its own target) on the site. */
function homePage() {
  const events = recorded('home-page').events;
  const appPage = events.find((e) => e.method === 'Page.frameNavigated' && e.session === 'page')!
    .params.frame as { url: string };
  const sent: Sent[] = [];
  const links = new Map<string, CdpLink>();
  const linkFor = (session: string): CdpLink => {
    let link = links.get(session);
    if (link === undefined) {
      link = {
        targetId: session === 'page' ? pageTargetId() : session,
        send: async <T>(method: string, params?: object) => {
          sent.push({ session, method, params });
          return {} as T;
        },
      };
      links.set(session, link);
    }
    return link;
  };
  const diagnostics: string[] = [];
  const diagnostic = (line: string) => diagnostics.push(line);
  const frame = new ContentFrame(linkFor('page'));
  const lifecycle = new FrameLifecycle(frame, () => undefined, diagnostic);
  const requests = new LoadErrors(frame, () => undefined, diagnostic);
  const gate = new RequestStage(frame, lifecycle, requests, appPage.url, diagnostic);
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const play = async (session: string, method: string, params: Record<string, unknown>) => {
    if (method === 'Target.attachedToTarget') {
      const info = params.targetInfo as { targetId: string; type: string };
      if (info.type === 'iframe') await frame.attached(linkFor(info.targetId));
    } else {
      for (const part of [frame, lifecycle, requests, gate]) {
        part.handle(method, params, linkFor(session));
      }
    }
    await settled();
  };
  return { events, sent, diagnostics, lifecycle, frame, play };
}

const FORM = Buffer.from('user=ann&password=x').toString('base64');

test('a GET of the shown page to the top does nothing; a POST there is sent in the web view', async () => {
  for (const method of ['GET', 'POST']) {
    const run = homePage();
    for (const e of run.events) await run.play(e.session, e.method, e.params);
    const shown = run.lifecycle.shown!.url;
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
    const evaluated = run.sent.filter((s) => s.method === 'Runtime.evaluate');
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
    assert.equal(
      (evaluated[0]!.params as { expression: string }).expression,
      `location.href = ${JSON.stringify(shown)}`
    );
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
