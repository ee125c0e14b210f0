// The top page's rule on the main frame's events as Chromium sent them (recorded/
// top-navigations.json: the app page's session while the site navigated its top, through the
// host on the local sites), played into the content frame's parts as the host assembles them:
// what they send back, and that the app's world is never the site's.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { MainWorld } from '../../app_page/main_world';
import { assembleContentFrame } from '../content_frame/assembly';
import { MockEngine } from '../recorded/mock_engine';
import { typedEvents } from '../recorded/recorded_events';

interface TopCase {
  readonly appPageUrl: string;
  readonly mainFrameId: string;
  readonly events: readonly { method: string; params: Record<string, unknown> }[];
}

const CASES = (
  JSON.parse(readFileSync(join(__dirname, '..', 'recorded', 'top-navigations.json'), 'utf8')) as {
    cases: Record<string, TopCase>;
  }
).cases;

/** The content frame's parts on the app page's session; what they send, and what they say. */
function assembled(
  appPageUrl: string,
  mainFrameId: string,
  refusal?: (method: string) => string | null
) {
  const engine = new MockEngine(mainFrameId, refusal);
  const diagnostics: string[] = [];
  const parts = assembleContentFrame(engine.page, appPageUrl, {
    webViewEvent: () => undefined,
    serverTrust: async () => 'cancel',
    diagnostic: (line) => diagnostics.push(line),
  });
  /** What was sent to the engine, each command with its parameters. */
  const sent = () => engine.sent.map(({ method, params }) => ({ method, params }));
  return { engine, parts, diagnostics, sent };
}

function played(name: string) {
  const { appPageUrl, mainFrameId, events } = CASES[name]!;
  const { engine, diagnostics, sent } = assembled(appPageUrl, mainFrameId);
  const world = new MainWorld(mainFrameId, new URL(appPageUrl).origin);
  world.attach(engine.page);
  // The app's own world, as it was before the case began.
  engine.emit('page', 'Runtime.executionContextCreated', {
    context: {
      id: 99,
      origin: new URL(appPageUrl).origin,
      auxData: { frameId: mainFrameId, isDefault: true },
    },
  });
  /** The app's world after each event: null while no document of the app holds the frame. */
  const worlds: (number | null)[] = [];
  for (const { method, params } of events) {
    engine.emit('page', method, params);
    worlds.push(world.id);
  }
  return { sent: sent(), diagnostics, worlds, appPageUrl };
}

const REFUSED = (url: string) =>
  `the site's top navigation to ${url} was refused: the app page stays the top page`;
const REPLACED = (url: string) =>
  `the site replaced the app page with ${url}: the app page is loaded again`;

test('a blob: top is stopped at its start, before it commits', () => {
  const { sent, diagnostics, worlds } = played('blob-top');
  const url = typedEvents(CASES['blob-top']!.events, 'Page.frameStartedNavigating')[0]!.url;
  assert.deepEqual(sent, [{ method: 'Page.stopLoading', params: undefined }]);
  assert.deepEqual(diagnostics, [REFUSED(url)]);
  assert.deepEqual(worlds, [99]);
});

test('a history traversal away from the app page is stopped at its start', () => {
  const { sent, diagnostics } = played('history-back-to-launch-page');
  assert.deepEqual(sent, [{ method: 'Page.stopLoading', params: undefined }]);
  assert.deepEqual(diagnostics, [REFUSED('data:text/html,')]);
});

