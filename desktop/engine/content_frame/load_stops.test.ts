// Which load a load stop belongs to, on the navigation and lifecycle events Chromium sent for
// the recorded cases (recorded_events.ts), and on the orders those show.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ProtocolSession } from '../protocol/session';
import { LoadStops } from './load_stops';
import { recorded, type RecordedCaseName } from '../recorded/recorded_events';

/** The content frame's load starts and stops in a recorded case, as LoadStops sees them. */
function loadsIn(name: RecordedCaseName): string[] {
  return playedLoads(name).said;
}

function playedLoads(name: RecordedCaseName): { said: string[]; loads: LoadStops } {
  const said: string[] = [];
  const loads = new LoadStops();
  const stopped = (urls: readonly string[]) => {
    for (const url of urls) said.push(`stop ${url}`);
  };
  const events = recorded(name).events;
  const content = events.find(
    (e) => e.method === 'Page.frameStartedNavigating' && e.session !== 'page'
  );
  const frameId = content?.params.frameId;
  // Every session's events on one: the frame's own id picks them out.
  const session = new ProtocolSession('any', async () => ({}));
  session.on('Page.frameStartedNavigating', (start) => {
    if (start.frameId !== frameId) return;
    loads.started(start.loaderId, start.url);
    said.push(`start ${start.url}`);
  });
  session.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id === frameId)
      stopped(loads.committed(frame.loaderId, frame.unreachableUrl ?? frame.url));
  });
  session.on('Page.navigatedWithinDocument', (within) => {
    if (within.frameId === frameId) loads.navigatedWithinDocument(within.url);
  });
  session.on('Page.lifecycleEvent', (lifecycle) => {
    if (lifecycle.frameId === frameId && lifecycle.name === 'load') {
      stopped(loads.loaded(lifecycle.loaderId));
    }
  });
  session.on('Page.frameStoppedLoading', (stop) => {
    if (stop.frameId === frameId) stopped(loads.frameStopped());
  });
  for (const { method, params } of events) session.dispatch(method, params);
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
  const loads = new LoadStops();
  loads.started('A', 'https://a.example/');
  loads.started('B', 'https://b.example/');
  // B commits: A can no longer finish, and stops first.
  said.push(...loads.committed('B', 'https://b.example/landed'));
  said.push(...loads.loaded('B'));
  said.push(...loads.loaded('B'));
  said.push(...loads.frameStopped());
  loads.started('C', 'https://c.example/');
  loads.forget();
  said.push(...loads.frameStopped());
  assert.deepEqual(said, ['https://a.example/', 'https://b.example/landed']);
  assert.equal(loads.currentUrl, null);
});
