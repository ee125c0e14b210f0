// Which load a load stop belongs to, on the navigation and lifecycle events Chromium sent for
// the recorded cases (recorded_events.ts), and on the orders those show.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type * as Cdp from '../protocol/cdp_payloads';
import { LoadStops } from './load_stops';
import { recorded, type RecordedCaseName } from '../recorded/recorded_events';

/** The content frame's load starts and stops in a recorded case, as LoadStops sees them. */
function loadsIn(name: RecordedCaseName): string[] {
  return playedLoads(name).said;
}

function playedLoads(name: RecordedCaseName): { said: string[]; loads: LoadStops } {
  const said: string[] = [];
  const loads = new LoadStops((url) => said.push(`stop ${url}`));
  const events = recorded(name).events;
  const content = events.find(
    (e) => e.method === 'Page.frameStartedNavigating' && e.session !== 'page'
  );
  const frameId = (content?.params as unknown as Cdp.FrameStartedNavigating).frameId;
  for (const { method, params } of events) {
    const p = params as Record<string, unknown>;
    const frame = (p.frame as Cdp.FrameNavigated['frame'] | undefined)?.id ?? p.frameId;
    if (frame !== frameId) continue;
    if (method === 'Page.frameStartedNavigating') {
      const start = p as unknown as Cdp.FrameStartedNavigating;
      loads.started(start.loaderId, start.url);
      said.push(`start ${start.url}`);
    } else if (method === 'Page.frameNavigated') {
      const f = (p as unknown as Cdp.FrameNavigated).frame;
      loads.committed(f.loaderId, f.unreachableUrl ?? f.url);
    } else if (method === 'Page.navigatedWithinDocument') {
      loads.navigatedWithinDocument((p as unknown as Cdp.FrameIdAndUrl).url);
    } else if (method === 'Page.lifecycleEvent' && p.name === 'load') {
      loads.loaded(p.loaderId as string);
    } else if (method === 'Page.frameStoppedLoading') {
      loads.frameStopped();
    }
  }
  return { said, loads };
}

test("a load handler's next navigation starts before the stop of the load it ends", () => {
  const said = loadsIn('reloading-at-load');
  const starts = said.filter((line) => line.startsWith('start ')).map((line) => line.slice(6));
  assert.equal(starts.length, 3);
  // Each line as its kind and the number of the copy it is about.
  const order = said.map((line) => {
    const [kind, url] = line.split(' ') as [string, string];
    return `${kind} ${starts.indexOf(url)}`;
  });
  assert.deepEqual(order, ['start 0', 'start 1', 'stop 0', 'start 2', 'stop 1', 'stop 2']);
});

test('a load that commits an error page stops under the address it was for', () => {
  const said = loadsIn('refused');
  assert.equal(said.length, 2);
  assert.equal(said[1], said[0]!.replace(/^start/, 'stop'));
  assert.doesNotMatch(said[1]!, /chrome-error/);
});

test('a load that gives no document (a cancelled certificate) stops when the frame is idle', () => {
  const events = recorded('untrusted-cancelled').events.map((e) => e.method);
  assert.equal(events.includes('Page.frameNavigated'), false);
  const said = loadsIn('untrusted-cancelled');
  assert.deepEqual(said, [said[0], said[0]!.replace(/^start/, 'stop')]);
});

test('navigations inside the document are no loads, and the shown URL follows them', () => {
  const { said, loads } = playedLoads('single-page-app');
  const within = recorded('single-page-app').events.filter(
    (e) => e.method === 'Page.navigatedWithinDocument'
  );
  // pushState, replaceState and fragments, each followed by the frame's stopped loading.
  assert.ok(within.length >= 3);
  assert.equal(said.length, 2);
  assert.equal(loads.currentUrl, within.at(-1)?.params.url);
});

test('a stop is said once, for loads in the order they started, and a forgotten load never', () => {
  const said: string[] = [];
  const loads = new LoadStops((url) => said.push(url));
  loads.started('A', 'https://a.example/');
  loads.started('B', 'https://b.example/');
  // B commits: A can no longer finish, and stops first.
  loads.committed('B', 'https://b.example/landed');
  loads.loaded('B');
  loads.loaded('B');
  loads.frameStopped();
  loads.started('C', 'https://c.example/');
  loads.forget();
  loads.frameStopped();
  assert.deepEqual(said, ['https://a.example/', 'https://b.example/landed']);
  assert.equal(loads.currentUrl, null);
});