// The engine commits these before a stop can reach it (it answers that the page is not active):
// the commit puts the app page back, and the app page's commit drops the site's entry.
for (const [name, shown] of [
  ['about-blank-top', 'about:blank'],
  ['about-srcdoc-top', 'chrome-error://chromewebdata/'],
] as const) {
  test(`${name}: the commit the stop missed is replaced by the app page`, () => {
    const { sent, diagnostics, worlds, appPageUrl } = played(name);
    const started = typedEvents(CASES[name]!.events, 'Page.frameStartedNavigating')[0]!.url;
    assert.deepEqual(sent, [
      { method: 'Page.stopLoading', params: undefined },
      { method: 'Page.navigate', params: { url: appPageUrl } },
      { method: 'Page.resetNavigationHistory', params: undefined },
    ]);
    assert.deepEqual(diagnostics, [REFUSED(started), REPLACED(shown)]);
    // The site's document (about:blank is of the site's origin) never had the app's world, though
    // the engine made it a default world in the main frame; the app page's own new document has.
    const appOrigin = new URL(appPageUrl).origin;
    assert.ok(
      typedEvents(CASES[name]!.events, 'Runtime.executionContextCreated').some(
        ({ context }) => context.auxData?.isDefault === true && context.origin !== appOrigin
      )
    );
    const methods = CASES[name]!.events.map((e) => e.method);
    const appCommit = methods.lastIndexOf('Page.frameNavigated');
    const hostileCommit = methods.indexOf('Page.frameNavigated');
    assert.ok(worlds.slice(hostileCommit, appCommit + 1).every((id) => id === null));
    assert.notEqual(worlds.at(-1), null);
  });
}

test("the app page's own loads, fragments and a new web address go on untouched", () => {
  const { appPageUrl, mainFrameId } = CASES['blob-top']!;
  const { engine, diagnostics } = assembled(appPageUrl, mainFrameId);
  const sent = () => engine.sent.map((s) => s.method);
  const start = (url: string, navigationType: string, frameId = mainFrameId) =>
    engine.emit('page', 'Page.frameStartedNavigating', {
      frameId,
      loaderId: 'L',
      url,
      navigationType,
    });
  start(appPageUrl, 'differentDocument');
  start(appPageUrl, 'reload');
  start(`${appPageUrl}#x`, 'sameDocument');
  // Held at its request, where the web view is sent there instead (request_stage.ts).
  start('https://127.0.0.1:47611/next', 'differentDocument');
  // The web view's own navigations are its own.
  start('blob:https://127.0.0.1:47611/x', 'differentDocument', 'content-frame');
  start('https://127.0.0.1:47611/', 'historyDifferentDocument', 'content-frame');
  assert.deepEqual(sent(), []);
  // A web address reached by history is no request the site made: stopped.
  start('https://127.0.0.1:47611/', 'historyDifferentDocument');
  assert.deepEqual(sent(), ['Page.stopLoading']);
  // The app page failing to load is not loaded again for ever.
  engine.emit('page', 'Page.frameNavigated', {
    frame: {
      id: mainFrameId,
      loaderId: 'E',
      url: 'chrome-error://chromewebdata/',
      unreachableUrl: appPageUrl,
    },
  });
  assert.deepEqual(sent(), ['Page.stopLoading']);
  assert.equal(
    diagnostics.at(-1),
    'the app page could not be loaded (chrome-error://chromewebdata/)'
  );
});

test('the history is dropped again at a lifecycle event when the engine was not ready', async () => {
  const { appPageUrl, mainFrameId } = CASES['blob-top']!;
  let answers = 0;
  // As the engine answers right at a cross-process commit, once.
  const { engine, parts } = assembled(appPageUrl, mainFrameId, () =>
    answers++ === 0 ? 'Not attached to an active page' : null
  );
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const lifecycle = (name: string) =>
    engine.emit('page', 'Page.lifecycleEvent', { frameId: mainFrameId, loaderId: 'A', name });
  engine.emit('page', 'Page.frameNavigated', {
    frame: { id: mainFrameId, loaderId: 'A', url: appPageUrl },
  });
  assert.equal(parts.top.holdsAppPage, true);
  await settled();
  lifecycle('DOMContentLoaded');
  await settled();
  lifecycle('load');
  await settled();
  assert.deepEqual(
    engine.sent.map((s) => s.method),
    ['Page.resetNavigationHistory', 'Page.resetNavigationHistory']
  );
});
